/*
 * Checks the access rules of user documents, username claims, the notification inbox, the groups a
 * user left and the private account. Each case seeds a fresh in-memory server through the
 * privileged store, then sends a request through a client that is subject to the rules. Most cases
 * reduce the answer to true or false with `allowed`, which fails the test on an error other than
 * `permission-denied`. The cases where the exact error code matters look at the rejection itself.
 * Requests are kept as functions in the tables, so they run only once their server is seeded.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '../port';
import { FieldValue } from '../values/fieldValue';
import { allowed, rulesWorld } from './testing/rulesWorld';

/** Maria's profile with her claimed name, behind the rules; one client per caller. */
async function world() {
  const { admin, as } = rulesWorld();
  // The stored values matter: an owner's update is refused when a server field differs from what
  // is stored, so writing 99 over the 3 followers, or false over the status 'active', is a change.
  await admin.doc('users/maria').set({ id: 'maria', username: 'maria', followersCount: 3, status: 'active' });
  // Without this claim the rename that keeps the old name would pass, since the rule asks for a
  // name to be freed only if the caller held it before the commit.
  await admin.doc('usernames/maria').set({ uid: 'maria' });
  return { as };
}

/** Renames `uid` from `from` to `to`, claiming and freeing as asked. */
function rename(db: DocumentStore, uid: string, to: string, opts: { claim?: string; free?: string } = {}) {
  // The profile and the claims go into one commit because each rule reads the other document as it
  // stands afterwards. Sent one by one, the new claim would be refused for lack of the name on the
  // profile, and the profile for lack of the claim.
  const batch = db.batch();
  // Merging keeps `status` and `followersCount` as stored; a plain set would drop them and be
  // refused for that instead of for the claims.
  batch.set(db.doc(`users/${uid}`), { username: to }, { merge: true });
  if (opts.claim) batch.set(db.doc(`usernames/${opts.claim}`), { uid });
  if (opts.free) batch.delete(db.doc(`usernames/${opts.free}`));
  return batch.commit();
}

/**
 * Creates a profile and, if `claim` is given, its username document in the same commit. The claim
 * rule looks at the profile after the commit, so the two cannot be written separately.
 */
function create(db: DocumentStore, uid: string, fields: Record<string, unknown>, claim?: string) {
  const batch = db.batch();
  // `fields` is spread last so that a case can override the defaults, as the one with `createdAt:
  // 'yesterday'` does.
  batch.set(db.doc(`users/${uid}`), { id: uid, createdAt: FieldValue.serverTimestamp(), ...fields });
  if (claim) batch.set(db.doc(`usernames/${claim}`), { uid });
  return batch.commit();
}

/**
 * A request still to be sent: the table holds the function, and the test gives it a client of its
 * own server.
 */
type Access = (db: DocumentStore) => Promise<unknown>;

describe('user document and username rules', () => {
  // The generated cases write false to fields such as `banned` that Maria's document lacks. That
  // is refused as well, because an update compares with the stored value and undefined is not
  // false.
  it.each<[string, string | null, Access, boolean]>([
    ['the owner reads', 'maria', (db: DocumentStore) => db.doc('users/maria').get(), true],
    ['another user reads', 'juan', (db: DocumentStore) => db.doc('users/maria').get(), true],
    ['a signed-out caller reads', null, (db: DocumentStore) => db.doc('users/maria').get(), false],
    ['the owner edits the bio', 'maria', (db: DocumentStore) => db.doc('users/maria').update({ bio: 'Hi' }), true],
    ['another user edits it', 'juan', (db: DocumentStore) => db.doc('users/maria').update({ bio: 'Hi' }), false],
    ['the owner deletes it', 'maria', (db: DocumentStore) => db.doc('users/maria').delete(), false],
    ...['status', 'statusReason', 'followersCount', 'createdGemsCount', 'banned', 'isAdmin'].map(
      (field): [string, string, Access, boolean] => [
        `the owner writes ${field}`,
        'maria',
        (db) => db.doc('users/maria').update({ [field]: field === 'followersCount' ? 99 : false }),
        false,
      ],
    ),
  ])('%s: allowed %s', async (_case, caller, write, expected) => {
    const { as } = await world();
    expect(await allowed(write(as(caller)))).toBe(expected);
  });

  // A creation may carry `banned` and `isAdmin` as false, but a server field such as `status` is
  // refused by its mere presence. Maria's name fails because its claim document exists already,
  // and a claim is never updated.
  it.each([
    ['with banned and isAdmin false and the claim', { username: 'juan', banned: false, isAdmin: false }, 'juan', true],
    ['without claiming its name', { username: 'juan' }, undefined, false],
    ['as an admin', { username: 'juan', isAdmin: true }, 'juan', false],
    ['with a status', { username: 'juan', status: 'active' }, 'juan', false],
    ['under a name another user claimed', { username: 'maria' }, 'maria', false],
  ])('a new profile %s: allowed %s', async (_case, fields, claim, expected) => {
    const { as } = await world();
    expect(await allowed(create(as('juan'), 'juan', fields, claim))).toBe(expected);
  });

  // Juan has no document in this world. The token write is a creation without id or username, so
  // the rules refuse it. His own update passes the rules and then fails as `not-found`, while
  // Maria's is stopped by the rules first.
  it.each<[string, string, Access, string]>([
    [
      'a push token alone creates it',
      'juan',
      (db) =>
        db
          .doc('users/juan')
          .set({ fcmTokens: FieldValue.arrayUnion('t'), lastTokenPlatform: 'android' }, { merge: true }),
      'permission-denied',
    ],
    [
      "a profile without the server's time of creation creates it",
      'juan',
      (db) => create(db, 'juan', { username: 'juan', createdAt: 'yesterday' }, 'juan'),
      'permission-denied',
    ],
    ['its owner updates it', 'juan', (db) => db.doc('users/juan').update({ fcmTokens: ['t'] }), 'not-found'],
    [
      'another user updates it',
      'maria',
      (db) => db.doc('users/juan').update({ fcmTokens: ['t'] }),
      'permission-denied',
    ],
  ])('before a user document exists, %s: %s', async (_case, caller, write, code) => {
    const { as } = await world();
    // Compares the code directly, since `allowed` would fail on `not-found`. A request that
    // succeeds fails the case too.
    await expect(write(as(caller))).rejects.toMatchObject({ code });
  });

  // From maria to mia, the profile rule wants `usernames/mia` to hold Maria's uid after the commit
  // and `usernames/maria` to be gone. Each refused case leaves out one of the two.
  it.each([
    ['claiming the new name and freeing the old', { claim: 'mia', free: 'maria' }, true],
    ['without claiming the new name', { free: 'maria' }, false],
    ['keeping the old claim', { claim: 'mia' }, false],
  ])('a rename %s: allowed %s', async (_case, opts, expected) => {
    const { as } = await world();
    expect(await allowed(rename(as('maria'), 'maria', 'mia', opts))).toBe(expected);
  });

  // The owner cannot free 'maria' here because the profile still carries that name after the
  // commit; in a rename the same delete passes, as the profile then says 'mia'.
  it.each<[string, string | null, Access]>([
    ['another user frees a claim', 'juan', (db: DocumentStore) => db.doc('usernames/maria').delete()],
    [
      'the owner frees the name still on the profile',
      'maria',
      (db: DocumentStore) => db.doc('usernames/maria').delete(),
    ],
    ['the owner hands the claim on', 'maria', (db: DocumentStore) => db.doc('usernames/maria').set({ uid: 'juan' })],
    ['a claim for another uid', 'juan', (db: DocumentStore) => db.doc('usernames/free').set({ uid: 'maria' })],
    ['a signed-out caller reads a claim', null, (db: DocumentStore) => db.doc('usernames/maria').get()],
    ['a list of claims', 'juan', (db: DocumentStore) => db.collection('usernames').get()],
  ])('%s is refused', async (_case, caller, write) => {
    const { as } = await world();
    expect(await allowed(write(as(caller)))).toBe(false);
  });
});

describe('notification inbox rules', () => {
  async function inboxWorld() {
    const { admin, as } = rulesWorld();
    // Seeded with the privileged store because no client may create an entry. It starts unread, so
    // marking it read is a real change.
    await admin.doc('users/maria/inbox/n1').set({ type: 'chat_message', title: 'Juan', read: false });
    return as;
  }

  // An update passes only if `read` is the sole changed key: adding a new title to the read mark
  // gets even Maria refused.
  it.each<[string, Access, Record<'maria' | 'juan', boolean>]>([
    ['read an entry', (db) => db.doc('users/maria/inbox/n1').get(), { maria: true, juan: false }],
    ['list the inbox', (db) => db.collection('users/maria/inbox').get(), { maria: true, juan: false }],
    ['mark an entry read', (db) => db.doc('users/maria/inbox/n1').update({ read: true }), { maria: true, juan: false }],
    [
      'change an entry beside its read mark',
      (db) => db.doc('users/maria/inbox/n1').update({ read: true, title: 'Admin' }),
      { maria: false, juan: false },
    ],
    ['delete an entry', (db) => db.doc('users/maria/inbox/n1').delete(), { maria: true, juan: false }],
    [
      'create an entry',
      (db) => db.doc('users/maria/inbox/n2').set({ type: 'chat_message', read: false }),
      { maria: false, juan: false },
    ],
  ])('%s', async (_case, request, expected) => {
    // Each caller gets a new server, so Maria's delete does not take away the entry Juan's request
    // is aimed at.
    const outcome = {
      maria: await allowed(request((await inboxWorld())('maria'))),
      juan: await allowed(request((await inboxWorld())('juan'))),
    };
    expect(outcome).toEqual(expected);
  });
});

describe('rules of the groups a user left', () => {
  const copy = 'users/maria/left_conversations/conv_1';
  it.each<[string, Access, Record<'maria' | 'juan', boolean>]>([
    ['read the copy', (db) => db.doc(copy).get(), { maria: true, juan: false }],
    ['list the copies', (db) => db.collection('users/maria/left_conversations').get(), { maria: true, juan: false }],
    ['rewrite its last message', (db) => db.doc(copy).update({ lastMessage: 'later' }), { maria: false, juan: false }],
    [
      'write a copy',
      (db) => db.doc('users/maria/left_conversations/conv_2').set({ participantIds: ['maria'] }),
      { maria: false, juan: false },
    ],
    ['take it off the list', (db) => db.doc(copy).delete(), { maria: true, juan: false }],
  ])('%s', async (_case, request, expected) => {
    const outcome = async (uid: string) => {
      const { admin, as } = rulesWorld();
      // Juan is listed as a participant and is still refused everywhere below: access follows the
      // uid in the path, not membership of the group.
      await admin.doc(copy).set({ participantIds: ['juan', 'maria'], name: 'Trip', lastMessage: 'before' });
      return allowed(request(as(uid)));
    };
    expect({ maria: await outcome('maria'), juan: await outcome('juan') }).toEqual(expected);
  });
});

describe('private account rules', () => {
  async function privateWorld() {
    const { admin, as } = rulesWorld();
    // The public profile has no e-mail, so the case that puts one there adds a value that differs
    // from the stored one. An unchanged one would be let through.
    await admin.doc('users/maria').set({ id: 'maria', username: 'maria' });
    await admin.doc('users/maria/private/account').set({ email: 'maria@example.com' });
    return as;
  }

  // The value 'yes' is text, as the rule demands, so the refusal rests on the key `isAdmin` alone.
  // Likewise the other private document has valid content and fails only by its id, which must be
  // 'account'.
  it.each<[string, Access, Record<'maria' | 'juan', boolean>]>([
    ['read the private account', (db) => db.doc('users/maria/private/account').get(), { maria: true, juan: false }],
    ['list the private documents', (db) => db.collection('users/maria/private').get(), { maria: true, juan: false }],
    [
      'store the e-mail in it',
      (db) => db.doc('users/maria/private/account').set({ email: 'm@example.com', googleId: 'g1' }),
      { maria: true, juan: false },
    ],
    [
      'store another field in it',
      (db) => db.doc('users/maria/private/account').set({ isAdmin: 'yes' }, { merge: true }),
      { maria: false, juan: false },
    ],
    [
      'another private document',
      (db) => db.doc('users/maria/private/other').set({ email: 'm@example.com' }),
      { maria: false, juan: false },
    ],
    [
      'put the e-mail back on the public profile',
      (db) => db.doc('users/maria').update({ email: 'maria@example.com' }),
      { maria: false, juan: false },
    ],
  ])('%s', async (_case, request, expected) => {
    const outcome = {
      maria: await allowed(request((await privateWorld())('maria'))),
      juan: await allowed(request((await privateWorld())('juan'))),
    };
    expect(outcome).toEqual(expected);
  });

  it('refuses a new profile that carries the e-mail', async () => {
    const { as } = await world();
    // Apart from the e-mail this is a complete profile with its claim, so the private field is
    // what gets it refused.
    expect(await allowed(create(as('juan'), 'juan', { username: 'juan', email: 'j@example.com' }, 'juan'))).toBe(false);
  });
});
