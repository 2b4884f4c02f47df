import type { PhotoSet } from '@/models/photoSet';
import { PLACEHOLDER_USERNAME, type UserModel } from '@/models/userModel';

/** What a user's avatar shows: initials, and the photo to try first. */
export class UserProfileDisplay {
  constructor(
    readonly initials: string,
    readonly profileImageUrl: string | undefined,
    readonly profilePhotoSet: PhotoSet | undefined,
    readonly authPhotoUrl: string | undefined,
  ) {}

  /** A photo set wins even when its addresses are empty, since the image view falls back through its variants. */
  get avatarUrl(): string | undefined {
    if (this.profilePhotoSet) return this.profilePhotoSet.feedUrl;
    if (this.profileImageUrl) return this.profileImageUrl;
    if (this.authPhotoUrl) return this.authPhotoUrl;
    return undefined;
  }
}

function labelOf(user: UserModel): string {
  const displayName = user.displayName?.trim() ?? '';
  if (displayName) return displayName;
  // Never another user's e-mail: the username is what others may know them by.
  const username = user.username.trim();
  return username && username !== PLACEHOLDER_USERNAME ? username : 'User';
}

function initialsOf(label: string): string {
  const parts = label.trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return '?';
  return parts
    .slice(0, 2)
    .map((part) => ([...part][0] ?? '').toUpperCase())
    .join('');
}

export const UserProfileResolver = {
  resolve(
    user: UserModel,
    options: { authPhotoUrl?: string | null; includeAuthPhotoFallback?: boolean } = {},
  ): UserProfileDisplay {
    const label = labelOf(user);
    const authPhotoUrl = options.includeAuthPhotoFallback ? (options.authPhotoUrl ?? undefined) : undefined;
    return new UserProfileDisplay(
      initialsOf(label.trim() ? label : user.username),
      user.profileImageUrl,
      user.profilePhotoSet,
      authPhotoUrl,
    );
  },
} as const;
