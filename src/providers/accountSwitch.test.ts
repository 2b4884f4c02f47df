/*
 * Checks that an account switch closes the previous user's listeners and lets the next user's data
 * through. Auth, document store and provider container are in-memory, rebuilt for each test, and
 * share one fake clock, so advancing it by 0 lets pending work settle. The `ownName` stream
 * records each listener it opens and removes it on closing, which lets the tests see what is still
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWith, overrideWithValue, type ProviderContainer } from '@/core/state';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb';
import { dropAccountStateOnSwitch } from './accountSwitch';
import { authProvider } from './auth';
import { authGatedStream } from './authGatedStream';
import { firebaseCoreReadyProvider, firestoreProvider } from './firebase';

let clock: FakeClock;
let auth: MemoryAuth;
let store: MemoryDocumentStore;
let container: ProviderContainer;
/** The users whose document a listener is open on. */
let listening: string[];

/** The signed-in user's own name, live. */
const ownName = authGatedStream<string | null>(null, (_ref, uid, emit) => {
  listening.push(uid);
  const stop = store.doc(`users/${uid}`).onSnapshot((snapshot) => emit.data((snapshot.get('name') as string) ?? null));
  return () => {
    listening = listening.filter((open) => open !== uid);
    stop();
  };
});

async function signInAs(email: string): Promise<string> {
  const { user } = await auth.signInAsGoogle({ email });
  // The store runs with rules on and holds an identity of its own, so a sign-in must be told to it
  // as well as to auth.
  store.setIdentity({ uid: user.uid });
  await clock.advance(0);
  return user.uid;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock(0);
  auth = createMemoryAuth({ clock });
  store = createMemoryDocumentStore({ clock, rules: true, identity: null });
  listening = [];
  container = createProviderContainer({
    overrides: [
      overrideWithValue(authProvider, auth),
      overrideWithValue(firestoreProvider, store),
      overrideWith(firebaseCoreReadyProvider, async () => true),
    ],
    timers: clock,
  });
  dropAccountStateOnSwitch(container);
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

describe('an account switch', () => {
  it.each([
    ['signing out', () => auth.signOut()],
    ['signing in as another user', () => auth.signInAsGoogle({ email: 'ben@example.ph' })],
  ])("ends the previous account's listeners that nothing reads any more: %s", async (_case, change) => {
    const ana = await signInAs('ana@example.ph');
    // Reading twice matters: the first read starts the token fetch, and the second, once sign-in
    // is ready, opens the listener. Neither read subscribes, so nothing is using the stream when
    // the account changes.
    container.read(ownName);
    await clock.advance(0);
    container.read(ownName);
    expect(listening).toEqual([ana]);

    await change();
    await clock.advance(0);
    expect(listening).toEqual([]);
  });

  it('lets the next account read its own data afresh', async () => {
    const ana = await signInAs('ana@example.ph');
    store.engine.commit([{ kind: 'set', path: `users/${ana}`, data: { name: 'Ana' } }]);
    const names: (string | null)[] = [];
    // Unlike the test above, this subscription lasts through the switch, so the stream has to
    // restart by itself for the new user.
    container.listen(ownName, (value) => {
      if (value.status === 'data') names.push(value.value);
    });
    await clock.advance(0);
    await auth.signOut();
    const ben = await signInAs('ben@example.ph');
    store.engine.commit([{ kind: 'set', path: `users/${ben}`, data: { name: 'Ben' } }]);
    await clock.advance(0);
    // Nulls are left out because the stream also gives null while signed out or before a name is
    // set.
    expect(names.filter(Boolean)).toEqual(['Ana', 'Ben']);
    expect(listening).toEqual([ben]);
  });
});
