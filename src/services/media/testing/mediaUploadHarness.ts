// The object store, its two callables and an account, all in-process on a fake clock, for the upload tests.
import { afterAll, beforeAll, vi } from 'vitest';
import { Environment } from '@/config/environment';
import { environmentMediaHosts } from '@/config/mediaHosts';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createDirectDocumentStore } from '@/platform/docdb';
import type { CallableHandler, CallableRegistry } from '@/platform/functions/callableRegistry';
import { MemoryFunctions } from '@/platform/functions/functions.memory';
import { createNodeImageCodecs } from '@/platform/native/media/imageCodecs.node';
import { loadNodeVesperoakCore } from '@/platform/native/vesperoakCore.node';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { registerObjectStoreCallables } from '@/platform/storage/objectStoreCallables';
import type { PutRequest } from '@/platform/storage/port';
import { MemoryObjectStore } from '@/platform/storage/storage.memory';
import type { R2ImageServiceDeps } from '../r2ImageService';

export const TEST_IMAGE_BASE = 'https://images.vesperoak.app';

/** A fresh world for one test, on the production flavour, with the log lines kept off the console. */
export function createMediaUploadHarness() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Environment.configure({ buildFlavor: 'alpha', flavorFixed: true });
  const clock = new FakeClock();
  const auth = createMemoryAuth({ clock });
  const store = new MemoryObjectStore(clock);
  const documents = createDirectDocumentStore();
  const functions = new MemoryFunctions({ timers: clock, auth, verifyIdToken: (t) => auth.service.verifyIdToken(t) });
  // The real handlers, behind a queue of faults that the next presign calls answer with instead.
  const handlers = new Map<string, CallableHandler<'getR2UploadUrl'>>();
  const capture = {
    register: (name: string, handler: CallableHandler<'getR2UploadUrl'>) => handlers.set(name, handler),
  };
  registerObjectStoreCallables(capture as unknown as CallableRegistry, {
    bucket: () => store,
    documents: () => documents,
  });
  /** 'pass' lets that call through, so a later one can fail. */
  const presignFaults: Array<'pass' | 'stall' | Error> = [];
  functions.registry.register('getR2UploadUrl', async (data, context) => {
    const fault = presignFaults.shift();
    if (fault === 'stall') return new Promise<never>(() => undefined);
    if (fault instanceof Error) throw fault;
    return handlers.get('getR2UploadUrl')!(data, context);
  });
  functions.registry.register('deleteR2File', (data, context) => handlers.get('deleteR2File')!(data, context) as never);
  const puts: PutRequest[] = [];
  const http = {
    put: (request: PutRequest) => {
      puts.push(request);
      return store.put(request);
    },
    get: store.get.bind(store),
  };
  const deps: R2ImageServiceDeps = {
    clients: { auth, functions, http, clock, hosts: environmentMediaHosts },
    ids: createSequentialIds(),
  };

  /** Runs the fake clock until `work` settles, so that pauses, time limits and back-offs pass at once. */
  async function settle<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const watched = work.finally(() => {
      done = true;
    });
    watched.catch(() => undefined);
    for (let step = 0; !done && step < 10_000; step++) await clock.advance(100);
    return watched;
  }

  return {
    clock,
    auth,
    store,
    functions,
    puts,
    deps,
    settle,
    presignFaults,
    signIn: async () => (await auth.signInAsGoogle({ email: 'uploader@example.com' })).user.uid,
    /** The stored object of a key on the alpha bucket. */
    object: (key: string) => store.objects.get(`alpha/${key}`),
    keys: () => [...store.objects.keys()].map((key) => key.replace(/^alpha\//, '')),
  };
}

/** Loads the native core with the Node codecs for a file's tests, so compression runs for real; gives a small JPEG. */
export function loadNativeCoreWithTestPhoto(): () => File {
  let jpeg: File | undefined;
  beforeAll(async () => {
    VesperoakNativeRuntime.resetForTesting();
    VesperoakNativeRuntime.configure({ underTestRunner: false, loadLibrary: () => loadNodeVesperoakCore([]) });
    await VesperoakNativeRuntime.init();
    jpeg = await testJpeg();
  });
  afterAll(() => VesperoakNativeRuntime.resetForTesting());
  return () => jpeg!;
}

/** A small JPEG of a colour gradient. */
async function testJpeg(width = 48, height = 32): Promise<File> {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data.set([(i % width) * 5, Math.floor(i / width) * 7, 120, 255], i * 4);
  }
  const bytes = await createNodeImageCodecs().encodeJpeg({ data, width, height }, 90);
  return new File([bytes], 'photo.jpg', { type: 'image/jpeg' });
}
