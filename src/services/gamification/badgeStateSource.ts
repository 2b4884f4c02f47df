import { BadgeModel } from '@/models/badgeModel';
import { gemCreationCountsAsGoogleMaps } from '@/models/gemModel';
import type { DocumentData, DocumentStore, QuerySnapshot, Unsubscribe } from '@/platform/docdb/port';
import { GAMIFICATION_BADGES } from './firestoreConfigSource';

type Next<T> = (value: T) => void;
type Failure = (error: Error) => void;

/** The newest pending unlock: the document's fields with its id under "docId". */
export type PendingBadgeUnlock = Readonly<Record<string, unknown>>;

export interface GemsBySource {
  readonly google: number;
  readonly scratch: number;
}

const badgesRoot = (userId: string) => `users/${userId}/gamification/badges`;

function pendingOf(snapshot: QuerySnapshot): PendingBadgeUnlock | null {
  const doc = snapshot.docs[0];
  if (!doc) return null;
  const data: DocumentData = doc.data();
  return data.doubleAwarded === true ? null : { ...data, docId: doc.id };
}

/** Reads of the badge catalogue and of a user's badge documents for the screens; nothing here writes. */
export class BadgeStateSource {
  constructor(private readonly db: DocumentStore) {}

  /** Badges with a name and a threshold above 0, by threshold; the rule's own switch plays no part. */
  watchCatalogue(next: Next<BadgeModel[]>, error: Failure): Unsubscribe {
    return this.db.collection(GAMIFICATION_BADGES).onSnapshot((snapshot) => {
      next(
        snapshot.docs
          .map((doc) => BadgeModel.fromFirestore(doc.data(), doc.id))
          .filter((badge) => badge.threshold > 0 && badge.name !== '')
          .sort((a, b) => a.threshold - b.threshold),
      );
    }, error);
  }

  watchLegacyUnlocked(userId: string, next: Next<string[]>, error: Failure): Unsubscribe {
    return this.db
      .collection(`${badgesRoot(userId)}/unlocked`)
      .onSnapshot((snapshot) => next(snapshot.docs.map((doc) => doc.id)), error);
  }

  /**
   * The newest pending unlock not yet doubled; failing that, the newest of the doubled ones, read once per
   * snapshot of the first query.
   */
  watchPendingUnlock(userId: string, next: Next<PendingBadgeUnlock | null>, error: Failure): Unsubscribe {
    const newest = (name: string) =>
      this.db
        .collection(`${badgesRoot(userId)}/${name}`)
        .orderBy('unlockedAt', 'desc')
        .limit(1);
    let generation = 0;
    const stop = newest('pending_badge_unlock').onSnapshot((snapshot) => {
      const turn = ++generation;
      const pending = pendingOf(snapshot);
      if (pending) {
        next(pending);
        return;
      }
      newest('pending_double')
        .get()
        .then((doubled) => {
          if (turn === generation) next(pendingOf(doubled));
        }, error);
    }, error);
    return () => {
      generation++;
      stop();
    };
  }

  watchGemsBySource(userId: string, next: Next<GemsBySource>, error: Failure): Unsubscribe {
    return this.db
      .collection('gems')
      .where('creatorId', '==', userId)
      .onSnapshot((snapshot) => {
        const google = snapshot.docs.filter((doc) => gemCreationCountsAsGoogleMaps(doc.data())).length;
        next({ google, scratch: snapshot.size - google });
      }, error);
  }
}
