/*
 * Checks the fake clock's firing order, its handling of async callbacks, and cancellation, by
 * advancing virtual time and comparing what fired.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.memory';

describe('FakeClock', () => {
  it('fires timers in due order and lets awaited work schedule again', async () => {
    const clock = new FakeClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@200'), 200);
    clock.setTimeout(() => fired.push('a@100'), 100);
    // Fires at 150 and awaits before scheduling. `advance` flushes promise callbacks while the
    // clock still reads 150, so the new timer falls due at 250.
    clock.setTimeout(async () => {
      await Promise.resolve();
      clock.setTimeout(() => fired.push('c@250'), 100);
    }, 150);
    await clock.advance(300);
    expect(fired).toEqual(['a@100', 'b@200', 'c@250']);
    expect(clock.now()).toBe(300);
  });

  it('repeats intervals until cleared and never fires a cleared timeout', async () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    const interval = clock.setInterval(() => ticks++, 10);
    const cancelled = clock.setTimeout(() => (ticks += 1000), 5);
    clock.clearTimeout(cancelled);
    // The interval fires at 10, 20 and 30; the cleared timeout would have added 1000.
    await clock.advance(35);
    clock.clearInterval(interval);
    await clock.advance(100);
    expect(ticks).toBe(3);
    expect(clock.pendingTimers()).toBe(0);
  });
});
