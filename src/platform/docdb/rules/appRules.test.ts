import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { Precondition, WriteSpec } from '../backend';
import { DocumentEngine } from '../engine/documentEngine';
import { appRules } from './appRules';
import { checkAccess, matchPattern, type RequestCaller } from './ruleSet';

function world() {
  const engine = new DocumentEngine({ clock: new FakeClock() });
  engine.commit([
    { kind: 'set', path: 'users/alice', data: { username: 'alice' } },
    { kind: 'set', path: 'conversations/alice_bob', data: { participantIds: ['alice', 'bob'] } },
    { kind: 'set', path: 'conversations/conv_1', data: { participantIds: ['bob', 'carol'] } },
    { kind: 'set', path: 'messages/m1', data: { conversationId: 'alice_bob', senderId: 'bob', text: 'hi' } },
    { kind: 'set', path: 'userSettings/alice', data: { follows: true } },
    { kind: 'set', path: '_appcheck_probe/ping', data: {} },
  ]);
  const lookup = (path: string) => engine.getDocument(path);
  const caller = (uid: string | null, attestationValid = false): RequestCaller => ({
    uid,
    claims: {},
    attestationValid,
  });
  const write = (who: RequestCaller, writes: WriteSpec[]) =>
    engine.commit(writes, [], (changes) => checkAccess(appRules, who, { operation: 'write', changes }, lookup));
  const get = (who: RequestCaller, path: string) =>
    checkAccess(appRules, who, { operation: 'get', path, document: engine.getDocument(path) }, lookup);
  return { engine, caller, write, get, lookup };
}

const set = (path: string, data: Record<string, unknown> = { x: 1 }): WriteSpec => ({
  kind: 'set',
  path,
  data,
  merge: 'all',
});

describe('access rules for writes', () => {
  it.each<[string, string, WriteSpec[], boolean]>([
    ['own user document', 'alice', [set('users/alice')], true],
    ["another user's document", 'bob', [set('users/alice')], false],
    [
      'own subcollection at any depth',
      'alice',
      [set('users/alice/visited_gems/g1'), set('users/alice/inbox/n1/x/y')],
      true,
    ],
    ["another user's subcollection", 'bob', [set('users/alice/following/bob')], false],
    [
      'a followers entry under the own id',
      'bob',
      [set('users/alice/followers/bob'), set('users/bob/following/alice')],
      true,
    ],
    ['a followers entry under another id', 'bob', [set('users/alice/followers/carol')], false],
    ['own followers list by its owner, under another id', 'alice', [set('users/alice/followers/bob')], false],
    ['own settings', 'alice', [set('userSettings/alice')], true],
    ["another user's settings", 'bob', [set('userSettings/alice')], false],
    ['own favourites', 'alice', [set('favorites/alice/userFavorites/g1')], true],
    ["another user's favourites", 'bob', [set('favorites/alice/userFavorites/g1')], false],
    [
      'a check-in under the own id',
      'alice',
      [set('gems/g1/checkins/alice'), set('utility_gems/u1/checkins/alice')],
      true,
    ],
    ['a check-in under another id', 'alice', [set('places/p1/checkins/bob')], false],
    [
      'a message as itself in its conversation',
      'alice',
      [set('messages/m2', { conversationId: 'alice_bob', senderId: 'alice' })],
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
    [
      'the first message with the conversation created in the same batch',
      'alice',
      [
        set('messages/m2', { conversationId: 'alice_dave', senderId: 'alice' }),
        set('conversations/alice_dave', { participantIds: ['alice', 'dave'] }),
      ],
      true,
    ],
    ['a message that changes its sender', 'alice', [set('messages/m1', { senderId: 'alice' })], false],
    [
      'a reaction on a message of the conversation',
      'alice',
      [set('messages/m1', { reactions: { alice: '👍' } })],
      true,
    ],
    [
      'joining a conversation of others',
      'alice',
      [set('conversations/conv_1', { participantIds: ['bob', 'carol', 'alice'] })],
      false,
    ],
    ['a collection without its own rules', 'alice', [set('gems/g1')], true],
    ['the attestation probe', 'alice', [set('_appcheck_probe/ping')], false],
  ])('%s: %s', (_name, uid, writes, expected) => {
    const { write, caller, engine } = world();
    const before = engine.exportDocuments().length;
    if (expected) expect(() => write(caller(uid), writes)).not.toThrow();
    else {
      expect(() => write(caller(uid), writes)).toThrow(
        expect.objectContaining({ code: 'permission-denied', message: 'Missing or insufficient permissions.' }),
      );
      expect(engine.exportDocuments().length).toBe(before);
    }
  });

  it('refuses every write without a signed-in caller', () => {
    const { write, caller } = world();
    expect(() => write(caller(null), [set('gems/g1')])).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });

  const update = (path: string): WriteSpec => ({ kind: 'update', path, fields: [{ path: ['x'], value: 1 }] });
  it.each<[string, string, WriteSpec[], Precondition[], string]>([
    [
      'a refused write beside an update of a missing document',
      'bob',
      [set('users/alice'), update('gems/none')],
      [],
      'permission-denied',
    ],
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
    const { engine, caller, lookup } = world();
    const who = caller(uid);
    expect(() =>
      engine.commit(writes, preconditions, (changes) =>
        checkAccess(appRules, who, { operation: 'write', changes }, lookup),
      ),
    ).toThrow(expect.objectContaining({ code }));
  });
});

describe('access rules for reads', () => {
  it.each<[string, string | null, boolean, string, boolean]>([
    ['the probe with a valid attestation', null, true, '_appcheck_probe/ping', true],
    ['the probe without one', 'alice', false, '_appcheck_probe/ping', false],
    ['own settings', 'alice', false, 'userSettings/alice', true],
    ["another user's settings", 'bob', false, 'userSettings/alice', false],
    ['a message of its conversation', 'alice', false, 'messages/m1', true],
    ['a message of a conversation it is not in', 'carol', false, 'messages/m1', false],
    ['a profile', 'carol', false, 'users/alice', true],
  ])('%s', (_name, uid, attestationValid, path, expected) => {
    const { get, caller } = world();
    if (expected) expect(() => get(caller(uid, attestationValid), path)).not.toThrow();
    else
      expect(() => get(caller(uid, attestationValid), path)).toThrow(
        expect.objectContaining({ code: 'permission-denied' }),
      );
  });

  it('refuses a whole query when any document it returns may not be listed', () => {
    const { engine, caller, lookup } = world();
    const all = engine.runQuery({ collectionPath: 'conversations', filters: [], orderBy: [] });
    const mine = engine.runQuery({
      collectionPath: 'conversations',
      filters: [{ field: ['participantIds'], op: 'array-contains', value: 'alice' }],
      orderBy: [],
    });
    const list = (documents: typeof all) =>
      checkAccess(appRules, caller('alice'), { operation: 'list', collectionPath: 'conversations', documents }, lookup);
    expect(() => list(mine)).not.toThrow();
    expect(() => list(all)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });

  it.each([
    ['users/{uid}', 'users/u1', { uid: 'u1' }],
    ['users/{uid}', 'users/u1/x/y', null],
    ['users/{uid}/{rest=**}', 'users/u1/x/y', { uid: 'u1', rest: 'x/y' }],
    ['users/{uid}/{rest=**}', 'users/u1', null],
    ['_appcheck_probe/ping', '_appcheck_probe/pong', null],
  ])('pattern %s against %s', (pattern, path, params) => {
    expect(matchPattern(pattern, path)).toEqual(params);
  });
});
