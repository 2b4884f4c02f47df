/*
 * Checks `UserProfileResolver.resolve` on users built by `UserModel.fromJson` from a fixed id plus
 * each case's fields. One table covers the initials, the other which photo address wins.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSet } from '@/models/photoSet';
import { UserModel } from '@/models/userModel';
import { UserProfileResolver } from './userProfileResolver';

const user = (fields: Record<string, unknown>) => UserModel.fromJson({ id: 'u1', ...fields });

describe('UserProfileResolver', () => {
  // "Unknown User" has two words yet gives "U", not "UU": the resolver treats it as no name and
  // falls back to the label "User". The e-mail beside it must not supply a "P".
  it.each([
    [{ displayName: 'ana maria cruz', username: 'ana' }, 'AM'],
    [{ displayName: '  ', username: 'zed' }, 'Z'],
    [{ username: 'Unknown User', email: 'paolo@example.com' }, 'U'],
    [{ username: 'paolo', email: 'maria@example.com' }, 'P'],
    [{ username: 'Unknown User' }, 'U'],
    [{}, 'U'],
  ])('%j gives the initials %j', (fields, initials) => {
    expect(UserProfileResolver.resolve(user(fields)).initials).toBe(initials);
  });

  const set = new PhotoSet({ thumbUrl: 't', feedUrl: 'f', highUrl: 'h' });
  // The first row expects an empty string although a sign-in photo is on offer, because the set
  // wins by being present, not by having an address.
  it.each([
    ['the set, even an empty one', { profilePhotoSet: { thumbUrl: '' } }, 'https://g/p', true, ''],
    ['the set over the stored address', { profilePhotoSet: set.toJson(), profileImageUrl: 'i' }, null, false, 'f'],
    ['the stored address', { profileImageUrl: 'i' }, 'https://g/p', true, 'i'],
    ['the sign-in photo when asked for', {}, 'https://g/p', true, 'https://g/p'],
    ['nothing when the sign-in photo is not asked for', {}, 'https://g/p', false, undefined],
  ])('the avatar is %s', (_case, fields, authPhotoUrl, includeAuthPhotoFallback, expected) => {
    const display = UserProfileResolver.resolve(user(fields), { authPhotoUrl, includeAuthPhotoFallback });
    expect(display.avatarUrl).toBe(expected);
  });
});
