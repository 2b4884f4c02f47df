import { pointsHistoryCollection } from '@/gamification_engine/points/pointsHistoryDocuments';
import { type LeaderboardEntry, leaderboardEntryFrom } from '@/models/leaderboardEntry';
import { PointsHistoryModel } from '@/models/pointsHistoryModel';
import { isTextKeyMap, type TextKeyMap, wrongKind } from '@/models/strictReaders';
import { UserAchievements } from '@/models/userAchievements';
import type { DocumentSnapshot, DocumentStore, QuerySnapshot, Unsubscribe } from '@/platform/docdb/port';

export const GAMIFICATION_LEADERBOARDS = 'gamification_leaderboards';
const USER_ACHIEVEMENTS_COLLECTION = 'user_achievements';

type Next<T> = (value: T) => void;
type Failure = (error: Error) => void;

/** Runs `read` on each snapshot; a snapshot that cannot be read delivers the failure instead. */
function deliver<S, T>(read: (snapshot: S) => T, next: Next<T>, error: Failure) {
  return (snapshot: S) => {
    let value: T;
    try {
      value = read(snapshot);
    } catch (failure) {
      error(failure as Error);
      return;
    }
    next(value);
  };
}

const entriesOf = (snapshot: QuerySnapshot): TextKeyMap[] => snapshot.docs.map((doc) => doc.data());

/** Reads of what the server engine publishes: the leaderboards and a user's engine state. Nothing here writes. */
export class FirestoreStateSource {
  constructor(private readonly db: DocumentStore) {}

  /** A missing document, or one without "entries", is an empty board. */
  watchLeaderboard(period: string, next: Next<LeaderboardEntry[]>, error: Failure): Unsubscribe {
    const read = (snapshot: DocumentSnapshot) => {
      const entries = snapshot.data()?.entries;
      if (entries === undefined || entries === null) return [];
      if (!Array.isArray(entries)) throw wrongKind('entries', 'a list', entries);
      return entries.map((entry) => {
        if (!isTextKeyMap(entry)) throw wrongKind('entries', 'a list of maps', entry);
        return leaderboardEntryFrom(entry);
      });
    };
    return this.db.doc(`${GAMIFICATION_LEADERBOARDS}/${period}`).onSnapshot(deliver(read, next, error), error);
  }

  /** None while the document does not exist; reading never creates it. */
  watchUserAchievements(userId: string, next: Next<UserAchievements | null>, error: Failure): Unsubscribe {
    const read = (snapshot: DocumentSnapshot) => (snapshot.exists ? UserAchievements.fromFirestore(snapshot) : null);
    return this.stateDoc(userId).onSnapshot(deliver(read, next, error), error);
  }

  /** The stored total; a total that is not a whole number fails. */
  watchStoredPoints(userId: string, next: Next<number>, error: Failure): Unsubscribe {
    const read = (snapshot: DocumentSnapshot) => {
      const total = snapshot.data()?.totalPoints ?? 0;
      if (!Number.isInteger(total)) throw wrongKind('totalPoints', 'a whole number', total);
      return total as number;
    };
    return this.stateDoc(userId).onSnapshot(deliver(read, next, error), error);
  }

  /** The `count` newest entries, newest first. */
  watchPointsHistory(userId: string, count: number, next: Next<PointsHistoryModel[]>, error: Failure): Unsubscribe {
    const read = (snapshot: QuerySnapshot) => entriesOf(snapshot).map((entry) => PointsHistoryModel.fromMap(entry));
    return this.db
      .collection(pointsHistoryCollection(userId))
      .orderBy('timestamp', 'desc')
      .limit(count)
      .onSnapshot(deliver(read, next, error), error);
  }

  /** Every entry of the user's history, oldest first: what the sums over the history read. */
  watchLedger(userId: string, next: Next<TextKeyMap[]>, error: Failure): Unsubscribe {
    return this.db
      .collection(pointsHistoryCollection(userId))
      .orderBy('timestamp')
      .onSnapshot(deliver(entriesOf, next, error), error);
  }

  private stateDoc(userId: string) {
    return this.db.doc(`${USER_ACHIEVEMENTS_COLLECTION}/${userId}`);
  }
}
