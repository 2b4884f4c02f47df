/*
 * Runs the profile safety net against an in-memory document engine and reads the outcome straight
 * from that engine. Every test gets a new clock, engine, store and auth, and the user's id is
 * fixed so that document paths and the derived name are known beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import {
  createDirectDocumentStore,
  createMemoryDocumentStore,
  DocumentEngine,
  type DocumentStore,
} from '@/platform/docdb';
import { ensureUserProfileExists } from './ensureUserProfileExists';

let clock: FakeClock;
let engine: DocumentEngine;
let firestore: DocumentStore;
let auth: MemoryAuth;

/**
 * Reads the variables when called, so a test can swap the store after the setup.
 */
const run = () => ensureUserProfileExists({ auth, firestore, clock, ids: createSequentialIds() });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  engine = new DocumentEngine({ clock });
  firestore = createDirectDocumentStore({ engine, clock });
  // This id becomes the uid; its first six letters, lower-cased, give user_abcdef.
  auth = createMemoryAuth({ clock, ids: { uuid: () => 'x', autoId: () => 'AbCdEfGhIjKlMnOpQrSt' } });
});

describe('ensureUserProfileExists', () => {
  it('creates a missing document with a lower-case derived name and its claim', async () => {
    await auth.signInAsGoogle({ email: 'liza@example.com' });
    await run();
    const user = engine.getDocument('users/AbCdEfGhIjKlMnOpQrSt')?.fields;
    expect(user).toMatchObject({ id: 'AbCdEfGhIjKlMnOpQrSt', username: 'user_abcdef', banned: false, isAdmin: false });
    // The email belongs only in the private account document, checked next.
    expect(user).not.toHaveProperty('email');
    expect(engine.getDocument('users/AbCdEfGhIjKlMnOpQrSt/private/account')?.fields).toEqual({
      email: 'liza@example.com',
    });
    expect(engine.getDocument('usernames/user_abcdef')?.fields).toEqual({ uid: 'AbCdEfGhIjKlMnOpQrSt' });
  });

  it('leaves a document alone, even one written between its read and its write', async () => {
    await auth.signInAsGoogle({ email: 'liza@example.com' });
    const uid = auth.currentUser!.uid;
    // Bound before the spy is installed, otherwise the replacement would call itself.
    const original = firestore.doc.bind(firestore);
    let reads = 0;
    // The sign-in on another device writes the document right after this one found it missing.
    vi.spyOn(firestore, 'doc').mockImplementation((path) => {
      const ref = original(path);
      if (path !== `users/${uid}`) return ref;
      // Inherits everything else from the real reference and overrides only get.
      return Object.assign(Object.create(ref), {
        get: async () => {
          const snapshot = await ref.get();
          // The first read still returns the snapshot taken before this commit, so the function
          // believes the document is missing and must notice it when writing.
          if (reads++ === 0) engine.commit([{ kind: 'set', path, data: { username: 'liza_m', bio: 'Mine' } }]);
          return snapshot;
        },
      });
    });
    await run();
    expect(engine.getDocument(`users/${uid}`)?.fields).toEqual({ username: 'liza_m', bio: 'Mine' });
  });

  it('creates the document within what the access rules allow its owner', async () => {
    const { user } = await auth.signInAsGoogle({ email: 'liza@example.com' });
    // Keeps the same engine, so the check below sees what was written through the rules.
    firestore = createMemoryDocumentStore({ clock, engine, rules: true, identity: { uid: user.uid } });
    await run();
    expect(engine.getDocument(`users/${user.uid}`)?.fields).toMatchObject({ username: 'user_abcdef', banned: false });
  });

  it('does nothing while nobody is signed in', async () => {
    await run();
    // The name that would have been claimed stays free.
    expect(engine.getDocument('usernames/user_abcdef')).toBeNull();
  });
});
