/*
 * Runs the web wake lock against hand-made request functions and sentinels, so no browser lock is
 * needed. The cases cover reuse and replacement of a lock, tolerated refusals and failures that
 * reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebWakeLock } from './wakeLock.web';

function sentinel() {
  const s = {
    released: false,
    release: vi.fn(async () => {
      // Mirrors the browser's sentinel, whose flag flips on release; `isHeld` reads that flag.
      s.released = true;
    }),
  };
  return s as unknown as WakeLockSentinel & { release: ReturnType<typeof vi.fn> };
}

describe('web wake lock', () => {
  it('holds one lock until released and takes a new one after the browser dropped it', async () => {
    const first = sentinel();
    const second = sentinel();
    const request = vi.fn().mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    const lock = createWebWakeLock({ request });
    await lock.acquire();
    await lock.acquire();
    expect(request).toHaveBeenCalledTimes(1);
    // Plays the browser dropping the lock: the flag changes without a call to `release`.
    (first as { released: boolean }).released = true;
    expect(lock.isHeld()).toBe(false);
    await lock.acquire();
    await lock.release();
    expect(second.release).toHaveBeenCalledOnce();
    expect(lock.isHeld()).toBe(false);
  });

  // The null is passed explicitly because undefined would bring in the default taken from
  // `navigator`.
  it.each([
    ['without the API', null],
    ['when the browser refuses', { request: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('holds nothing and does not fail %s', async (_case, api) => {
    const lock = createWebWakeLock(api);
    await expect(lock.acquire()).resolves.toBeUndefined();
    expect(lock.isHeld()).toBe(false);
  });

  it('passes other failures on', async () => {
    const lock = createWebWakeLock({ request: () => Promise.reject(new TypeError('bad type')) });
    await expect(lock.acquire()).rejects.toThrow('bad type');
  });
});
