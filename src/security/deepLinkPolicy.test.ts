/*
 * Checks that link decisions come from the native core, given either a URL object or a string, and
 * that asking without a loaded core throws instead of answering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createVesperoakCore } from '@/platform/native/core/vesperoakCore';
import type { PhotoCompression } from '@/platform/native/media/photoCompression';
import { VesperoakNativeLoadException } from '@/platform/native/vesperoakNativeLoadException';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { DeepLinkPolicy } from './deepLinkPolicy';

// The runtime is shared static state; a core left loaded would make the second test depend on the
// order.
afterEach(() => VesperoakNativeRuntime.resetForTesting());

describe('DeepLinkPolicy', () => {
  it('asks the native core about the whole link', async () => {
    const photoCompression = {} as PhotoCompression;
    // Turning `underTestRunner` off lets `init` load the in-process core, whose only web host is
    // the one listed here.
    VesperoakNativeRuntime.configure({
      underTestRunner: false,
      loadLibrary: async () => createVesperoakCore({ photoCompression, webLinkHosts: ['vesperoak.app'] }),
    });
    await VesperoakNativeRuntime.init();
    expect(DeepLinkPolicy.isAllowedUri(new URL('https://vesperoak.app/g?id=abc'))).toBe(true);
    expect(DeepLinkPolicy.isAllowedUri('https://elsewhere.example/g?id=abc')).toBe(false);
  });

  it('fails cleanly while the native core is not loaded', async () => {
    // Nothing is configured, so `init` resolves without a core and the exception comes from the
    // question itself.
    await VesperoakNativeRuntime.init();
    expect(() => DeepLinkPolicy.isAllowedUri('vesperoak://gem/abc')).toThrow(VesperoakNativeLoadException);
  });
});
