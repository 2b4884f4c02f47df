import type { WakeLock } from './port';

/** Counts acquisitions and releases; `failWith` makes the next acquisitions fail. */
export class MemoryWakeLock implements WakeLock {
  private held = false;
  acquisitions = 0;
  releases = 0;
  failure: Error | null = null;

  async acquire(): Promise<void> {
    if (this.failure) throw this.failure;
    this.acquisitions += 1;
    this.held = true;
  }

  async release(): Promise<void> {
    this.releases += 1;
    this.held = false;
  }

  isHeld(): boolean {
    return this.held;
  }
}
