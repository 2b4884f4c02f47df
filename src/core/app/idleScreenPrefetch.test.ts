/*
 * Drives the prefetcher with a hand-fired idle queue and three numbered fake loads, then compares
 * how many idle requests are pending with the numbers fetched so far.
 */
import { describe, expect, it } from 'vitest';
import { MemoryIdleWork } from '@/platform/device/idle/idleWork.memory';
import { prefetchScreensWhenIdle } from './idleScreenPrefetch';

/**
 * A zero timeout runs after the queued promise callbacks, so the offline answer, or a settled load
 * and the booking of the next one, is through before the test goes on.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

function world(offline: boolean, failing: number[] = []) {
  const idle = new MemoryIdleWork();
  const fetched: number[] = [];
  const loads = [0, 1, 2].map((n) => async () => {
    fetched.push(n);
    // The number is recorded before the throw, so a failed load still counts as asked for.
    if (failing.includes(n)) throw new Error('Failed to fetch dynamically imported module');
  });
  const stop = prefetchScreensWhenIdle({ idle, isOffline: async () => offline, loads });
  return { idle, fetched, stop };
}

describe('prefetchScreensWhenIdle', () => {
  it('fetches one screen per idle moment, each after the last settled, past one that failed', async () => {
    const { idle, fetched } = world(false, [1]);
    await turns();
    expect([idle.pending, fetched]).toEqual([1, []]);
    for (const _ of [0, 1, 2]) {
      idle.idle();
      await turns();
    }
    expect([idle.pending, fetched]).toEqual([0, [0, 1, 2]]);
  });

  it.each([
    ['offline at the start', true, false],
    ['stopped', false, true],
  ])('asks for nothing when %s', async (_, offline, stopAtOnce) => {
    const { idle, fetched, stop } = world(offline);
    await turns();
    if (stopAtOnce) stop();
    idle.idle();
    await turns();
    expect([idle.pending, fetched]).toEqual([0, []]);
  });
});
