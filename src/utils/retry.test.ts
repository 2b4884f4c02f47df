/*
 * Exercises the retry loop on a fake clock, so waits pass without real time. A counted operation
 * that fails a set number of times drives the cases; attempts are read from its call count and
 * waits from the arguments of `onRetry`. Where exact delays matter, Math.random is fixed first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { RetryConfig, retry } from './retry';

// Some tests fix Math.random; without this, their jitter would leak into later ones.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Fails `failures` times with numbered errors, then answers 'ok'. */
function flaky(failures: number) {
  // The count belongs to one `flaky` call, so each operation starts fresh. A number above the
  // policy's attempts, such as 10, makes an operation that cannot succeed within it.
  let calls = 0;
  return vi.fn(async () => {
    calls++;
    if (calls <= failures) throw new Error(`failure ${calls}`);
    return 'ok';
  });
}

async function run<T>(promise: Promise<T>, clock: FakeClock): Promise<PromiseSettledResult<T>> {
  // Observed before the clock moves, so a rejection during the advance already has a handler. The
  // 60 seconds exceed the longest total wait here, 1 + 2 + 4 + 8 = 15 seconds.
  const settled = Promise.allSettled([promise]);
  await clock.advance(60_000);
  return (await settled)[0]!;
}

describe('retry', () => {
  it('succeeds after two waits under the default policy, telling attempts 1 and 2', async () => {
    const clock = new FakeClock();
    const onRetry = vi.fn();
    const result = await run(retry(flaky(2), { onRetry, timers: clock }), clock);
    expect(result).toEqual({ status: 'fulfilled', value: 'ok' });
    expect(onRetry.mock.calls.map(([error, attempt]) => [(error as Error).message, attempt])).toEqual([
      ['failure 1', 1],
      ['failure 2', 2],
    ]);
  });

  it('rethrows the last failure itself after onGiveUp has finished', async () => {
    const clock = new FakeClock();
    const events: string[] = [];
    const operation = flaky(10);
    const onGiveUp = async () => {
      await Promise.resolve();
      events.push('gave up');
    };
    const result = await run(retry(operation, { config: RetryConfig.firebaseRead, onGiveUp, timers: clock }), clock);
    // The policy allows 4 attempts in total, so the fourth error is the one rethrown.
    expect(operation).toHaveBeenCalledTimes(4);
    expect(result.status).toBe('rejected');
    expect((result as PromiseRejectedResult).reason.message).toBe('failure 4');
    expect(events).toEqual(['gave up']);
  });

  it.each([
    [
      'a single-attempt policy',
      { config: new RetryConfig({ maxAttempts: 1, initialDelay: 100, maxDelay: 100, label: 'one' }) },
    ],
    ['shouldRetry answering no', { shouldRetry: () => false }],
  ])('gives up at once without waiting: %s', async (_case, options) => {
    const clock = new FakeClock();
    const onGiveUp = vi.fn();
    const onRetry = vi.fn();
    const operation = flaky(1);
    await expect(retry(operation, { ...options, onGiveUp, onRetry, timers: clock })).rejects.toThrow('failure 1');
    expect(operation).toHaveBeenCalledTimes(1);
    expect(onGiveUp).toHaveBeenCalledTimes(1);
    // `onRetry` runs just before a wait, so its silence shows that none began.
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('treats a shouldRetry that answers nothing as yes', async () => {
    const clock = new FakeClock();
    const result = await run(retry(flaky(1), { shouldRetry: () => undefined, timers: clock }), clock);
    expect(result.status).toBe('fulfilled');
  });

  // With random 0 the waits are the bare doubling delays. Near 1, floor(0.9999999 × 501) adds 500
  // to the first 500, giving 1,000. With a cap of 300 under an initial 900, min(900, 300) gives
  // 300, and the doubled delay is cut to 300 as well; three attempts leave two waits.
  it.each([
    ['jitter 0', 0, RetryConfig.imageUpload, [500, 1_000, 2_000, 4_000]],
    ['full jitter', 0.9999999, RetryConfig.imageUpload, [1_000, 2_000, 4_000, 8_000]],
    ['full jitter, capped', 0.9999999, RetryConfig.firebaseRead, [500, 1_000, 2_000]],
    [
      'cap below the initial delay',
      0,
      new RetryConfig({ maxAttempts: 3, initialDelay: 900, maxDelay: 300, label: 'c' }),
      [300, 300],
    ],
  ])('waits the doubling, jittered, capped delay: %s', async (_case, random, config, waits) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const clock = new FakeClock();
    const onRetry = vi.fn();
    const waited: number[] = [];
    onRetry.mockImplementation((_e, _n, wait: number) => waited.push(wait));
    await run(retry(flaky(10), { config, onRetry, timers: clock }), clock);
    expect(waited).toEqual(waits);
  });

  it('uses the caller initial delay when no policy is given, and holds the next attempt that long', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const clock = new FakeClock();
    const operation = flaky(10);
    const settled = Promise.allSettled([retry(operation, { initialDelay: 250, timers: clock })]);
    // No jitter leaves waits of 250 and then 500 ms. Stopping one millisecond short of each shows
    // that the next attempt does not start early.
    await clock.advance(249);
    expect(operation).toHaveBeenCalledTimes(1);
    await clock.advance(1);
    expect(operation).toHaveBeenCalledTimes(2);
    await clock.advance(499);
    expect(operation).toHaveBeenCalledTimes(2);
    await clock.advance(1);
    expect(operation).toHaveBeenCalledTimes(3);
    await settled;
  });

  it('lets a failing callback replace the failure', async () => {
    const clock = new FakeClock();
    const onRetry = () => {
      throw new Error('from onRetry');
    };
    // The callback throws before the wait starts, so the promise rejects without the clock being
    // advanced.
    await expect(retry(flaky(1), { onRetry, timers: clock })).rejects.toThrow('from onRetry');
  });
});
