/*
 * Exercises the runtime's one-time loading and the static facades that depend on it. Most cases
 * configure a loader that returns the real core, with single entry points overridden to simulate
 * faults, and then go through `init` to a facade call. Photo compression is replaced by fixed
 * bytes, so these cases need no codecs. Since the runtime keeps its state in static fields, it is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NativeAction, type NativeResult } from './binding/nativeResult';
import type { VesperoakCoreLibrary } from './binding/vesperoakCoreLibrary';
import { decryptEnvelope, encryptEnvelope, generateX25519KeyPair, sharedConversationKey } from './core/e2eCrypto';
import { createVesperoakCore } from './core/vesperoakCore';
import type { PhotoCompression } from './media/photoCompression';
import { VesperoakCoreNative } from './vesperoakCoreNative';
import { VesperoakCryptoNative } from './vesperoakCryptoNative';
import { VesperoakMediaNative } from './vesperoakMediaNative';
import { VesperoakNativeLoadException } from './vesperoakNativeLoadException';
import { VesperoakNativeRuntime } from './vesperoakNativeRuntime';

/**
 * Written out here instead of imported, so a change to the runtime's wording shows up as a failing
 * test.
 */
const NOT_LOADED = 'libvesperoak_ffi is not loaded — call VesperoakNativeRuntime.init() first';
const bytes = (...values: number[]) => new Uint8Array(values);

const photoCompression: PhotoCompression = {
  compressPhotoSet: async () => ({ thumb: bytes(1), feed: bytes(2), high: bytes(3), blurHash: 'LEHV6nWB2yk8' }),
  compressChatPhotoSet: async () => ({ thumb: bytes(4), high: bytes(5) }),
};

/**
 * Overrides are spread last and so replace the real entry points, while the rest of the library
 * keeps working.
 */
function core(overrides: Partial<VesperoakCoreLibrary> = {}): VesperoakCoreLibrary {
  return { ...createVesperoakCore({ photoCompression, webLinkHosts: ['vesperoak.app'] }), ...overrides };
}

/**
 * Installs a loader and returns a function that reads how often it has run. `underTestRunner` must
 * be false explicitly: when left out, the runtime checks the VITEST environment variable and skips
 * loading.
 */
function useCore(load: () => Promise<VesperoakCoreLibrary>) {
  let loads = 0;
  VesperoakNativeRuntime.configure({
    underTestRunner: false,
    loadLibrary: () => {
      loads++;
      return load();
    },
  });
  return () => loads;
}

/**
 * Wrapped in functions so that nothing runs while the table is built. Some entries throw at once
 * and others return promises.
 */
const facadeCalls: Array<[string, () => unknown]> = [
  ['optimizePhotoSetFromBytes', () => VesperoakMediaNative.optimizePhotoSetFromBytes(bytes(1))],
  ['validateGlimpseUpload', () => VesperoakMediaNative.validateGlimpseUpload(10)],
  ['validateMessage', () => VesperoakCoreNative.validateMessage('hi')],
  ['isAllowedDeepLink', () => VesperoakCoreNative.isAllowedDeepLink('vesperoak://gem/a')],
  ['generateX25519KeyPair', () => VesperoakCryptoNative.generateX25519KeyPair()],
];

// Without this, the cached `init` promise of one test would decide the outcome of the next, and
// its loader would never run.
afterEach(() => VesperoakNativeRuntime.resetForTesting());

describe('VesperoakNativeRuntime.init', () => {
  it('skips loading under the test runner, and every facade then fails with the not-loaded error', async () => {
    VesperoakNativeRuntime.configure({ underTestRunner: true, loadLibrary: async () => core() });
    await VesperoakNativeRuntime.init();
    expect(VesperoakNativeRuntime.isLoaded).toBe(false);
    for (const [, call] of facadeCalls) {
      // Calling inside `then` turns a synchronous throw into a rejection, so one assertion fits
      // both kinds of facade call.
      await expect(Promise.resolve().then(call)).rejects.toThrow(new VesperoakNativeLoadException(NOT_LOADED));
    }
  });

  // The cases fail at successive stages of loading: opening the library, comparing the interface
  // hash, and decoding the answer of `init_app`.
  it.each([
    ['a missing library', () => Promise.reject(new Error('libvesperoak_ffi.so: cannot open shared object file'))],
    ['an interface mismatch', async () => core({ interfaceHash: () => 1 })],
    [
      'a failing start-up',
      async () => core({ init_app: async (): Promise<NativeResult> => [NativeAction.panic, 'boom'] }),
    ],
  ])('fails on %s and stays failed for the process', async (_name, load) => {
    const loads = useCore(load);
    const first = VesperoakNativeRuntime.init();
    await expect(first).rejects.toBeInstanceOf(VesperoakNativeLoadException);
    // Anchored at the start only, because the runtime appends a rebuild hint after the cause.
    await expect(first).rejects.toThrow(/^Failed to load libvesperoak_ffi: /);
    await expect(VesperoakNativeRuntime.init()).rejects.toBeInstanceOf(VesperoakNativeLoadException);
    // The rejected promise stays cached, so the second `init` repeats the failure without running
    // the loader again.
    expect(loads()).toBe(1);
    expect(VesperoakNativeRuntime.isLoaded).toBe(false);
    // The binding is assigned only after start-up succeeds, so a failed load leaves facades with
    // the not-loaded error, not the load failure.
    expect(() => VesperoakCoreNative.validateMessage('hi')).toThrow(NOT_LOADED);
  });

  it('loads once, shared by concurrent callers, and names the failure in its text form', async () => {
    const loads = useCore(async () => core());
    // Both calls are made before the loader settles, so this covers sharing a pending load; the
    // later call covers a finished one.
    await Promise.all([VesperoakNativeRuntime.init(), VesperoakNativeRuntime.init()]);
    await VesperoakNativeRuntime.init();
    expect(loads()).toBe(1);
    expect(VesperoakNativeRuntime.isLoaded).toBe(true);
    expect(String(new VesperoakNativeLoadException('x'))).toBe('VesperoakNativeLoadException: x');
  });
});

describe('facades over a loaded core', () => {
  it('answer the checks and raise the core text for refusals', async () => {
    useCore(async () => core());
    await VesperoakNativeRuntime.init();
    expect(VesperoakCoreNative.validateMessage('  ')).toBe('Message cannot be empty');
    expect(VesperoakCoreNative.isValidResourceId('gem_1')).toBe(true);
    expect(VesperoakCoreNative.isAllowedDeepLink('https://vesperoak.app/p?id=1')).toBe(true);
    // 400,000,000 bytes is above 300 MB whether a megabyte is counted as 1,000,000 or 1,048,576
    // bytes.
    await expect(VesperoakMediaNative.validateGlimpseUpload(400_000_000)).rejects.toThrow(
      'This video is too large. Glimpses can be up to 300 MB.',
    );
    // The input bytes do not matter to the stub. The distinct values 1, 2 and 3 would reveal
    // swapped variants when the facade renames the fields.
    await expect(VesperoakMediaNative.optimizePhotoSetFromBytes(bytes(9))).resolves.toEqual({
      thumbBytes: bytes(1),
      feedBytes: bytes(2),
      highBytes: bytes(3),
      blurHash: 'LEHV6nWB2yk8',
    });
  });

  it('interoperates with the in-process cryptography', async () => {
    useCore(async () => core());
    await VesperoakNativeRuntime.init();
    const mine = VesperoakCryptoNative.generateX25519KeyPair();
    expect(mine).toHaveLength(32);
    const peer = generateX25519KeyPair();
    // The facade takes the label first and the in-process function takes it last. Both get the
    // same key pair here, since the point is that the two derivations agree, not that two parties
    // do.
    const nativeKey = await VesperoakCryptoNative.sharedConversationKeyBytes('c1', peer.privateKey, peer.publicKey);
    const inProcessKey = sharedConversationKey(peer.privateKey, peer.publicKey, 'c1');
    expect(nativeKey).toEqual(inProcessKey);
    const envelope = await VesperoakCryptoNative.encryptMessage(nativeKey, 'salamat');
    expect(VesperoakCryptoNative.isEncryptedEnvelope(envelope)).toBe(true);
    // Each direction is crossed once: sealed by the facade and opened in-process, then the reverse
    // on the next line.
    expect(decryptEnvelope(inProcessKey, envelope)).toBe('salamat');
    expect(await VesperoakCryptoNative.decryptMessage(nativeKey, encryptEnvelope(inProcessKey, 'po'))).toBe('po');
    // Half of the key, 16 bytes, must be refused for its length.
    await expect(VesperoakCryptoNative.decryptMessage(nativeKey.slice(0, 16), envelope)).rejects.toThrow('32 bytes');
  });

  // Answers are pairs of an action code and a payload. A photo set needs four fields, so a
  // successful answer with two is still rejected, as is the unassigned code 7.
  it.each<[string, NativeResult, string | RegExp]>([
    [
      'a record of the wrong length',
      [NativeAction.success, [bytes(1), bytes(2)]],
      'unexpected arr length: expect 4 but see 2',
    ],
    ['an error answer', [NativeAction.error, 'Image is empty'], 'Image is empty'],
    ['an unknown action', [7, null], 'Unsupported message (action=7)'],
  ])('passes on %s of the photo-set operation', async (_name, answer, message) => {
    useCore(async () => core({ core_compress_photo_set: async () => answer }));
    await VesperoakNativeRuntime.init();
    await expect(VesperoakMediaNative.optimizePhotoSetFromBytes(bytes(1))).rejects.toThrow(message);
  });

  // An operation that declares no error type cannot map an error answer to a refusal, so
  // `validateMessage` has to throw instead of returning 'nope' as its result text.
  it('turns a throwing call into a panic, and an error answer of an operation without errors into a failure', async () => {
    useCore(async () =>
      core({
        core_is_valid_resource_id: () => {
          throw new Error('symbol not found');
        },
        core_validate_message: () => [NativeAction.error, 'nope'],
      }),
    );
    await VesperoakNativeRuntime.init();
    expect(() => VesperoakCoreNative.isValidResourceId('a')).toThrow(/^EXECUTE_SYNC_ABORT Error: symbol not found/);
    expect(() => VesperoakCoreNative.validateMessage('a')).toThrow('declares no error type');
  });
});
