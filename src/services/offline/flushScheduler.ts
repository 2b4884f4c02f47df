import type { TimerHandle, Timers } from '@/platform/device/clock/port';

/** Starts a queue's flush now or after a delay, without awaiting it; delayed starts can all be cancelled. */
export class FlushScheduler {
  private readonly delayed = new Set<TimerHandle>();

  constructor(
    private readonly timers: Timers,
    private readonly flush: () => Promise<void>,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  now(): void {
    this.flush().catch(this.onFailure);
  }

  after(delayMs: number): void {
    const handle = this.timers.setTimeout(() => {
      this.delayed.delete(handle);
      this.now();
    }, delayMs);
    this.delayed.add(handle);
  }

  /** Whether a delayed start is still to come. */
  get waiting(): boolean {
    return this.delayed.size > 0;
  }

  cancelDelayed(): void {
    for (const handle of this.delayed) this.timers.clearTimeout(handle);
    this.delayed.clear();
  }
}
