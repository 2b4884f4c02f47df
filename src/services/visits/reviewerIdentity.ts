import { PhotoSet } from '@/models/photoSet';
import { isTextKeyMap } from '@/models/strictReaders';
import type { AuthUser } from '@/platform/auth/port';
import type { DocumentStore } from '@/platform/docdb';
import { AppDebugLogger } from '@/utils/appDebugLogger';

/** The reviewer as a review shows them. */
export interface ReviewerIdentity {
  name: string;
  username?: string;
  photoUrl?: string;
  photoSet?: PhotoSet;
}

const blankToUndefined = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
const present = (value: unknown) => (value === undefined || value === null ? undefined : value);
const emailName = (email: string | null) => blankToUndefined(email?.split('@')[0]);

/** From the profile document, falling back to the account; a profile that cannot be read leaves the account's. */
export async function resolveReviewerIdentity(db: DocumentStore, account: AuthUser): Promise<ReviewerIdentity> {
  const accountName = blankToUndefined(account.displayName);
  const identity: ReviewerIdentity = {
    name: accountName ?? 'Anonymous User',
    photoUrl: account.photoURL ?? undefined,
  };
  try {
    const snapshot = await db.doc(`users/${account.uid}`).get();
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (!data) return identity;
    identity.username = blankToUndefined(data.username);
    identity.name =
      blankToUndefined(data.displayName) ??
      blankToUndefined(data.name) ??
      accountName ??
      identity.username ??
      emailName(account.email) ??
      'User';
    // The profile's current photo key first; the older keys only for profiles written before it.
    const photo = present(data.profileImageUrl) ?? present(data.photoUrl) ?? present(data.profilePhotoUrl);
    identity.photoUrl = typeof photo === 'string' ? photo : (account.photoURL ?? undefined);
    const set = data.profilePhotoSet;
    identity.photoSet = isTextKeyMap(set) ? PhotoSet.fromJson(set) : undefined;
  } catch (error) {
    AppDebugLogger.debug(`Error getting user profile for reviewer name: ${error}`);
    identity.name = accountName ?? emailName(account.email) ?? 'User';
    identity.photoSet = undefined;
  }
  return identity;
}
