import { profileIdentityOf } from '@/domain/profile/profileIdentity';
import { PhotoSet } from '@/models/photoSet';
import type { AuthUser } from '@/platform/auth/port';
import type { DocumentStore } from '@/platform/docdb';

/** The reviewer as a review shows them. */
export interface ReviewerIdentity {
  name: string;
  username?: string;
  photoUrl?: string;
  photoSet?: PhotoSet;
}

/**
 * The reviewer's profile as it stands: the store refuses a review whose copy of it differs, so a profile that
 * cannot be read fails the save rather than sending a copy from elsewhere.
 */
export async function resolveReviewerIdentity(db: DocumentStore, account: AuthUser): Promise<ReviewerIdentity> {
  const snapshot = await db.doc(`users/${account.uid}`).get();
  const identity = profileIdentityOf(snapshot.exists ? snapshot.data() : null);
  return {
    name: identity.name,
    username: identity.username ?? undefined,
    photoUrl: identity.photoUrl ?? undefined,
    photoSet: identity.photoSet ? PhotoSet.fromJson({ ...identity.photoSet }) : undefined,
  };
}
