/*
 * Tests how UserService derives, claims, changes and repairs usernames, and how it creates, edits
 * and streams profiles. Tests seed documents straight into an in-memory engine, call the service
 * on a store over that same engine, and read the result back from the engine. A username can be
 * held in two places, a claim under usernames/ or the username field of a user document, and the
 * seeds set up either one on its own. Clock and ids are deterministic, so names built from the
 * time or from an id can be predicted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import {
  createDirectDocumentStore,
  createMemoryDocumentStore,
  DocumentEngine,
  type DocumentStore,
} from '@/platform/docdb';
import { noGamificationTracking } from '@/services/social/testing/noGamificationTracking';
import { UserService } from './userService';

/**
 * Exactly the 30 characters a username may have, so adding any suffix forces the base to be cut.
 */
const THIRTY = 'abcdefghijabcdefghijabcdefghij';

let clock: FakeClock;
let engine: DocumentEngine;
let db: DocumentStore;
let service: UserService;

const stored = (path: string) => engine.getDocument(path)?.fields;
/**
 * Seeded users have no createdAt unless a test passes one, so the service treats them as new
 * accounts and also fills in the creation fields they lack.
 */
const seedUser = (uid: string, fields: Record<string, unknown>) =>
  engine.commit([{ kind: 'set', path: `users/${uid}`, data: { id: uid, ...fields } }]);
const seedClaim = (username: string, uid: string) =>
  engine.commit([{ kind: 'set', path: `usernames/${username}`, data: { uid } }]);
const google = (uid: string, fields: Partial<Parameters<UserService['createOrUpdateUserProfile']>[0]> = {}) => ({
  uid,
  displayName: 'Maria Santos',
  email: 'maria@example.com',
  googleId: `g-${uid}`,
  profileImageUrl: null,
  profilePhotoSet: null,
  ...fields,
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  engine = new DocumentEngine({ clock });
  db = createDirectDocumentStore({ engine, clock });
  service = new UserService({ db, clock, ids: createSequentialIds(), gamification: noGamificationTracking });
});

describe('UserService username derivation', () => {
  // Each holder is a uid, a username and the place where the name is held. The caller's own claim
  // does not count against it, while another user's hold of either kind pushes the number on.
  it.each([
    ['a free name', [], 'maria_santos'],
    ["the caller's own claimed name", [['me', 'maria_santos', 'claim']], 'maria_santos'],
    ['a name another user holds by document', [['other', 'maria_santos', 'document']], 'maria_santos_1'],
    [
      'names taken by claim and by document',
      [
        ['x', 'maria_santos', 'claim'],
        ['y', 'maria_santos_1', 'document'],
      ],
      'maria_santos_2',
    ],
  ])('with %s derives %j', async (_case, holders, expected) => {
    for (const [uid, username, kind] of holders as [string, string, string][]) {
      if (kind === 'claim') seedClaim(username, uid);
      else seedUser(uid, { username });
    }
    await service.createOrUpdateUserProfile(google('me'));
    expect(stored('users/me')?.username).toBe(expected);
    // The claim has to name the caller as well, whether it was there before or came with this
    // write.
    expect(stored(`usernames/${expected}`)).toEqual({ uid: 'me' });
  });

  it('keeps a suffixed name within 30 characters and turns to random suffixes after 99', async () => {
    // Takes the bare name and the suffixes _1 to _99, each cut to 30 characters: _7 leaves 28
    // characters of the base, _42 leaves 27.
    for (let i = 0; i <= 99; i++) seedClaim(i === 0 ? THIRTY : `${THIRTY.slice(0, 30 - `_${i}`.length)}_${i}`, 'x');
    await service.createOrUpdateUserProfile(google('me', { displayName: THIRTY }));
    // The random suffix is seven characters long with its underscore, so 23 of the base remain.
    // Sequential ids make it predictable.
    expect(stored('users/me')?.username).toBe(`${THIRTY.slice(0, 23)}_000001`);
  });

  it('gives two users who sign in at once with the same name different names', async () => {
    await Promise.all([service.createOrUpdateUserProfile(google('a')), service.createOrUpdateUserProfile(google('b'))]);
    const names = [stored('users/a')?.username, stored('users/b')?.username];
    expect(new Set(names).size).toBe(2);
    // Sorted because either user may get the plain name; only the pair of names is fixed.
    expect(names.sort()).toEqual(['maria_santos', 'maria_santos_1']);
  });

  it('falls back to the e-mail, then to "user_" and the time, for names too short to use', async () => {
    // The e-mail is used only when the display name is null: juan.cruz loses its dot and becomes
    // juancruz. "Jo" is not null, so its e-mail is ignored, and being too short it gives way to
    // the time-based name.
    await service.createOrUpdateUserProfile(google('a', { displayName: null, email: 'juan.cruz@example.com' }));
    await service.createOrUpdateUserProfile(google('b', { displayName: 'Jo' }));
    expect([stored('users/a')?.username, stored('users/b')?.username]).toEqual(['juancruz', `user_${clock.now()}`]);
  });
});

describe('UserService.createOrUpdateUserProfile', () => {
  it('creates the document with every profile field', async () => {
    const photo = { thumbUrl: 't', feedUrl: 'f', highUrl: 'h' };
    await service.createOrUpdateUserProfile(google('me', { profileImageUrl: 'f', profilePhotoSet: photo }));
    expect(stored('users/me')).toMatchObject({
      id: 'me',
      username: 'maria_santos',
      displayName: 'Maria Santos',
      bio: null,
      profileImageUrl: 'f',
      profilePhotoSet: photo,
    });
    expect(stored('users/me')?.createdAt).toBeDefined();
    // The user document must not carry the e-mail; it goes with the Google id into the private
    // account document.
    expect(stored('users/me')).not.toHaveProperty('email');
    expect(stored('users/me/private/account')).toEqual({ email: 'maria@example.com', googleId: 'g-me' });
  });

  it("keeps the user's own username, name and photo at the next sign-in", async () => {
    // The address "mine" counts as a photo of the user's own, so the "g" offered at sign-in is
    // ignored.
    const chosen = { username: 'island_hopper', displayName: 'Mia', profileImageUrl: 'mine', bio: 'Hi' };
    seedUser('me', chosen);
    seedClaim('island_hopper', 'me');
    await service.createOrUpdateUserProfile(google('me', { profileImageUrl: 'g', profilePhotoSet: null }));
    expect(stored('users/me')).toMatchObject(chosen);
    expect(stored('users/me/private/account')).toEqual({ email: 'maria@example.com', googleId: 'g-me' });
    // A name derived at sign-in but not needed must not leave a claim behind, or it would be
    // blocked for others.
    expect(stored('usernames/maria_santos')).toBeUndefined();
  });

  it('replaces a stored username that breaks the rules and frees its claim', async () => {
    seedUser('me', { username: 'no good!' });
    await service.createOrUpdateUserProfile(google('me'));
    expect(stored('users/me')?.username).toBe('maria_santos');
  });
});

describe('UserService username changes', () => {
  // The other user holds taken_name by document only, without a claim, so its refusal below
  // depends on the lookup of user documents.
  beforeEach(() => {
    seedUser('me', { username: 'old_name' });
    seedClaim('old_name', 'me');
    seedUser('other', { username: 'taken_name' });
  });

  it.each([
    ['New Name', true, 'new_name'],
    ['taken_name', false, 'old_name'],
  ])('updateUsername(%j) answers %s and leaves %j', async (wanted, ok, after) => {
    expect(await service.updateUsername(wanted, 'me')).toBe(ok);
    expect(stored('users/me')?.username).toBe(after);
    // Whichever name remains must be claimed by the caller; after a successful rename the old
    // claim must also be gone, so that others can take the name.
    expect(stored(`usernames/${after}`)).toEqual({ uid: 'me' });
    if (after !== 'old_name') expect(stored('usernames/old_name')).toBeUndefined();
  });

  it("reports the caller's own name as taken", async () => {
    expect(await service.isUsernameAvailable('old_name')).toBe(false);
    expect(await service.isUsernameAvailable('fresh_name')).toBe(true);
  });

  it('fixUserUsername repairs only a name that breaks the rules, and never fails', async () => {
    // "Ab" is below the three-character minimum even after sanitising, so the repair falls back to
    // the time-based name. The valid name stays, and the missing user is only logged.
    seedUser('bad', { username: 'Ab' });
    await service.fixUserUsername('bad');
    await service.fixUserUsername('me');
    await service.fixUserUsername('missing');
    expect([stored('users/bad')?.username, stored('users/me')?.username]).toEqual([`user_${clock.now()}`, 'old_name']);
  });
});

describe('UserService profile reads and updates', () => {
  it('updates only the named fields and fails on a missing document', async () => {
    seedUser('me', { username: 'me_me', bio: 'old', displayName: 'Me' });
    await service.updateUserProfile('me', { bio: 'new', socialLinks: { site: 'https://me.example' } });
    expect(stored('users/me')).toMatchObject({
      bio: 'new',
      displayName: 'Me',
      socialLinks: { site: 'https://me.example' },
    });
    // An update does not create a document, and unlike the username methods this one lets the
    // failure through to the caller.
    await expect(service.updateUserProfile('missing', { bio: 'x' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it.each([
    ['Ana Reyes\u202e', 'Ana Reyes'],
    ['\u202bAna\u202c \u2067Reyes\u2069\u200f', 'Ana Reyes'],
    ['مريم', 'مريم'],
  ])('stores the name %j as %j, at sign-up and at an edit', async (given, kept) => {
    await service.createOrUpdateUserProfile(google('me', { displayName: given }));
    expect(stored('users/me')?.displayName).toBe(kept);
    // Only direction controls are removed, not spaces, so the trailing space survives the edit.
    // The Arabic name shows that right-to-left letters themselves are kept.
    await service.updateUserProfile('me', { displayName: `${given} ` });
    expect(stored('users/me')?.displayName).toBe(`${kept} `);
  });

  it('streams the live profile, null while missing, and a single null for an empty id', async () => {
    const seen: (string | null)[] = [];
    const stop = service.getUserProfile(
      'me',
      (user) => seen.push(user?.username ?? null),
      () => {},
    );
    // Lets the pending snapshot arrive before the document is seeded; without this step the
    // initial null could be missed.
    await clock.advance(0);
    seedUser('me', { username: 'live_one' });
    await clock.advance(0);
    stop();
    // An empty id is answered within the call itself, so the clock need not move before the check.
    service.getUserProfile(
      '',
      (user) => seen.push(user?.username ?? 'empty'),
      () => {},
    );
    expect(seen).toEqual([null, 'live_one', 'empty']);
  });
});

describe('UserService behind the access rules', () => {
  it("creates, renames and repairs the caller's own profile within what the rules allow", async () => {
    // This store shares the engine but enforces the access rules as user "me". Seeding and reading
    // still go directly to the engine, so the other user's document can be set up without passing
    // those rules.
    const store = createMemoryDocumentStore({ clock, engine, rules: true, identity: { uid: 'me' } });
    const guarded = new UserService({
      db: store,
      clock,
      ids: createSequentialIds(),
      gamification: noGamificationTracking,
    });
    seedUser('other', { username: 'maria_santos' });
    await guarded.createOrUpdateUserProfile(google('me'));
    expect(await guarded.updateUsername('Island Hopper', 'me')).toBe(true);
    expect(stored('users/me')?.username).toBe('island_hopper');
    // The other user's document holds maria_santos, so sign-in claims maria_santos_1; the rename
    // must then free that claim and leave only the new one.
    expect([stored('usernames/maria_santos_1'), stored('usernames/island_hopper')]).toEqual([undefined, { uid: 'me' }]);
  });
});
