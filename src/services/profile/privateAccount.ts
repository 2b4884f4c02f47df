import { type PrivateAccountFields, privateAccountPath } from '@/domain/profile/privateAccount';
import type { DocumentStore } from '@/platform/docdb';

/** Stores the account's own fields that are given; the others stay as they are. */
export async function savePrivateAccount(db: DocumentStore, uid: string, fields: PrivateAccountFields): Promise<void> {
  const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => typeof value === 'string'));
  if (Object.keys(given).length > 0) await db.doc(privateAccountPath(uid)).set(given, { merge: true });
}
