import type { DocumentStore, Unsubscribe } from '@/platform/docdb';

/** The ids of a user's favourite gems, newest favourite first, live; the marker documents are named by gem id. */
export function watchFavoriteGemIds(
  db: DocumentStore,
  userId: string,
  onIds: (gemIds: string[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return db
    .collection(`favorites/${userId}/userFavorites`)
    .orderBy('createdAt', 'desc')
    .onSnapshot((snapshot) => onIds(snapshot.docs.map((doc) => doc.id)), onError);
}
