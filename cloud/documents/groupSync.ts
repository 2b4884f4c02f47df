import { closeSync, fsync, openSync } from 'node:fs';

/**
 * Syncs one file to the disk for many waiters at once: whoever asks while a sync is under way waits for the next,
 * which covers everything written before it began. The sync runs off the event loop.
 */
export class GroupSync {
  private fd: number | null = null;
  private waiting: Array<() => void> = [];
  private syncing = false;
  private closed = false;

  constructor(private readonly path: string) {}

  after(done: () => void): void {
    this.waiting.push(done);
    if (!this.syncing) this.sync();
  }

  close(): void {
    this.closed = true;
    if (this.fd !== null && !this.syncing) closeSync(this.fd);
  }

  private sync(): void {
    const batch = this.waiting;
    this.waiting = [];
    if (this.closed) {
      for (const done of batch) done();
      return;
    }
    try {
      this.fd ??= openSync(this.path, 'r');
    } catch {
      // No log file yet: nothing was written that a sync could keep.
      for (const done of batch) done();
      return;
    }
    this.syncing = true;
    fsync(this.fd, () => {
      this.syncing = false;
      if (this.closed && this.fd !== null) {
        closeSync(this.fd);
        this.fd = null;
      }
      for (const done of batch) done();
      if (this.waiting.length > 0) this.sync();
    });
  }
}
