/*
 * Keeps a live query on one gem's public reviews and turns each snapshot into visit models. A
 * blank gem id opens no query.
 */
import { VisitModel } from '@/models/visitModel';
import type { DocumentStore, Unsubscribe } from '@/platform/docdb';

const PUBLIC_REVIEWS = 'public_reviews';

const publicReviewsOf = (db: DocumentStore, gemId: string) =>
  db
    .collection(PUBLIC_REVIEWS)
    .where('gemId', '==', gemId)
    .where('hiddenFromPublic', '!=', true)
    .orderBy('hiddenFromPublic')
    .orderBy('visitedAt', 'desc');

/** A gem's public reviews, newest visit first, live. */
export function watchPublicReviewsForGem(
  db: DocumentStore,
  gemId: string,
  onVisits: (visits: VisitModel[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  // The caller still gets one empty list, synchronously, and an unsubscribe function that does
  // nothing.
  if (gemId.trim() === '') {
    onVisits([]);
    return () => {};
  }
  return publicReviewsOf(db, gemId).onSnapshot(
    (snapshot) => onVisits(snapshot.docs.map((doc) => VisitModel.fromMap(doc.data(), doc.id))),
    onError,
  );
}
