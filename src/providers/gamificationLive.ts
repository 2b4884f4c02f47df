import { family, provider, type Ref, type StreamEmitter, streamProvider } from '@/core/state';
import type { Unsubscribe } from '@/platform/docdb/port';
import { BadgeStateSource, FirestoreStateSource, type GemsBySource } from '@/services/gamification';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { authReadyProvider, currentUserProvider, readyUserOf } from './auth';
import { firestoreProvider } from './firebase';

type Subscribe<T> = (uid: string, next: (value: T) => void, error: (error: Error) => void) => Unsubscribe;

export const badgeStateSourceProvider = provider((ref) => new BadgeStateSource(ref.watch(firestoreProvider)), {
  name: 'badgeStateSourceProvider',
});

export const stateSourceProvider = provider((ref) => new FirestoreStateSource(ref.watch(firestoreProvider)), {
  name: 'stateSourceProvider',
});

const isFirestorePermissionDenied = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'permission-denied';

/**
 * A refusal of the rules while sign-in settles is no failure the screens should show: it is logged and the
 * provider gives its empty value instead.
 */
function guarded<T>(ref: Ref, name: string, empty: T, emit: StreamEmitter<T>) {
  return [
    (value: T) => emit.data(value),
    (error: Error) => {
      if (!isFirestorePermissionDenied(error)) {
        emit.error(error);
        return;
      }
      const uid = ref.read(currentUserProvider)?.uid ?? 'null';
      AppDebugLogger.warn(
        `Suppressing Firestore permission-denied during auth transition in ${name}. uid=${uid}`,
        'GamificationProviders',
        { error, stackTrace: error.stack },
      );
      emit.data(empty);
    },
  ] as const;
}

/** The signed-in user's live value once sign-in is ready, `empty` before; permission refusals become `empty`. */
export function readyUserStream<T>(name: string, empty: T, subscribe: (ref: Ref) => Subscribe<T>) {
  return streamProvider<T>(
    (ref, emit) => {
      const user = readyUserOf(ref.watch(currentUserProvider), ref.watch(authReadyProvider));
      if (!user) {
        emit.data(empty);
        return undefined;
      }
      return subscribe(ref)(user.uid, ...guarded(ref, name, empty, emit));
    },
    { name, autoDispose: true, perAccount: true },
  );
}

/** A live value of the given user, without waiting for sign-in readiness; no user gives `empty`. */
export function userKeyedStream<T>(name: string, empty: T, subscribe: (ref: Ref) => Subscribe<T>) {
  return family((userId: string) =>
    streamProvider<T>(
      (ref, emit) => {
        if (!userId) {
          emit.data(empty);
          return undefined;
        }
        return subscribe(ref)(userId, ...guarded(ref, name, empty, emit));
      },
      { name: `${name}(${userId})`, autoDispose: true, perAccount: true },
    ),
  );
}

export const NO_GEMS: GemsBySource = { google: 0, scratch: 0 };

/** The signed-in user's gems, counted by whether they were made from a map listing. */
export const userGemsBySourceProvider = readyUserStream<GemsBySource>(
  'userGemsBySourceProvider',
  NO_GEMS,
  (ref) => (uid, next, error) => ref.watch(badgeStateSourceProvider).watchGemsBySource(uid, next, error),
);
