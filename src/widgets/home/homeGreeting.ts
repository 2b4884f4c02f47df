import type { PhotoSet } from '@/models/photoSet';
import type { UserModel } from '@/models/userModel';

/** The header greets by the first word of the display name. */
export function homeGreeting(displayName: string | null | undefined): string {
  const first = displayName?.trim().split(/\s+/)[0] ?? '';
  return first ? `Hello, ${first} 👋` : 'Hello! 👋';
}

export interface HeaderPhoto {
  photoUrl?: string;
  photoSet?: PhotoSet;
}

/**
 * The profile's own photo first: most accounts carry none of their sign-in provider's, and the profile is where a
 * photo chosen in the app is kept.
 */
export function homeHeaderPhoto(
  accountPhotoUrl: string | null | undefined,
  profile: Pick<UserModel, 'profileImageUrl' | 'profilePhotoSet'> | null | undefined,
): HeaderPhoto | null {
  const photoSet =
    profile?.profilePhotoSet?.feedUrl || profile?.profilePhotoSet?.highUrl ? profile.profilePhotoSet : undefined;
  const photoUrl = profile?.profileImageUrl || accountPhotoUrl || undefined;
  return photoUrl || photoSet ? { photoUrl, photoSet } : null;
}
