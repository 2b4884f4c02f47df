import { PhotoSet, type PhotoSetJson } from '@/models/photoSet';
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';

/**
 * A user as the documents that show them copy it: name, username and photo, from the profile alone. The account's
 * own name, address and photo are not used, since nothing holds them to what the user is known by here.
 */
export interface ProfileIdentity {
  readonly name: string;
  readonly username: string | null;
  readonly photoUrl: string | null;
  readonly photoSet: PhotoSetJson | null;
}

const WITHOUT_PROFILE = 'Anonymous User';
const UNNAMED = 'User';

const filled = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
const present = (value: unknown) => (value === undefined || value === null ? undefined : value);

export function profileIdentityOf(profile: TextKeyMap | null | undefined): ProfileIdentity {
  if (!profile) return { name: WITHOUT_PROFILE, username: null, photoUrl: null, photoSet: null };
  const username = filled(profile.username);
  // The profile's current photo key first; the older keys only for profiles written before it.
  const photo = present(profile.profileImageUrl) ?? present(profile.photoUrl) ?? present(profile.profilePhotoUrl);
  const set = profile.profilePhotoSet;
  return {
    name: filled(profile.displayName) ?? filled(profile.name) ?? username ?? UNNAMED,
    username,
    photoUrl: typeof photo === 'string' ? photo : null,
    photoSet: isTextKeyMap(set) ? PhotoSet.fromJson(set).toJson() : null,
  };
}
