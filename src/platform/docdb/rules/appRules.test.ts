/*
 * Checks the app's whole rule set against an in-memory engine seeded with a few users' documents.
 * Writes go through the engine's commit with the access check as a callback, so refusals,
 * preconditions and missing documents meet as they would in a real commit. Gets and lists call the
 * access check directly, and a list is judged without running its query. Most tables turn an
 * outcome into true or false through one helper that accepts only a permission error as a refusal.
 * The last tables test the path matching that picks a rule.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { FilterSpec, Precondition, QuerySpec, WriteSpec } from '../backend';
import { DocumentEngine } from '../engine/documentEngine';
import { FieldValue } from '../values/fieldValue';
import { GeoPoint } from '../values/geoPoint';
import { ReferenceValue } from '../values/referenceValue';
import { appRules } from './appRules';
import { checkAccess, matchCollection, matchPattern, type RequestCaller } from './ruleSet';

/**
 * Builds a new engine on each call, so a write in one case cannot change the verdict of another.
 * The returned functions all work on that one engine.
 */
function world() {
  const engine = new DocumentEngine({ clock: new FakeClock() });
  // Seeded without an access callback, so no caller is judged here. The direct conversation's id
  // is its two uids in sorted order joined by an underscore, while conv_1 is a group of three.
  engine.commit([
    { kind: 'set', path: 'users/alice', data: { username: 'alice' } },
    { kind: 'set', path: 'conversations/alice_bob', data: { participantIds: ['alice', 'bob'] } },
    { kind: 'set', path: 'conversations/conv_1', data: { participantIds: ['bob', 'carol', 'dave'] } },
    {
      kind: 'set',
      path: 'messages/m1',
      data: { conversationId: 'alice_bob', senderId: 'bob', receiverId: 'alice', text: 'hi' },
    },
    { kind: 'set', path: 'userSettings/alice', data: { address: 'Purok 3, Tagbilaran' } },
    { kind: 'set', path: 'user_events/e1', data: { userId: 'alice', itemId: 'g1' } },
    { kind: 'set', path: '_appcheck_probe/ping', data: {} },
  ]);
  // Lets a rule read documents other than the one requested, such as conversation alice_bob when
  // message m1 is judged. It reads the engine at the time of the call, so it sees earlier commits.
  const lookup = (path: string) => engine.getDocument(path);
  // The check gets the changes the engine worked out from the writes, not the write specs
  // themselves. When it throws, the commit fails with that error.
  const write = (who: RequestCaller, writes: WriteSpec[], preconditions: Precondition[] = []) =>
    engine.commit(writes, preconditions, (changes) =>
      checkAccess(appRules, who, { operation: 'write', changes }, lookup),
    );
  // A missing document is passed on as the engine returns it, so the rules also decide gets of
  // documents that do not exist.
  const get = (who: RequestCaller, path: string) =>
    checkAccess(appRules, who, { operation: 'get', path, document: engine.getDocument(path) }, lookup);
  // Only the query is handed over, with no results, so a verdict can rest on filters and looked-up
  // documents but not on what would match.
  const list = (who: RequestCaller, query: QuerySpec) =>
    checkAccess(appRules, who, { operation: 'list', query }, lookup);
  return { engine, write, get, list };
}

/**
 * Signed out is a null uid. Attestation is off unless asked for, so a row that needs it must pass
 * the third argument.
 */
const caller = (uid: string | null, claims: Record<string, unknown> = {}, attestationValid = false): RequestCaller => ({
  uid,
  claims,
  attestationValid,
});
const blocked = (uid: string) => caller(uid, { accessBlocked: true });

/**
 * Merging keeps the fields a row leaves out: setting only `text` on messages/m1 leaves its
 * `senderId` as bob. An array is replaced as a whole, which is how a shorter `participantIds`
 * removes a member.
 */
const set = (path: string, data: Record<string, unknown> = { x: 1 }): WriteSpec => ({
  kind: 'set',
  path,
  data,
  merge: 'all',
});
/**
 * The two entries of a follow are written in one batch with this same data, one under the follower
 * and one under the followed user.
 */
const followed = { followedAt: FieldValue.serverTimestamp() };
const reading = { latitude: 14.6, longitude: 121, accuracy: 8 };
/** The GPS fields a new check-in carries, at a gem or place and at a stop. */
const atSpot = {
  verifiedCoordinates: new GeoPoint(14.6, 121),
  gpsAccuracy: 8,
  distanceFromPin: 5,
  gpsReadings: [reading],
};
/**
 * Differs in shape from a check-in at a gem or place: the median is a plain latitude and longitude
 * object, not a GeoPoint, and there is no `verifiedCoordinates`. The row that uses it adds
 * `isVerified: false` itself.
 */
const atStop = { gpsReadings: [reading], medianLocation: { latitude: 14.6, longitude: 121 }, distanceToGem: 90 };
/**
 * Unlike `set`, an update needs an existing document, so a permitted one on a missing path ends in
 * `not-found`.
 */
const update = (path: string): WriteSpec => ({ kind: 'update', path, fields: [{ path: ['x'], value: 1 }] });
const query = (collectionPath: string, filters: FilterSpec[] = [], limit?: number): QuerySpec => ({
  collectionPath,
  filters,
  orderBy: [],
  limit,
});
/**
 * Splits the name at its dots into path segments, so `participantIds` becomes a single segment.
 * `__name__` also stays one segment and stands for the document's own id.
 */
const where = (field: string, op: FilterSpec['op'], value: unknown): FilterSpec => ({
  field: field.split('.'),
  op,
  value,
});

/**
 * Returns whether the action went through. The expectations inside the catch throw out of this
 * function, so a `not-found` or `aborted` error fails the test and is not mistaken for a refusal.
 */
const allows = (action: () => unknown) => {
  try {
    action();
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: 'permission-denied' });
    // The error text must equal one of these two messages in full, so a refusal cannot carry
    // details about the data it protects.
    expect(['Missing or insufficient permissions.', 'This account is blocked.']).toContain((error as Error).message);
    return false;
  }
};

describe('the rules matrix for writes', () => {
  // Each row is allowed for its owner only: never for another user, a signed-out caller or a blocked owner.
  it.each<[string, string, WriteSpec[]]>([
    ['own user document', 'alice', [set('users/alice')]],
    ['own visited gem entry', 'alice', [set('users/alice/visited_gems/g1')]],
    [
      'a followers entry under the follower’s id, with the follow it mirrors',
      'bob',
      [set('users/bob/following/alice', followed), set('users/alice/followers/bob', followed)],
    ],
    ['own settings', 'alice', [set('userSettings/alice')]],
    ['own favourites', 'alice', [set('favorites/alice'), set('favorites/alice/userFavorites/g1')]],
    [
      'a check-in under the own id',
      'alice',
      [
        set('gems/g1/checkins/alice', { userId: 'alice', ...atSpot }),
        set('places/cDE/checkins/alice', { userId: 'alice', placeId: 'p1', ...atSpot }),
        set('utility_gems/u1/checkins/alice', { userId: 'alice', utilityGemId: 'u1', ...atStop, isVerified: false }),
      ],
    ],
    ['an own usage event', 'alice', [set('user_events/e2', { userId: 'alice', itemId: 'g1' })]],
    [
      'a direct conversation of its own',
      'alice',
      [set('conversations/alice_dave', { participantIds: ['dave', 'alice'] })],
    ],
    [
      'a message as itself in its conversation',
      'alice',
      [set('messages/m2', { conversationId: 'alice_bob', senderId: 'alice', receiverId: 'bob' })],
    ],
  ])('%s', (_name, owner, writes) => {
    // Each caller gets its own world. In a shared one the owner's successful write would leave
    // documents behind, and the next caller would be judged on an overwrite where a create was
    // meant.
    const outcomes = [caller(owner), caller('mallory'), caller(null), blocked(owner)].map((who) => {
      const { write, engine } = world();
      const before = engine.exportDocuments().length;
      const ok = allows(() => write(who, writes));
      // A refused batch must leave nothing behind. In the rows with several writes, an engine that
      // applied them one by one could have added the first document before refusing the second.
      if (!ok) expect(engine.exportDocuments().length).toBe(before);
      return ok;
    });
    // The order follows the callers above: owner, stranger, signed out, blocked owner.
    expect(outcomes).toEqual([true, false, false, false]);
  });

  // These rows sit close to allowed ones. Alice may create user_events/e2 for herself, but e1 is
  // already seeded, so writing it is a rewrite and fails. A followers entry belongs to the
  // follower, so alice may not write bob's entry even in her own list. Naming herself as
  // `creatorId` gains nothing in a collection without a rule.
  it.each<[string, string, WriteSpec[]]>([
    ["another user's sub-collection", 'bob', [set('users/alice/following/bob')]],
    ['an own sub-collection no rule names', 'alice', [set('users/alice/a/b/c/d')]],
    ['an own document under a named sub-collection', 'alice', [set('users/alice/visited_gems/g1/notes/n1')]],
    ['a followers entry under another id', 'bob', [set('users/alice/followers/carol')]],
    ['its own followers list, by the followed user', 'alice', [set('users/alice/followers/bob')]],
    ['a sub-collection of private settings', 'alice', [set('userSettings/alice/x/y')]],
    ['a check-in under another id', 'alice', [set('places/p1/checkins/bob')]],
    ['a collection no rule names', 'alice', [set('unnamed/g1', { creatorId: 'alice' })]],
    ['the attestation probe', 'alice', [set('_appcheck_probe/ping')]],
    ['a usage event of another user', 'alice', [set('user_events/e2', { userId: 'bob' })]],
    ['a rewritten usage event', 'alice', [set('user_events/e1', { userId: 'alice', itemId: 'g2' })]],
  ])('refuses %s', (_name, uid, writes) => {
    const { write } = world();
    expect(allows(() => write(caller(uid), writes))).toBe(false);
  });

  // Fixes which error wins when several apply. Permission is decided first: bob gets
  // `permission-denied` for a missing trip of alice's, so the error does not tell him whether it
  // exists. Only a permitted caller learns of `not-found` or `aborted`. A null `updateTime` is
  // stale here because users/alice is seeded.
  it.each<[string, string, WriteSpec[], Precondition[], string]>([
    [
      'a refused write beside an update of a missing document',
      'bob',
      [set('users/alice'), update('users/bob/x/none')],
      [],
      'permission-denied',
    ],
    ['a refused update of a missing document', 'bob', [update('users/alice/trips/none')], [], 'permission-denied'],
    ['an update of a missing document nobody may write', 'bob', [update('gems/none')], [], 'permission-denied'],
    [
      'a refused write under a stale precondition',
      'bob',
      [set('users/alice')],
      [{ path: 'users/alice', updateTime: null }],
      'permission-denied',
    ],
    ['an allowed update of a missing document', 'alice', [update('users/alice/visited_gems/none')], [], 'not-found'],
    [
      'an allowed write under a stale precondition',
      'alice',
      [set('users/alice')],
      [{ path: 'users/alice', updateTime: null }],
      'aborted',
    ],
  ])('%s fails with %s', (_name, uid, writes, preconditions, code) => {
    const { write } = world();
    // Compares the code directly, since `allows` accepts no error but a permission one.
    expect(() => write(caller(uid), writes, preconditions)).toThrow(expect.objectContaining({ code }));
  });
});

describe('conversations and messages', () => {
  // Most rows turn on one detail of the seeded data. From conv_1 with bob, carol and dave, carol
  // may write bob and dave, which removes herself, but not carol and dave, which removes bob. The
  // id dave_alice is refused although its participants match, because the uids are not in sorted
  // order. In the batch row the message comes before the conversation it needs and still passes.
  // Bob's edit keeps the seeded text `hi` as `originalText`, while alice may touch only reactions
  // and the read mark on his message.
  it.each<[string, string, WriteSpec[], boolean]>([
    [
      'a third user creating two others’ conversation with itself inside',
      'carol',
      [set('conversations/alice_dave', { participantIds: ['alice', 'dave', 'carol'] })],
      false,
    ],
    [
      'a direct conversation whose id does not name the caller',
      'carol',
      [set('conversations/alice_dave', { participantIds: ['alice', 'carol'] })],
      false,
    ],
    [
      'a direct conversation under an unsorted id',
      'alice',
      [set('conversations/dave_alice', { participantIds: ['alice', 'dave'] })],
      false,
    ],
    [
      'a group conversation with the caller inside',
      'carol',
      [
        set('conversations/conv_2', {
          participantIds: ['carol', 'alice', 'bob'],
          name: 'Trip',
          createdBy: 'carol',
          members: {
            carol: { userId: 'carol', role: 'creator' },
            alice: { userId: 'alice', role: 'member', leftAt: null },
            bob: { userId: 'bob', role: 'member', leftAt: null },
          },
        }),
      ],
      true,
    ],
    [
      'a group conversation without the caller',
      'carol',
      [set('conversations/conv_2', { participantIds: ['alice', 'bob'] })],
      false,
    ],
    [
      'joining a conversation of others',
      'alice',
      [set('conversations/conv_1', { participantIds: ['bob', 'carol', 'dave', 'alice'] })],
      false,
    ],
    ['a member leaving a group', 'carol', [set('conversations/conv_1', { participantIds: ['bob', 'dave'] })], true],
    [
      'a member removing another member',
      'carol',
      [set('conversations/conv_1', { participantIds: ['carol', 'dave'] })],
      false,
    ],
    [
      'a member adding someone to a direct conversation',
      'alice',
      [set('conversations/alice_bob', { participantIds: ['alice', 'bob', 'eve'] })],
      false,
    ],
    [
      'the first message with its conversation in the same batch',
      'alice',
      [
        set('messages/m2', { conversationId: 'alice_dave', senderId: 'alice', receiverId: 'dave' }),
        set('conversations/alice_dave', { participantIds: ['alice', 'dave'] }),
      ],
      true,
    ],
    [
      'a message as somebody else',
      'alice',
      [set('messages/m2', { conversationId: 'alice_bob', senderId: 'bob' })],
      false,
    ],
    [
      'a message into a conversation it is not in',
      'alice',
      [set('messages/m2', { conversationId: 'conv_1', senderId: 'alice' })],
      false,
    ],
    ['a message that changes its sender', 'alice', [set('messages/m1', { senderId: 'alice' })], false],
    ['rewriting another member’s message', 'alice', [set('messages/m1', { text: 'bye' })], false],
    [
      'a reaction and read mark on another member’s message',
      'alice',
      [set('messages/m1', { reactions: [{ userId: 'alice', emoji: '👍' }], isRead: true })],
      true,
    ],
    [
      'the sender editing its message once',
      'bob',
      [
        set('messages/m1', {
          text: 'hello',
          isEdited: true,
          originalText: 'hi',
          editedAt: FieldValue.serverTimestamp(),
        }),
      ],
      true,
    ],
    [
      'deleting the other user’s message of a direct conversation',
      'alice',
      [{ kind: 'delete', path: 'messages/m1' }],
      true,
    ],
  ])('%s', (_name, uid, writes, expected) => {
    const { write } = world();
    expect(allows(() => write(caller(uid), writes))).toBe(expected);
  });
});

describe('the rules matrix for gets', () => {
  // Some of these documents do not exist, and the id then decides: alice_dave is refused to carol,
  // whom it does not name, and open to alice, while conv_new is open to carol. A block does not
  // stop alice from reading her own settings, though it stops her writes. The probe asks for
  // attestation, not for a signed-in user.
  it.each<[string, RequestCaller, boolean]>([
    ['_appcheck_probe/ping', caller(null, {}, true), true],
    ['_appcheck_probe/ping', caller('alice'), false],
    ['userSettings/alice', caller('alice'), true],
    ['userSettings/alice', caller('bob'), false],
    ['userSettings/alice', caller(null), false],
    ['userSettings/alice', blocked('alice'), true],
    ['messages/m1', caller('alice'), true],
    ['messages/m1', caller('carol'), false],
    ['conversations/alice_bob', caller('carol'), false],
    ['conversations/alice_dave', caller('carol'), false],
    ['conversations/alice_dave', caller('alice'), true],
    ['conversations/conv_new', caller('carol'), true],
    ['users/alice', caller('carol'), true],
    ['users/alice', caller(null), false],
    ['user_events/e1', caller('alice'), true],
    ['user_events/e1', caller('bob'), false],
    ['unnamed/g1', caller('alice'), false],
  ])('%s for %o', (path, who, expected) => {
    const { get } = world();
    expect(allows(() => get(who, path))).toBe(expected);
  });
});

describe('list rules judge the query, not the documents', () => {
  // A filter on `__name__` compares with a document reference, so the id has to be wrapped with
  // its full path and not given as a bare string.
  const settingsOf = (uid: string) => new ReferenceValue(`userSettings/${uid}`);
  // A query passes only when its filters prove that the caller may see whatever it could match.
  // With `in`, one bad value is enough: bob belongs to alice_bob, but conv_x does not exist, so
  // the query is refused. A limit of 1 does not help a query for all settings, and alice filtering
  // messages by herself as sender is refused because no conversation is named.
  it.each<[string, RequestCaller, QuerySpec, boolean]>([
    [
      'own settings by id',
      caller('alice'),
      query('userSettings', [where('__name__', '==', settingsOf('alice'))]),
      true,
    ],
    [
      'another user’s settings probed by id and a range on a private field',
      caller('bob'),
      query('userSettings', [where('__name__', '==', settingsOf('alice')), where('address', '>=', 'P')]),
      false,
    ],
    [
      'settings ids mixing another user’s',
      caller('alice'),
      query('userSettings', [where('__name__', 'in', [settingsOf('alice'), settingsOf('bob')])]),
      false,
    ],
    ['every settings document', caller('alice'), query('userSettings', [], 1), false],
    [
      'a member’s conversations',
      caller('alice'),
      query('conversations', [where('participantIds', 'array-contains', 'alice')]),
      true,
    ],
    [
      'another user’s conversations',
      caller('carol'),
      query('conversations', [where('participantIds', 'array-contains', 'alice')]),
      false,
    ],
    [
      'messages of a conversation the caller is in',
      caller('alice'),
      query('messages', [where('conversationId', '==', 'alice_bob')]),
      true,
    ],
    [
      'messages of a conversation the caller is not in',
      caller('carol'),
      query('messages', [where('conversationId', '==', 'alice_bob')]),
      false,
    ],
    [
      'messages of a conversation that does not exist',
      caller('carol'),
      query('messages', [where('conversationId', '==', 'nobody_here')]),
      false,
    ],
    [
      'messages of several conversations, one foreign',
      caller('bob'),
      query('messages', [where('conversationId', 'in', ['alice_bob', 'conv_x'])]),
      false,
    ],
    [
      'messages filtered only by their sender',
      caller('alice'),
      query('messages', [where('senderId', '==', 'alice')]),
      false,
    ],
    ['own usage events', caller('alice'), query('user_events', [where('userId', '==', 'alice')], 20), true],
    ['another user’s usage events', caller('bob'), query('user_events', [where('userId', '==', 'alice')]), false],
    ['an item’s usage events', caller('bob'), query('user_events', [where('itemId', '==', 'g1')]), false],
    ['own favourites', caller('alice'), query('favorites/alice/userFavorites'), true],
    ['another user’s favourites', caller('bob'), query('favorites/alice/userFavorites'), false],
    ['a profile sub-collection', caller('bob'), query('users/alice/followers'), true],
    ['profiles, signed out', caller(null), query('users'), false],
    ['a collection no rule names', caller('alice'), query('unnamed'), false],
    ['the probe collection', caller('alice', {}, true), query('_appcheck_probe'), false],
  ])('%s', (_name, who, listed, expected) => {
    const { list } = world();
    expect(allows(() => list(who, listed))).toBe(expected);
  });

  it('gives a non-member the same refusal whatever the data', () => {
    const { list, write } = world();
    // The second filter would match m1, whose text is `hi`. If the verdict depended on matches,
    // carol could work out the text by trying other bounds.
    const probe = query('messages', [where('conversationId', '==', 'alice_bob'), where('text', '>=', 'h')]);
    expect(allows(() => list(caller('carol'), probe))).toBe(false);
    // Runs as alice and outside `allows`, so the test fails here if she may not delete the
    // conversation. Afterwards the same query names a conversation that no longer exists, and
    // carol must not be able to tell the difference.
    write(caller('alice'), [{ kind: 'delete', path: 'conversations/alice_bob' }]);
    expect(allows(() => list(caller('carol'), probe))).toBe(false);
  });
});

describe('rule patterns', () => {
  // A plain parameter takes exactly one segment, so users/u1/x/y does not fit users/{uid}. The
  // `**` form takes one or more and joins them with slashes, giving `x/y`, but does not match when
  // nothing is left for it. Literal segments must be equal.
  it.each([
    ['users/{uid}', 'users/u1', { uid: 'u1' }],
    ['users/{uid}', 'users/u1/x/y', null],
    ['users/{uid}/{rest=**}', 'users/u1/x/y', { uid: 'u1', rest: 'x/y' }],
    ['users/{uid}/{rest=**}', 'users/u1', null],
    ['_appcheck_probe/ping', '_appcheck_probe/pong', null],
  ])('pattern %s against the document %s', (pattern, path, params) => {
    expect(matchPattern(pattern, path)).toEqual(params);
  });

  // A collection is matched against the pattern without its last segment, so `followerId` gets no
  // value when followers are listed. That last segment must be a parameter: a pattern for the
  // single document ping does not open its collection to lists.
  it.each([
    ['users/{uid}/followers/{followerId}', 'users/u1/followers', { uid: 'u1' }],
    ['users/{uid}', 'users', {}],
    ['_appcheck_probe/ping', '_appcheck_probe', null],
    ['userSettings/{uid}', 'userSettings/u1/x', null],
  ])('pattern %s against the collection %s', (pattern, path, params) => {
    expect(matchCollection(pattern, path)).toEqual(params);
  });
});
