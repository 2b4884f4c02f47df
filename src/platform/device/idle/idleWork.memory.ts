import type { IdleWork } from './port';

/** Idle moments that tests hand out one at a time with `idle()`. */
export class MemoryIdleWork implements IdleWork {
  private readonly waiting: Array<() => void> = [];

  get pending(): number {
    return this.waiting.length;
  }

  whenIdle(work: () => void): () => void {
    this.waiting.push(work);
    return () => {
      const at = this.waiting.indexOf(work);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  /** One idle moment: the oldest waiting work runs. */
  idle(): void {
    this.waiting.shift()?.();
  }
}
