import { UserModel } from '@/models/userModel';
import { type DocumentStore, FieldPath } from '@/platform/docdb';
import { groupsOf } from '@/utils/groupsOf';
import { USERS_COLLECTION } from './usernameClaims';

/** The most ids one membership filter takes. */
const IDS_PER_QUERY = 10;

/**
 * The users of these ids, one query per group of ten taken in the given order, groups concatenated; ids without
 * a user document are left out. No ids, no query.
 */
export async function usersByIds(db: DocumentStore, ids: readonly string[]): Promise<UserModel[]> {
  const users: UserModel[] = [];
  for (const group of groupsOf(ids, IDS_PER_QUERY)) {
    const snapshot = await db.collection(USERS_COLLECTION).where(FieldPath.documentId(), 'in', group).get();
    users.push(...snapshot.docs.map((doc) => UserModel.fromFirestore(doc)));
  }
  return users;
}
