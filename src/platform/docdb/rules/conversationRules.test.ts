/*
 * Checks the access rules for direct and group conversations, their messages and group keys,
 * together with published messaging keys and block entries. The first four suites build a small
 * document engine per check, commit writes with the rule check as a callback and turn the outcome
 * into a boolean. The suite about members who left goes through the store interface instead,
 * because its cases depend on list queries and timestamps. Most cases are table rows that differ
 * from an accepted row in one detail, so a refusal points at one condition. State is not shared
 * between write checks, since an accepted write really changes the engine it ran in.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { generateX25519KeyPair } from '@/platform/native/core/e2eCrypto';
import { e2eKeyId } from '@/platform/native/core/e2eFormat';
import { bytesToBase64 } from '@/utils/base64';
import type { WriteSpec } from '../backend';
import { DocumentEngine } from '../engine/documentEngine';
import type { DocumentStore } from '../port';
import { FieldValue } from '../values/fieldValue';
import { Timestamp } from '../values/timestamp';
import { appRules } from './appRules';
import { checkAccess, type RequestCaller } from './ruleSet';
import { allowed, rulesWorld } from './testing/rulesWorld';

/**
 * One generated pair feeds both `KEY` and `KEY_ID`, so the id matches the key it is stored under.
 * The id must also be 16 lowercase hex digits, because the group key rules test each wrapper's map
 * key against that shape.
 */
const { publicKey } = generateX25519KeyPair();
const KEY = bytesToBase64(publicKey);
const KEY_ID = e2eKeyId(publicKey);
const GROUP_KEY = 'aaaaaaaaaaaaaaaa';
/**
 * The rules compare `by` with the caller and look `userId` up among the participants, while
 * `wrapper` and `byKeyId` only have to be strings. That is why a fixed text is enough for the
 * wrapped value.
 */
const wrapper = (userId: string, by: string) => ({ userId, wrapper: 'AAAA', by, byKeyId: KEY_ID });

/**
 * Builds a fresh engine with the shared starting state and returns two probes bound to it. Alice
 * created the group and erin has blocked alice. Carol is still listed in `participantIds`, but her
 * `leftAt` is set, so she counts as a participant and not as an active member. Many rows depend on
 * these exact values, such as the counters 2 and 3 or the text "hi".
 */
function world() {
  const engine = new DocumentEngine({ clock: new FakeClock() });
  // This commit passes no check callback, so it can store state the rules would refuse from a
  // client, such as bob's unread count of 3.
  engine.commit([
    { kind: 'set', path: 'users/alice', data: { username: 'alice' } },
    { kind: 'set', path: 'users/bob', data: { username: 'bob' } },
    { kind: 'set', path: `users/bob/messagingKeys/${KEY_ID}`, data: { publicKey: KEY, createdAt: 1 } },
    { kind: 'set', path: 'users/erin/blocked_users/alice', data: { blockedAt: 1 } },
    { kind: 'set', path: 'conversations/alice_bob', data: { participantIds: ['alice', 'bob'] } },
    { kind: 'set', path: 'conversations/alice_erin', data: { participantIds: ['alice', 'erin'] } },
    {
      kind: 'set',
      path: 'conversations/conv_1',
      data: {
        participantIds: ['alice', 'bob', 'carol'],
        createdBy: 'alice',
        name: 'Trip',
        members: { carol: { userId: 'carol', leftAt: 5 } },
        unreadCounts: { alice: 2, bob: 3 },
      },
    },
    {
      kind: 'set',
      path: `conversations/conv_1/groupKeys/${GROUP_KEY}`,
      data: { e2eGroupKeyAuthor: 'bob', e2eGroupKeyWrappers: { [KEY_ID]: wrapper('bob', 'bob') } },
    },
    {
      kind: 'set',
      path: 'messages/m1',
      data: { conversationId: 'alice_bob', senderId: 'bob', receiverId: 'alice', text: 'hi', isEdited: false },
    },
  ]);
  const lookup = (path: string) => engine.getDocument(path);
  // Runs the writes as one commit with the rules checked inside it. True means the commit went
  // through and its changes now stand in this world, so a second call on the same world would
  // start from the changed state.
  const allows = (uid: string | null, writes: WriteSpec[]) => {
    const who: RequestCaller = { uid, claims: {}, attestationValid: false };
    try {
      engine.commit(writes, [], (changes) => checkAccess(appRules, who, { operation: 'write', changes }, lookup));
      return true;
    } catch (error) {
      // Only a rule refusal may count as false. An error of another kind, such as a malformed
      // write, fails the test here instead of passing for a refusal.
      expect(error).toMatchObject({ code: 'permission-denied' });
      return false;
    }
  };
  // Checks a `get` against the stored document and changes nothing, so one world can serve several
  // callers in a row. A missing document is checked too, since the rules decide that case
  // themselves.
  const reads = (uid: string | null, path: string) => {
    const who: RequestCaller = { uid, claims: {}, attestationValid: false };
    try {
      checkAccess(appRules, who, { operation: 'get', path, document: engine.getDocument(path) }, lookup);
      return true;
    } catch {
      return false;
    }
  };
  return { allows, reads };
}

/**
 * Merging keeps stored fields and sibling map entries that are not named. `unreadCounts: { bob: 4
 * }` therefore changes bob's counter alone and leaves alice's at 2, whereas a participant list has
 * to be written out in full.
 */
const set = (path: string, data: Record<string, unknown>): WriteSpec => ({ kind: 'set', path, data, merge: 'all' });
/**
 * By default this is an edit the rules accept from bob: `originalText` repeats the stored "hi" and
 * `editedAt` takes the commit's time. Each refused row overrides one field, for instance
 * `originalText: 'other'`, which no longer equals the text being replaced.
 */
const edit = (changes: Record<string, unknown> = {}) =>
  set('messages/m1', {
    text: 'a',
    isEdited: true,
    originalText: 'hi',
    editedAt: FieldValue.serverTimestamp(),
    ...changes,
  });
/**
 * No message `m2` is stored, so this write is judged as a create, while writes to `messages/m1`
 * are judged as updates. `extra` is spread last and can override a default such as `isRead`.
 */
const message = (conversationId: string, senderId: string, receiverId: string, extra: Record<string, unknown> = {}) =>
  set('messages/m2', { conversationId, senderId, receiverId, text: 'e2e:v2:x', isRead: false, ...extra });

describe('messaging keys', () => {
  // Columns: the owner, another user, signed out.
  it.each<[string, WriteSpec[], boolean[]]>([
    [
      'a key under its own id',
      [set(`users/alice/messagingKeys/${KEY_ID}`, { publicKey: KEY, createdAt: 1 })],
      [true, false, false],
    ],
    [
      'a key under another id',
      [set('users/alice/messagingKeys/0000000000000000', { publicKey: KEY, createdAt: 1 })],
      [false, false, false],
    ],
    [
      'a key with extra fields',
      [set(`users/alice/messagingKeys/${KEY_ID}`, { publicKey: KEY, createdAt: 1, x: 1 })],
      [false, false, false],
    ],
    [
      'a changed key',
      [set(`users/bob/messagingKeys/${KEY_ID}`, { publicKey: KEY, createdAt: 2 })],
      [false, false, false],
    ],
    [
      'a published key named on the profile',
      [
        set(`users/alice/messagingKeys/${KEY_ID}`, { publicKey: KEY, createdAt: 1 }),
        set('users/alice', { messagingKeyId: KEY_ID, messagingPublicKey: KEY }),
      ],
      [true, false, false],
    ],
    [
      'an unpublished key named on the profile',
      [set('users/alice', { messagingKeyId: KEY_ID, messagingPublicKey: KEY })],
      [false, false, false],
    ],
  ])('%s', (_name, writes, expected) => {
    // The owner is read from the first write's path: `users/bob/messagingKeys/…` gives "bob". The
    // changed-key row is thus tried by bob himself, and its refusal is not merely that of a
    // stranger.
    const owner = writes[0]?.path.split('/')[1] ?? '';
    // Here "alice" only marks the owner's column and is swapped for the real owner. Each caller
    // gets a new world, as the owner's accepted write would otherwise be in place for the next
    // caller.
    expect(['alice', 'mallory', null].map((uid) => world().allows(uid === 'alice' ? owner : uid, writes))).toEqual(
      expected,
    );
  });

  it('lets a blocked user see only the block that names them', () => {
    const { reads } = world();
    expect(['erin', 'alice', 'mallory', null].map((uid) => reads(uid, 'users/erin/blocked_users/alice'))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Published keys are readable by other users, unlike block entries, which only the two people
    // involved can see.
    expect(reads('alice', `users/bob/messagingKeys/${KEY_ID}`)).toBe(true);
  });
});

// In the stored message bob is the sender and alice the receiver, so bob may edit it and alice may
// mark it read. A block works both ways: erin blocked alice, yet erin's own message to alice is
// refused as well.
describe('messages and conversation updates', () => {
  it.each<[string, string | null, WriteSpec[], boolean]>([
    ['a direct message to the other user', 'alice', [message('alice_bob', 'alice', 'bob')], true],
    ['a direct message as somebody else', 'alice', [message('alice_bob', 'bob', 'alice')], false],
    ['a direct message signed out', null, [message('alice_bob', 'alice', 'bob')], false],
    ['a direct message addressed to a third user', 'alice', [message('alice_bob', 'alice', 'carol')], false],
    ['a direct message to a user who blocked the sender', 'alice', [message('alice_erin', 'alice', 'erin')], false],
    ['a direct message from the blocking user', 'erin', [message('alice_erin', 'erin', 'alice')], false],
    ['a group message with no receiver', 'alice', [message('conv_1', 'alice', '')], true],
    ['a group message with a receiver', 'alice', [message('conv_1', 'alice', 'bob')], false],
    ['a group message from a member who left', 'carol', [message('conv_1', 'carol', '')], false],
    ['a message written as read', 'alice', [message('alice_bob', 'alice', 'bob', { isRead: true })], false],
    [
      'a photo set, a plain create under its client id',
      'alice',
      [
        message('alice_bob', 'alice', 'bob', {
          type: 'imageGroup',
          imageUrls: ['/cdn/alpha/images/users/alice/chat/alice_bob/m_high.jpg'],
          reactions: [],
        }),
      ],
      true,
    ],
    [
      'a photo set written as edited',
      'alice',
      [message('alice_bob', 'alice', 'bob', { type: 'imageGroup', isEdited: true, originalText: '' })],
      false,
    ],
    ['a send over a stored message', 'bob', [set('messages/m1', { text: 'overwritten' })], false],
    ['the receiver marking a message read', 'alice', [set('messages/m1', { isRead: true })], true],
    ['the sender marking its own message read', 'bob', [set('messages/m1', { isRead: true })], false],
    ['the sender’s one edit', 'bob', [edit()], true],
    ['an edit by another member', 'alice', [edit()], false],
    ['an edit signed out', null, [edit()], false],
    ['an edit that forgets the replaced text', 'bob', [edit({ originalText: 'other' })], false],
    ['an edit stamped with a device time', 'bob', [edit({ editedAt: Timestamp.fromMillis(1) })], false],
    ['an edit that leaves the message unedited', 'bob', [edit({ isEdited: false })], false],
    ['an edit that also marks it read', 'bob', [edit({ isRead: true })], false],
    ['a second edit', 'bob', [edit(), edit({ text: 'b', originalText: 'a' })], false],
    [
      'a send updating the last message',
      'alice',
      [
        message('alice_bob', 'alice', 'bob'),
        set('conversations/alice_bob', { lastMessage: 'x', lastMessageSenderId: 'alice' }),
      ],
      true,
    ],
    [
      'a last message in another user’s name',
      'alice',
      [set('conversations/alice_bob', { lastMessage: 'x', lastMessageSenderId: 'bob' })],
      false,
    ],
    ['a raised unread counter', 'alice', [set('conversations/conv_1', { unreadCounts: { bob: 4 } })], false],
    ['the own counter set to 0', 'alice', [set('conversations/conv_1', { unreadCounts: { alice: 0 } })], true],
    ['another member’s counter set to 0', 'alice', [set('conversations/conv_1', { unreadCounts: { bob: 0 } })], false],
    [
      'a direct conversation created with counters',
      'alice',
      [set('conversations/alice_dave', { participantIds: ['alice', 'dave'], unreadCounts: { dave: 1 } })],
      false,
    ],
  ])('%s', (_name, uid, writes, expected) => {
    // For the counter rows, old and new entries are compared user by user. Alice going from 2 to 0
    // passes because the entry is hers and the value is 0; bob going from 3 to 0 fails when alice
    // writes it, since bob is not being added. The second-edit row fails because the stored text
    // is "hi", not "a", and a message already edited takes no further edit.
    expect(world().allows(uid, writes)).toBe(expected);
  });
});

describe('group management and deletion', () => {
  // An entry for someone added needs the role "member" and no leaving time. The row that changes
  // the role to "creator" is refused even for alice, who created the group.
  const dave = { userId: 'dave', role: 'member', leftAt: null };
  const conv = (data: Record<string, unknown>) => set('conversations/conv_1', data);
  it.each<[string, WriteSpec[], Array<string | null>]>([
    ['a rename', [conv({ name: 'Beach' })], ['alice']],
    ['a new picture', [conv({ avatarUrl: '/cdn/alpha/images/users/alice/groups/conv_g/p_0_high.jpg' })], ['alice']],
    [
      'a member added with a zero counter',
      [conv({ participantIds: ['alice', 'bob', 'carol', 'dave'], members: { dave }, unreadCounts: { dave: 0 } })],
      ['alice'],
    ],
    [
      'a member added as creator',
      [conv({ participantIds: ['alice', 'bob', 'carol', 'dave'], members: { dave: { ...dave, role: 'creator' } } })],
      [],
    ],
    ['bob stamped as gone', [conv({ members: { bob: { leftAt: 9 } } })], ['alice', 'bob']],
    ['the departed carol’s stamp moved', [conv({ members: { carol: { userId: 'carol', leftAt: 9 } } })], []],
    ['bob’s last-seen stamp', [conv({ lastSeenAt: { bob: 9 } })], ['bob']],
    ['bob’s typing entry', [set('conversations/alice_bob', { typing: { bob: 9 } })], ['bob']],
    ['the group deleted', [{ kind: 'delete', path: 'conversations/conv_1' }], ['alice']],
    [
      'the group key deleted with the group',
      [
        { kind: 'delete', path: `conversations/conv_1/groupKeys/${GROUP_KEY}` },
        { kind: 'delete', path: 'conversations/conv_1' },
      ],
      ['alice'],
    ],
    ['the direct conversation deleted', [{ kind: 'delete', path: 'conversations/alice_bob' }], ['alice', 'bob']],
    ['a reaction in bob’s name', [set('messages/m1', { reactions: [{ emoji: '👍', userId: 'bob' }] })], ['bob']],
  ])('%s', (_name, writes, allowed) => {
    // Columns: the group's creator, a member, an outsider, signed out.
    const callers = ['alice', 'bob', 'mallory', null];
    // The row lists who may do the write, and an empty list means all four callers are refused.
    // This `allowed` is the row's array and hides the imported helper of the same name. Moving
    // carol's stamp from 5 to 9 is refused for everyone because a leaving time may only go from
    // unset to set. Bob has no member entry at first, so stamping him adds just `leftAt`, which he
    // or the creator may do.
    expect(callers.map((uid) => world().allows(uid, writes))).toEqual(callers.map((uid) => allowed.includes(uid)));
  });
});

describe('group keys', () => {
  // Writes exactly the three fields a new group key may hold, under a valid id not yet stored. An
  // empty wrapper map passes the wrapper check, so the outsider's row is refused for lack of
  // membership and not for its wrappers.
  const newKey = (author: string, wrappers: Record<string, unknown>) =>
    set('conversations/conv_1/groupKeys/bbbbbbbbbbbbbbbb', {
      e2eGroupKeyAuthor: author,
      e2eGroupKeyWrappers: wrappers,
      createdAt: 1,
    });
  // Merges one entry beside bob's stored wrapper. The default id is unused and so counts as an
  // addition; passing `KEY_ID` hits bob's entry and changes its `by` from "bob" to "alice", which
  // the rules refuse because existing wrappers must stay equal.
  const addWrapper = (entry: unknown, keyId = '1111111111111111') =>
    set(`conversations/conv_1/groupKeys/${GROUP_KEY}`, { e2eGroupKeyWrappers: { [keyId]: entry } });

  it.each<[string, string | null, WriteSpec[], boolean]>([
    [
      'a new key by an active member, made current',
      'alice',
      [
        newKey('alice', { [KEY_ID]: wrapper('bob', 'alice') }),
        set('conversations/conv_1', { e2eGroupKeyId: 'bbbbbbbbbbbbbbbb' }),
      ],
      true,
    ],
    ['a new key by a member who left', 'carol', [newKey('carol', { [KEY_ID]: wrapper('bob', 'carol') })], false],
    ['a new key by an outsider', 'mallory', [newKey('mallory', {})], false],
    ['a new key signed out', null, [newKey('alice', {})], false],
    ['a new key in another member’s name', 'alice', [newKey('bob', { [KEY_ID]: wrapper('bob', 'bob') })], false],
    ['a wrapper for a non-member', 'alice', [newKey('alice', { [KEY_ID]: wrapper('mallory', 'alice') })], false],
    [
      'a current key that is not stored',
      'alice',
      [set('conversations/conv_1', { e2eGroupKeyId: 'cccccccccccccccc' })],
      false,
    ],
    ['an added wrapper by its wrapper', 'alice', [addWrapper(wrapper('alice', 'alice'))], true],
    ['an added wrapper in another name', 'alice', [addWrapper(wrapper('alice', 'bob'))], false],
    ['a replaced wrapper', 'alice', [addWrapper(wrapper('bob', 'alice'), KEY_ID)], false],
  ])('%s', (_name, uid, writes, expected) => {
    // The accepted first row needs both writes in one commit: the conversation rule looks the new
    // key up in the state after the commit. The id made of "c" has a valid shape, but no such key
    // exists, so it is refused.
    expect(world().allows(uid, writes)).toBe(expected);
  });

  it('lets members read group keys and nobody else, not even one who left before the key was made', () => {
    const { reads } = world();
    const path = `conversations/conv_1/groupKeys/${GROUP_KEY}`;
    // Carol's leaving time is the plain number 5, which the rules read as time 0, and the stored
    // key has no `createdAt` that could fall at or before it. Alice has no leaving time, so the
    // missing field does not matter for her.
    expect(['alice', 'carol', 'mallory', null].map((uid) => reads(uid, path))).toEqual([true, false, false, false]);
  });
});

describe('a member who left a group', () => {
  // The three times lie at 500, 1,000 and 2,000 ms. The comparison includes the leaving moment
  // itself, so a query ending exactly at `LEFT` is accepted while one ending at 2,000 is refused.
  const LEFT = Timestamp.fromMillis(1_000);
  const before = Timestamp.fromMillis(500);
  const after = Timestamp.fromMillis(2_000);

  /**
   * Carl was removed from the group at LEFT; a message and a key from before, and one of each from after. Once
   * `moved`, the cloud has taken him out of the participants, as it does after every removal.
   */
  async function leftWorld(moved: boolean) {
    const { admin, as } = rulesWorld();
    // Carl's stamped member entry stays in both variants. Once he is out of `participantIds`, that
    // stamp alone makes him a reader of the older history and sets its limit.
    await admin.doc('conversations/conv_g').set({
      participantIds: moved ? ['ana', 'ben'] : ['ana', 'ben', 'carl'],
      createdBy: 'ana',
      name: 'Trip',
      members: { ana: { leftAt: null }, ben: { leftAt: null }, carl: { leftAt: LEFT } },
    });
    const message = { conversationId: 'conv_g', senderId: 'ana', receiverId: '' };
    await admin.doc('messages/old').set({ ...message, createdAt: before });
    await admin.doc('messages/new').set({ ...message, createdAt: after });
    // The read rules look at the key's `createdAt` and not at the shape of its id, so short
    // readable ids work here, though a client could not create keys under them.
    await admin.doc('conversations/conv_g/groupKeys/k_old').set({ e2eGroupKeyAuthor: 'ana', createdAt: before });
    await admin.doc('conversations/conv_g/groupKeys/k_new').set({ e2eGroupKeyAuthor: 'ana', createdAt: after });
    return as;
  }
  // The `conversationId` filter is required: the list rule decides by the conversations a query
  // names. The rows add further filters on top of it.
  const messages = (db: DocumentStore) => db.collection('messages').where('conversationId', '==', 'conv_g');

  // Columns: Carl stamped as gone, Carl moved out of the participants, Ben who stays.
  it.each<[string, (db: DocumentStore) => Promise<unknown>, Record<'carl' | 'moved' | 'ben', boolean>]>([
    ['get a message from before', (db) => db.doc('messages/old').get(), { carl: true, moved: true, ben: true }],
    ['get a message from after', (db) => db.doc('messages/new').get(), { carl: false, moved: false, ben: true }],
    ['list every message', (db) => messages(db).get(), { carl: false, moved: false, ben: true }],
    [
      'list the messages up to leaving',
      (db) => messages(db).where('createdAt', '<=', LEFT).get(),
      { carl: true, moved: true, ben: true },
    ],
    [
      'list the messages up to a later time',
      (db) => messages(db).where('createdAt', '<=', after).get(),
      { carl: false, moved: false, ben: true },
    ],
    [
      'list the messages addressed to oneself',
      (db) => messages(db).where('receiverId', '==', 'carl').get(),
      { carl: true, moved: true, ben: true },
    ],
    [
      'get a key from before',
      (db) => db.doc('conversations/conv_g/groupKeys/k_old').get(),
      { carl: true, moved: true, ben: true },
    ],
    [
      'get a key from after',
      (db) => db.doc('conversations/conv_g/groupKeys/k_new').get(),
      { carl: false, moved: false, ben: true },
    ],
    [
      'list every key',
      (db) => db.collection('conversations/conv_g/groupKeys').get(),
      { carl: false, moved: false, ben: true },
    ],
    // Its later last message and keys: the one moved out reads his own copy instead.
    ['get the conversation', (db) => db.doc('conversations/conv_g').get(), { carl: true, moved: false, ben: true }],
  ])('%s', async (_, request, expected) => {
    // Builds a new world for each outcome and hands the request a store acting as `uid`. With
    // `moved` false, carl is still a participant with a stamp, so he can get the conversation;
    // with it true he cannot. Ben passes even the query for messages addressed to carl, because a
    // current member has no limit on what he lists.
    const outcome = async (moved: boolean, uid: string) => allowed(request((await leftWorld(moved))(uid)));
    expect({
      carl: await outcome(false, 'carl'),
      moved: await outcome(true, 'carl'),
      ben: await outcome(false, 'ben'),
    }).toEqual(expected);
  });

  it.each<[string, string, boolean]>([
    ['one of the pair', 'alice_dan', true],
    ['a stranger to the pair', 'bob_dan', false],
    ['a group', 'conv_missing', false],
  ])('lets %s list the messages of a direct conversation not yet started', async (_, conversationId, expected) => {
    const { as } = rulesWorld();
    // No conversation is stored, so the id alone decides. "alice_dan" splits into a sorted pair
    // that includes alice, "bob_dan" leaves her out, and the "conv_" prefix marks a group, which
    // has no pair to read from its id.
    const query = as('alice').collection('messages').where('conversationId', '==', conversationId);
    expect(await allowed(query.orderBy('createdAt', 'desc').get())).toBe(expected);
  });

  it('lets the creator re-add nobody who left, while adding others', async () => {
    // The dotted path sets a single member entry. Replacing the whole `members` map would also
    // drop carl's stamped entry, and the rules would then refuse the addition of dan too.
    const add = (uid: string, participantIds: string[]) => async (moved: boolean) =>
      allowed(
        (await leftWorld(moved))('ana')
          .doc('conversations/conv_g')
          .update({ participantIds, [`members.${uid}`]: { userId: uid, role: 'member', leftAt: null } }),
      );
    // Carl is no longer in the stored participants, so he counts as newly added, but his earlier
    // entry still carries the leaving time of 1,000 and that blocks the creator. Dan has no
    // earlier entry and passes.
    expect(await add('carl', ['ana', 'ben', 'carl'])(true)).toBe(false);
    expect(await add('dan', ['ana', 'ben', 'dan'])(true)).toBe(true);
  });
});
