import type { DocumentStore } from '@/platform/docdb';
import { USERS_COLLECTION } from './usernameClaims';

/** The account's own fields, kept out of the user document that every signed-in user may read. */
export const PRIVATE_ACCOUNT_FIELDS = ['email', 'googleId'] as const;

export type PrivateAccountFields = Partial<Record<(typeof PRIVATE_ACCOUNT_FIELDS)[number], string>>;

/** The owner-only document beside users/{uid}. */
export const privateAccountPath = (uid: string) => `${USERS_COLLECTION}/${uid}/private/account`;

/** Stores the account's own fields that are given; the others stay as they are. */
export async function savePrivateAccount(db: DocumentStore, uid: string, fields: PrivateAccountFields): Promise<void> {
  const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => typeof value === 'string'));
  if (Object.keys(given).length > 0) await db.doc(privateAccountPath(uid)).set(given, { merge: true });
}
