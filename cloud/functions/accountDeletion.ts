// "deleteMyAccount": removes the caller's own data, keeping what other explorers rely on (review and gem texts)
// under an anonymous name. Only the caller's data is touched; other users lose nothing but their link to them.
import { pointsHistoryCollection } from '@/gamification_engine/points/pointsHistoryDocuments';
import { RECENT_LOGIN_WINDOW_MS } from '@/platform/auth/authBackend';
import type { Clock } from '@/platform/device/clock/port';
import { type DocumentData, type DocumentReference, type DocumentStore, FieldValue } from '@/platform/docdb';
import { type CallableRegistry, requireCaller } from '@/platform/functions/callableRegistry';
import { DELETE_ACCOUNT_NEEDS_RECENT_LOGIN, type Flavor } from '@/platform/functions/callables';
import { FunctionsError } from '@/platform/functions/port';
import { FLAVORS } from '@/platform/storage/hosts';
import { FOLLOW_PAIRS } from '../triggers/gamification/followCounting';

export const FORMER_EXPLORER_NAME = 'A Former Explorer';
/** Stands in for the deleted user's id on what outlives the account. */
export const FORMER_EXPLORER_ID = 'former_explorer';
const MAX_WRITES_PER_COMMIT = 500;
/**
 * The app deletes the account right after its data, and the auth service allows that only within its recent-login
 * window: a sign-in this much short of the window's end is already refused here, so that no account outlives its data.
 */
export const DELETION_TIME_ALLOWANCE_MS = 60_000;

export interface AccountDeletionDeps {
  documents: () => DocumentStore;
  /** The paths of every stored document whose path starts with the prefix. */
  documentPathsUnder: (prefix: string) => string[];
  objects: () => { deleteObjectsUnder(flavor: Flavor, prefix: string): Promise<void> };
  clock: Clock;
}

type Write = (batch: ReturnType<DocumentStore['batch']>) => void;

async function commitAll(db: DocumentStore, writes: readonly Write[]): Promise<void> {
  for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) {
    const batch = db.batch();
    for (const write of writes.slice(i, i + MAX_WRITES_PER_COMMIT)) write(batch);
    await batch.commit();
  }
}

const ANONYMOUS_REVIEW: DocumentData = {
  userId: FORMER_EXPLORER_ID,
  reviewerUserId: FORMER_EXPLORER_ID,
  reviewerName: FORMER_EXPLORER_NAME,
  reviewerUsername: null,
  reviewerPhotoUrl: null,
  reviewerPhotoSet: null,
  photoUrls: null,
  photoThumbUrls: FieldValue.delete(),
  photoSets: FieldValue.delete(),
};

/** The conversation has a participant besides the user. */
async function sharedWithOthers(db: DocumentStore, conversationId: unknown, uid: string): Promise<boolean> {
  if (typeof conversationId !== 'string' || conversationId === '' || conversationId.includes('/')) return false;
  const participants = (await db.doc(`conversations/${conversationId}`).get()).get('participantIds');
  return Array.isArray(participants) && participants.some((participant) => participant !== uid);
}

export function registerAccountDeletion(registry: CallableRegistry, deps: AccountDeletionDeps): void {
  registry.register('deleteMyAccount', async (_data, context) => {
    const { uid, token } = requireCaller(context);
    const provider = (token.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
    if (provider === 'anonymous') {
      throw new FunctionsError('functions/permission-denied', 'Anonymous accounts cannot be deleted this way.');
    }
    const authTimeS = token.auth_time;
    const signedInAt = typeof authTimeS === 'number' ? authTimeS * 1000 : 0;
    if (deps.clock.now() - signedInAt > RECENT_LOGIN_WINDOW_MS - DELETION_TIME_ALLOWANCE_MS) {
      throw new FunctionsError('functions/failed-precondition', DELETE_ACCOUNT_NEEDS_RECENT_LOGIN);
    }
    const db = deps.documents();
    const writes: Write[] = [];
    const refs = (paths: Iterable<string>) => [...paths].map((path) => db.doc(path));
    const remove = (ref: DocumentReference) => writes.push((b) => b.delete(ref));

    // Whoever followed this user loses the follow and its count; whoever this user followed loses the follower.
    for (const follower of (await db.collection(`users/${uid}/followers`).get()).docs) {
      remove(db.doc(`users/${follower.id}/following/${uid}`));
      const other = db.doc(`users/${follower.id}`);
      if ((await other.get()).exists) writes.push((b) => b.update(other, { followingCount: FieldValue.increment(-1) }));
    }
    for (const followed of (await db.collection(`users/${uid}/following`).get()).docs) {
      remove(db.doc(`users/${followed.id}/followers/${uid}`));
    }

    const reviews = new Set<string>();
    for (const field of ['userId', 'reviewerUserId']) {
      for (const review of (await db.collection('public_reviews').where(field, '==', uid).get()).docs) {
        reviews.add(review.ref.path);
      }
    }
    for (const ref of refs(reviews)) writes.push((b) => b.set(ref, ANONYMOUS_REVIEW, { merge: true }));
    for (const gem of (await db.collection('gems').where('creatorId', '==', uid).get()).docs) {
      writes.push((b) => b.update(gem.ref, { creatorId: FORMER_EXPLORER_ID }));
    }

    // A trip its group still shares outlives its owner, as gems do; any other trip goes with the account.
    for (const trip of (await db.collection('itineraries').where('createdBy', '==', uid).get()).docs) {
      if (!(await sharedWithOthers(db, trip.get('conversationId'), uid))) {
        remove(trip.ref);
        // Its group's claim goes with it, or the group could never hold another trip.
        const conversationId = trip.get('conversationId');
        if (typeof conversationId === 'string' && conversationId !== '' && !conversationId.includes('/')) {
          const claim = db.doc(`conversationTrips/${conversationId}`);
          if ((await claim.get()).get('itineraryId') === trip.id) remove(claim);
        }
        continue;
      }
      const handedOver: DocumentData = { createdBy: FORMER_EXPLORER_ID };
      for (const field of ['lastModifiedBy', 'tripCompletedBy']) {
        if (trip.get(field) === uid) handedOver[field] = FORMER_EXPLORER_ID;
      }
      writes.push((b) => b.update(trip.ref, handedOver));
    }

    const username = (await db.doc(`users/${uid}`).get()).get('username');
    if (typeof username === 'string' && /^[a-zA-Z0-9_-]{1,30}$/.test(username)) {
      const claim = db.doc(`usernames/${username}`);
      if ((await claim.get()).get('uid') === uid) remove(claim);
    }
    const owned = [
      `users/${uid}`,
      `userSettings/${uid}`,
      `favorites/${uid}`,
      ...deps.documentPathsUnder(`users/${uid}/`),
      ...deps.documentPathsUnder(`favorites/${uid}/`),
      ...deps.documentPathsUnder(`${pointsHistoryCollection(uid)}/`),
    ];
    for (const ref of refs(new Set(owned))) remove(ref);
    remove(db.doc(`user_achievements/${uid}`));
    for (const collection of [
      'points_transactions',
      'gamification_events',
      'gamification_applied',
      'gamification_redemptions',
    ]) {
      for (const entry of (await db.collection(collection).where('userId', '==', uid).get()).docs) remove(entry.ref);
    }
    for (const side of ['followerId', 'followedId']) {
      for (const pair of (await db.collection(FOLLOW_PAIRS).where(side, '==', uid).get()).docs) remove(pair.ref);
    }
    // The user's posts go with their like and share markers, after the counts they earned, so that their deletion
    // finds nothing left to take back; as when the author deletes a post, others' comments stay.
    for (const post of (await db.collection('posts').where('userId', '==', uid).get()).docs) {
      for (const ref of refs(deps.documentPathsUnder(`${post.ref.path}/`))) remove(ref);
      remove(post.ref);
    }

    await commitAll(db, writes);
    for (const flavor of FLAVORS) await deps.objects().deleteObjectsUnder(flavor, `users/${uid}/`);
    return { deleted: true };
  });
}
