/*
 * Drives the time limit on a fake clock, so expiry comes when a test advances time rather than
 * after a real wait. The logger is reset with that clock before each test, so an exported log
 * holds only what the current test wrote. The cases cover a step that finishes in time, one that
 * is too slow and one that rejects, along with the exception's text form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { AppDebugLogger } from './appDebugLogger';
import { TimeoutException } from './timeoutException';
import { withTimeLimit } from './withTimeLimit';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  AppDebugLogger.reset(clock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The result waits on the same fake clock as the limit, so the two delays alone decide which comes
 * first.
 */
function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => clock.setTimeout(() => resolve(value), ms));
}

describe('TimeoutException', () => {
  // Seconds are truncated, not rounded: 1,999 ms reads as 1s and 500 ms as 0s.
  it.each([
    [new TimeoutException('markMessagesAsRead', 30_000), 'TimeoutException: markMessagesAsRead timed out after 30s'],
    [
      new TimeoutException('deleteMessage', 1_999, 'no answer'),
      'TimeoutException: deleteMessage timed out after 1s: no answer',
    ],
    [new TimeoutException('probe', 500), 'TimeoutException: probe timed out after 0s'],
  ])('text form %#', (error, text) => {
    expect(String(error)).toBe(text);
  });
});

describe('withTimeLimit', () => {
  it('answers the step result when it comes in time', async () => {
    const answer = withTimeLimit(later(400, true), {
      name: 'emulator detection',
      limitMs: 500,
      fallback: false,
      timers: clock,
    });
    await clock.advance(400);
    await expect(answer).resolves.toBe(true);
    expect(AppDebugLogger.exportFieldQaLogs(10)).toBe('(no captured logs yet)');
  });

  it('yields the fallback on expiry, logs the step name, and leaves the step running', async () => {
    const step = later(2_000, 'late');
    const answer = withTimeLimit(step, {
      name: 'early connectivity check',
      limitMs: 500,
      fallback: 'fallback',
      timers: clock,
    });
    await clock.advance(500);
    await expect(answer).resolves.toBe('fallback');
    expect(AppDebugLogger.exportFieldQaLogs(10)).toBe(
      '[APP_LOGGER][INFO][AppInit] ⚠️ early connectivity check timed out: ' +
        'TimeoutException: early connectivity check timed out after 0s',
    );
    // 500 + 1,500 reaches the step's own 2,000 ms timer, which expiry left in place.
    await clock.advance(1_500);
    await expect(step).resolves.toBe('late');
  });

  it('yields the fallback when the step fails, naming the failure', async () => {
    const answer = withTimeLimit(Promise.reject(new Error('no prefs')), {
      name: 'shared preferences',
      limitMs: 2_000,
      timers: clock,
    });
    await expect(answer).resolves.toBeUndefined();
    expect(AppDebugLogger.exportFieldQaLogs(1)).toBe(
      '[APP_LOGGER][INFO][AppInit] ⚠️ shared preferences timed out: Error: no prefs',
    );
    // The clock never advanced here, so the 2,000 ms limit timer would still be pending had the
    // rejection not cleared it.
    expect(clock.pendingTimers()).toBe(0);
  });
});
