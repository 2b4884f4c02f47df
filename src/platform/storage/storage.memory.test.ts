/*
 * Runs the object store contract wholly in-process. Each harness wires fresh auth, documents,
 * functions and object store around one shiftable clock. The store is both the bucket that signs
 * addresses and the HTTP side that checks them, so both use the same secret and time.
 */
import { MemoryAuthService } from '@/platform/auth/auth.memory';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createDirectDocumentStore } from '@/platform/docdb';
import { MemoryFunctions } from '@/platform/functions/functions.memory';
import { registerObjectStoreCallables } from './objectStoreCallables';
import { CONTRACT_MAX_BYTES, describeStorageContract } from './storage.contract';
import { MemoryObjectStore } from './storage.memory';

describeStorageContract('memory adapter', async () => {
  const system = createSystemClock();
  let offset = 0;
  // `now` adds the offset at every call, so `advance` also reaches services built earlier.
  const clock = { ...system, now: () => system.now() + offset };
  const authService = new MemoryAuthService({ clock });
  const auth = authService.client();
  const store = new MemoryObjectStore(clock, CONTRACT_MAX_BYTES);
  const documents = createDirectDocumentStore();
  // Sharing the auth client makes a later `signIn` change who the callables see.
  const functions = new MemoryFunctions({ timers: clock, auth, verifyIdToken: (t) => authService.verifyIdToken(t) });
  registerObjectStoreCallables(functions.registry, { bucket: () => store, documents: () => documents });
  return {
    functions,
    http: store,
    publicUrl: (flavor, host, key) => store.publicUrl(flavor, host, key),
    // Another name gives another e-mail address, hence another account.
    signIn: async (name = 'uploader') => (await auth.signInAsGoogle({ email: `${name}@example.com` })).user.uid,
    createGem: (gemId, creatorId) => documents.doc(`gems/${gemId}`).set({ creatorId }),
    advance: (ms) => {
      offset += ms;
    },
    injectFault: async (fault, count) => store.injectFault(fault, count),
    setSuccessStatus: async (status) => store.setSuccessStatus(status),
    dispose: async () => undefined,
  };
});
