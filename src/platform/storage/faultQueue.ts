/** Faults an object store answers for its next uploads, each for a number of requests. */
export type StoreFault = 403 | 500 | 'stall' | 'drop';

export class FaultQueue {
  private queue: Array<{ fault: StoreFault; remaining: number }> = [];

  add(fault: StoreFault, count: number): void {
    if (count > 0) this.queue.push({ fault, remaining: count });
  }

  /** The fault for the request now arriving, or null. */
  take(): StoreFault | null {
    const next = this.queue[0];
    if (!next) return null;
    next.remaining -= 1;
    if (next.remaining <= 0) this.queue.shift();
    return next.fault;
  }

  clear(): void {
    this.queue = [];
  }
}

export function isStoreFault(value: unknown): value is StoreFault {
  return value === 403 || value === 500 || value === 'stall' || value === 'drop';
}
