/*
 * Pins how user profiles, notification settings and usage events are read from loose stored data
 * and written back. Small helpers wrap plain objects as documents, so the real readers run without
 * a database. The cases concentrate on the edges: missing values, wrong kinds, letter case and the
 * difference between an absent key and a null one.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/docdb/values';
import { EventType, UserEventModel } from './userEventModel';
import { UserModel, UserStatus } from './userModel';
import { UserSettings } from './userSettings';

/**
 * The least a reader needs of a document: an id and a `data` function, where undefined data stands
 * for a document that does not exist.
 */
const doc = (data: Record<string, unknown> | undefined, id = 'u1') => ({ id, data: () => data });
const user = (data: Record<string, unknown>) => UserModel.fromFirestore(doc(data));

describe('UserModel', () => {
  it('reads a cache JSON without id or name with their placeholders', () => {
    expect(UserModel.fromJson({})).toMatchObject({ id: 'unknown', username: 'Unknown User', email: '' });
  });

  // The rows fix the order `profileImageUrl`, `profilePhotoUrl`, `photoUrl`. In the second row the
  // first address is an empty text and must be passed over; `??` alone would keep it, so this
  // relies on the reader treating empty as absent.
  it.each([
    [{ photoUrl: 'c' }, 'c'],
    [{ profileImageUrl: '', profilePhotoUrl: 'b', photoUrl: 'c' }, 'b'],
    [{ profileImageUrl: 'a', photoUrl: 'c' }, 'a'],
  ])('reads the avatar address from %o', (data, expected) => {
    expect(user(data).profileImageUrl).toBe(expected);
  });

  // Matching is by exact name, so the capital letter in `Banned` is enough to make it read as
  // active, just like an unknown or missing status.
  it.each([
    ['Banned', UserStatus.active],
    ['frozen', UserStatus.active],
    [undefined, UserStatus.active],
    ['suspended', UserStatus.suspended],
  ])('reads status %s as %s', (status, expected) => {
    expect(user({ status }).status).toBe(expected);
  });

  // A display name of blanks only counts as none, and a real one comes back trimmed.
  it.each([
    ['   ', 'ana'],
    ['  Ana Cruz ', 'Ana Cruz'],
    [undefined, 'ana'],
  ])('prefers the display name %o over the user name', (displayName, expected) => {
    expect(user({ username: 'ana', displayName }).preferredDisplayName).toBe(expected);
  });

  // A value of the wrong kind must fail the read rather than turn into a default, which would hide
  // damaged data.
  it.each([
    ['a social link that is not a text', { socialLinks: { ig: 5 } }],
    ['a profile photo set that is not a map', { profilePhotoSet: 'x' }],
    ['a profileSetupDone that is not a flag', { profileSetupDone: 'yes' }],
  ])('fails on %s', (_, data) => {
    expect(() => user(data)).toThrow(TypeError);
  });

  // Unset fields must appear as null rather than be missing, except the status reason, whose key
  // is absent altogether.
  it('writes the document form with nulls, and the status reason only when set', () => {
    const read = user({ username: 'ana', createdAt: Timestamp.fromMillis(1000), socialLinks: { ig: '@ana' } });
    const json = read.toJson();
    expect(json).toMatchObject({ id: 'u1', displayName: null, profilePhotoSet: null, status: 'active' });
    expect(json.createdAt).toEqual(Timestamp.fromMillis(1000));
    expect(json).not.toHaveProperty('statusReason');
    expect(user({ statusReason: 'spam' }).toJson().statusReason).toBe('spam');
  });

  // Passing undefined clears the old address here; it does not mean keep.
  it('swaps the avatar in a copy', () => {
    const copy = user({ username: 'ana', profileImageUrl: 'old' }).copyWith({
      profileImageUrl: undefined,
      profilePhotoSet: undefined,
    });
    expect(copy).toMatchObject({ username: 'ana', profileImageUrl: undefined });
  });
});

describe('UserSettings', () => {
  // Written out as literals instead of imported, so a changed default in the model makes these
  // tests fail.
  const defaults = {
    messagesEnabled: true,
    socialLikes: true,
    socialComments: true,
    follows: true,
    quietHoursEnabled: false,
    quietStartMinutes: 1380,
    quietEndMinutes: 420,
    mutedConversations: {},
    hideDetailsOnLockScreen: false,
  };

  it.each([[undefined], [{}]])('reads %o with every default', (map) => {
    expect({ ...UserSettings.fromMap(map) }).toEqual(defaults);
  });

  // 1380.5 loses its fraction, while the text `yes` is not accepted as true.
  it('truncates fractional minutes and fails on a mute that is not a flag', () => {
    expect(UserSettings.fromMap({ quietStartMinutes: 1380.5 }).quietStartMinutes).toBe(1380);
    expect(() => UserSettings.fromMap({ mutedConversations: { c1: 'yes' } })).toThrow(TypeError);
  });

  // Starts from values that differ from the defaults, to show that the copy carries them over and
  // does not reset them.
  it('changes only the given switch in a copy', () => {
    const copy = UserSettings.fromMap({ quietStartMinutes: 60, mutedConversations: { c1: true } }).copyWith({
      follows: false,
    });
    expect({ ...copy }).toEqual({
      ...defaults,
      follows: false,
      quietStartMinutes: 60,
      mutedConversations: { c1: true },
    });
  });
});

// A name differing only in its first letter's case already falls back to `gemView`.
describe('UserEventModel', () => {
  it.each([
    ['postLike', EventType.postLike],
    ['PostLike', EventType.gemView],
    [undefined, EventType.gemView],
  ])('reads eventType %s as %s', (eventType, expected) => {
    expect(UserEventModel.fromFirestore(doc({ eventType })).eventType).toBe(expected);
  });

  // Comparing key lists checks their order as well as their presence. The second event has a
  // latitude but no longitude, so it shows that each optional key is written independently.
  it('reads a missing document as empty and writes optional keys only when set', () => {
    const event = UserEventModel.fromFirestore(doc(undefined, 'e1'));
    expect(event).toMatchObject({ id: 'e1', userId: '', itemId: '' });
    expect(Object.keys(event.toFirestore())).toEqual(['userId', 'itemId', 'eventType', 'timestamp']);
    const located = UserEventModel.fromFirestore(doc({ latitude: 14, feedType: 'forYou' }));
    expect(Object.keys(located.toFirestore())).toEqual([
      'userId',
      'itemId',
      'eventType',
      'timestamp',
      'feedType',
      'latitude',
    ]);
  });
});
