import { family, futureProvider } from '@/core/state';
import type { VisitModel } from '@/models/visitModel';
import { CheckInVisitStatus } from '@/services/check_in';
import { findUserReviewForGem, watchPublicReviewsForGem } from '@/services/gems';
import { authReadyProvider, currentUserProvider, readyUserOf } from './auth';
import { authGatedStream } from './authGatedStream';
import { firestoreProvider } from './firebase';

/** A gem's public reviews, newest visit first, live; empty until a user is signed in and ready. */
export const allVisitsForGemStreamProvider = family((gemId: string) =>
  authGatedStream<VisitModel[]>(
    [],
    (ref, _uid, emit) => watchPublicReviewsForGem(ref.watch(firestoreProvider), gemId, emit.data, emit.error),
    { name: `allVisitsForGemStreamProvider(${gemId})` },
  ),
);

/** Whether the signed-in user has a verified visit at the gem; false until a user is signed in and ready. */
export const hasVisitedGemProvider = family((gemId: string) =>
  futureProvider<boolean>(
    async (ref) => {
      const user = readyUserOf(ref.watch(currentUserProvider), ref.watch(authReadyProvider));
      return user ? CheckInVisitStatus.hasCheckedIn(ref.watch(firestoreProvider), gemId, user.uid) : false;
    },
    { name: `hasVisitedGemProvider(${gemId})`, autoDispose: true },
  ),
);

/** The signed-in user's own review of the gem, or null. */
export const userVisitForGemProvider = family((gemId: string) =>
  futureProvider<VisitModel | null>(
    async (ref) => {
      const user = readyUserOf(ref.watch(currentUserProvider), ref.watch(authReadyProvider));
      if (!user) return null;
      return (await findUserReviewForGem(ref.watch(firestoreProvider), gemId, user.uid)) ?? null;
    },
    { name: `userVisitForGemProvider(${gemId})` },
  ),
);

/**
 * An author's public review of a gem for their review post's extras, keyed `gemId::userId`, live; null when they
 * have none, and until a user is signed in and ready.
 */
export const publicVisitForUserGemProvider = family((key: string) =>
  authGatedStream<VisitModel | null>(
    null,
    (ref, _uid, emit) => {
      const [gemId = '', userId = ''] = key.split('::');
      return watchPublicReviewsForGem(
        ref.watch(firestoreProvider),
        gemId,
        (visits) => emit.data(visits.find((visit) => visit.userId === userId) ?? null),
        emit.error,
      );
    },
    { name: `publicVisitForUserGemProvider(${key})`, autoDispose: true },
  ),
);
