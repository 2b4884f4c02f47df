import type { Auth } from '@/platform/auth/port';
import type { MemoryDocumentStore } from '@/platform/docdb/docdb.memory';

/** The memory store's requests come from whoever the auth has signed in, as the app's requests do. */
export function storeFollowsAuth(db: MemoryDocumentStore, auth: Pick<Auth, 'onAuthStateChanged'>): void {
  auth.onAuthStateChanged((user) => db.setIdentity(user ? { uid: user.uid } : null));
}
