import type { DocumentStore } from '../../../src/platform/docdb/port';
import { manilaDay } from './awardingLedger';
import { withdrawChallengeSteps } from './challengeProgress';
import { whole } from './engineConfig';

/**
 * The engine's own record of each follower–followed pair: whether the follow stands, since when, and whether it
 * is counted. No client reads or writes it.
 */
export const FOLLOW_PAIRS = 'gamification_follows';

export interface FollowCounting {
  admin: DocumentStore;
  /** Now, in epoch milliseconds. */
  at: number;
  /** Moves both users' follow counters by `sign` under `cause`; applying a cause twice changes nothing. */
  award(followerId: string, followedId: string, cause: string, sign: 1 | -1): Promise<void>;
}

const pairRef = (admin: DocumentStore, followerId: string, followedId: string) =>
  admin.doc(`${FOLLOW_PAIRS}/${followerId}~${followedId}`);

const causeOf = (kind: 'follow' | 'unfollow', followerId: string, followedId: string, generation: number) =>
  `${kind}~${followerId}~${followedId}~${generation}`;

/** Counts the pair's `generation`th follow. */
const count = (counting: FollowCounting, followerId: string, followedId: string, generation: number) =>
  counting.award(followerId, followedId, causeOf('follow', followerId, followedId, generation), 1);

/**
 * Takes back the pair's `generation`th follow: the counters and the challenge steps it gave, so that a pair redone
 * over the days completes no challenge.
 */
async function uncount(counting: FollowCounting, followerId: string, followedId: string, generation: number) {
  await counting.award(followerId, followedId, causeOf('unfollow', followerId, followedId, generation), -1);
  for (const uid of [followerId, followedId]) {
    await withdrawChallengeSteps(
      counting.admin,
      uid,
      causeOf('follow', followerId, followedId, generation),
      counting.at,
    );
  }
}

/**
 * A follow is counted once the Manila day it was made on is over and it still stands, so that one undone the same
 * day pays nothing. The pair is what counts: however its follow document is stamped or restamped, a pair moves
 * each counter by at most one while it stands.
 */
export async function followMade(
  counting: FollowCounting,
  followerId: string,
  followedId: string,
  since: number,
): Promise<void> {
  const ref = pairRef(counting.admin, followerId, followedId);
  await counting.admin.runTransaction(async (transaction) => {
    const pair = (await transaction.get(ref)).data();
    if (pair?.standing === true) return;
    transaction.set(ref, {
      followerId,
      followedId,
      generation: whole(pair?.generation) + 1,
      since,
      standing: true,
      counted: false,
    });
  });
  await settleFollow(counting, followerId, followedId);
}

/** An unfollow takes back what its follow counted; a follow not counted yet is simply forgotten. */
export async function followUndone(counting: FollowCounting, followerId: string, followedId: string): Promise<void> {
  const ref = pairRef(counting.admin, followerId, followedId);
  const undone = await counting.admin.runTransaction(async (transaction) => {
    const pair = (await transaction.get(ref)).data();
    if (pair?.standing !== true) return null;
    transaction.update(ref, { standing: false, counted: false });
    return { counted: pair.counted === true, generation: whole(pair.generation) };
  });
  if (undone?.counted) await uncount(counting, followerId, followedId, undone.generation);
}

/** Counts the pair's standing follow once its day is over; the follow document itself must still be there. */
async function settleFollow(counting: FollowCounting, followerId: string, followedId: string): Promise<void> {
  const { admin } = counting;
  const ref = pairRef(admin, followerId, followedId);
  const pair = (await ref.get()).data();
  if (pair?.standing !== true || pair.counted === true) return;
  if (manilaDay(whole(pair.since)) === manilaDay(counting.at)) return;
  const generation = whole(pair.generation);
  if (!(await admin.doc(`users/${followerId}/following/${followedId}`).get()).exists) {
    await followUndone(counting, followerId, followedId);
    return;
  }
  await count(counting, followerId, followedId, generation);
  const kept = await admin.runTransaction(async (transaction) => {
    const now = (await transaction.get(ref)).data();
    if (now?.standing !== true || whole(now.generation) !== generation) return false;
    transaction.update(ref, { counted: true });
    return true;
  });
  // Unfollowed while being counted: the unfollow saw nothing counted yet, so the count is taken back here.
  if (!kept) await uncount(counting, followerId, followedId, generation);
}

/** Counts every follow of or by the user whose day is over: run when the user comes back to the app. */
export async function settleFollowsOf(counting: FollowCounting, uid: string): Promise<void> {
  const pairs = counting.admin.collection(FOLLOW_PAIRS);
  for (const side of ['followerId', 'followedId']) {
    const waiting = await pairs.where(side, '==', uid).where('counted', '==', false).get();
    for (const doc of waiting.docs) {
      const { followerId, followedId, standing } = doc.data();
      if (standing === true && typeof followerId === 'string' && typeof followedId === 'string') {
        await settleFollow(counting, followerId, followedId);
      }
    }
  }
}
