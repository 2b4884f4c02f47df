import { describe, expect, it, vi } from 'vitest';
import { createWebWakeLock } from './wakeLock.web';

function sentinel() {
  const s = {
    released: false,
    release: vi.fn(async () => {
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
    (first as { released: boolean }).released = true;
    expect(lock.isHeld()).toBe(false);
    await lock.acquire();
    await lock.release();
    expect(second.release).toHaveBeenCalledOnce();
    expect(lock.isHeld()).toBe(false);
  });

  it('does nothing without the API and fails when the browser refuses', async () => {
    const none = createWebWakeLock(null);
    await expect(none.acquire()).resolves.toBeUndefined();
    expect(none.isHeld()).toBe(false);
    const refusing = createWebWakeLock({
      request: () => Promise.reject(new DOMException('hidden', 'NotAllowedError')),
    });
    await expect(refusing.acquire()).rejects.toThrow('hidden');
  });
});
