import type { ClockAndTimers, TimerHandle } from './port';

interface ScheduledTimer {
  id: number;
  dueAt: number;
  intervalMs: number | null;
  callback: () => void;
  order: number;
}

/** A clock that moves only when told to; timers fire in due order as time is advanced. */
export class FakeClock implements ClockAndTimers {
  private current: number;
  private timers = new Map<number, ScheduledTimer>();
  private nextId = 1;
  private nextOrder = 0;

  constructor(startMs = Date.UTC(2026, 0, 15, 4, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** Number of timers still waiting to fire. */
  pendingTimers(): number {
    return this.timers.size;
  }

  /** Sets the wall clock without firing timers (a device clock change). */
  setNow(ms: number): void {
    this.current = ms;
  }

  /**
   * Moves time forward, firing every timer that falls due on the way, in order. Pending promise callbacks run
   * between timers, so async code that awaits and then schedules again behaves as it would on real time.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.current = next.dueAt;
      if (next.intervalMs === null) this.timers.delete(next.id);
      else next.dueAt += next.intervalMs;
      next.callback();
      await flushMicrotasks();
    }
    this.current = target;
    await flushMicrotasks();
  }

  /** Fires every pending timer (intervals once each) regardless of due time. */
  async runAll(maxSteps = 10_000): Promise<void> {
    for (let i = 0; i < maxSteps && this.timers.size > 0; i++) {
      const next = this.nextDue(Number.POSITIVE_INFINITY);
      if (!next) break;
      await this.advance(Math.max(0, next.dueAt - this.current));
      if (next.intervalMs !== null) this.timers.delete(next.id);
    }
  }

  private schedule(callback: () => void, ms: number, intervalMs: number | null): TimerHandle {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.set(id, { id, dueAt: this.current + delay, intervalMs, callback, order: this.nextOrder++ });
    return { id };
  }

  private nextDue(limit: number): ScheduledTimer | undefined {
    let best: ScheduledTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.dueAt > limit) continue;
      if (!best || timer.dueAt < best.dueAt || (timer.dueAt === best.dueAt && timer.order < best.order)) best = timer;
    }
    return best;
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
