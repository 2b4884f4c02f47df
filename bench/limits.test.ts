/*
 * Checks that bench waits end with a reason: a promise that never settles, a polled check that
 * throws, and a wrapped async case. The limit tests run on fake timers, so their seconds pass at
 * once; the polled one needs real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limited, waitUntil, withinLimit } from './limits';

describe('bench waits', () => {
  afterEach(() => vi.useRealTimers());

  it('fails a wait that never answers once its limit passes, naming what it waited for', async () => {
    vi.useFakeTimers();
    const never = withinLimit(new Promise(() => {}), 'first snapshots of rooms', 5_000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(never).rejects.toThrow('first snapshots of rooms: no answer within 5 s');
    await vi.advanceTimersByTimeAsync(5_000);
    await failed;
  });

  it('fails a polled wait at once when its check throws (a refused listen)', async () => {
    const refusal = new Error('listen refused: permission-denied');
    let checks = 0;
    await expect(
      waitUntil(() => {
        checks++;
        if (checks === 3) throw refusal;
        return false;
      }, 'deliveries'),
    ).rejects.toBe(refusal);
    // Two false answers and the throw: polling stopped there.
    expect(checks).toBe(3);
  });

  it('holds an async case to the limit and leaves a plain one as it is', async () => {
    vi.useFakeTimers();
    const plain = () => 1;
    expect(limited(plain, 'plain')).toBe(plain);
    const hanging = limited(async () => new Promise(() => {}), 'a round of writes', 1_000);
    const failed = expect(hanging()).rejects.toThrow('a round of writes: no answer within 1 s');
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
  });
});
