/*
 * Builds the services behind user profiles and streams the profiles themselves, for a given user
 * id or for the signed-in account. Both streams first check sign-in readiness and emit null
 * without it; otherwise they hand over to one shared routine that joins the local database with
 * the live user document. They watch the auth providers, so a change there ends the running
 * subscription and starts the decision again.
 */
import { family, provider, type Ref, type StreamEmitter, streamProvider } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import { PhotoOptimizationService, R2ImageService } from '@/services/media';
import { ProfileDomainService, ProfileSyncService, UserService } from '@/services/profile';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { accountPhotoHostProvider } from './accountPhotoHost';
import { authReadyProvider, currentUserProvider, readyUserOf } from './auth';
import { appDatabaseProvider } from './dataCache';
import { firestoreProvider } from './firebase';
import { gamificationTrackingProvider } from './gamification';
import { mediaUploadDepsProvider } from './media';
import { clockProvider, idsPortProvider, photoDownloadPortProvider } from './platform';

export const userServiceProvider = provider(
  (ref) =>
    new UserService({
      db: ref.watch(firestoreProvider),
      clock: ref.watch(clockProvider),
      ids: ref.watch(idsPortProvider),
      gamification: ref.watch(gamificationTrackingProvider),
    }),
  { name: 'userServiceProvider' },
);

export const profileDomainServiceProvider = provider(
  (ref) => new ProfileDomainService(ref.watch(firestoreProvider), ref.watch(clockProvider), ref.watch(idsPortProvider)),
  { name: 'profileDomainServiceProvider' },
);

export const profileSyncServiceProvider = provider(
  (ref) =>
    new ProfileSyncService({
      download: ref.watch(photoDownloadPortProvider),
      optimizer: new PhotoOptimizationService(),
      images: new R2ImageService(ref.watch(mediaUploadDepsProvider)),
      db: ref.watch(firestoreProvider),
      timers: ref.watch(clockProvider),
      accountPhotoHost: ref.watch(accountPhotoHostProvider),
    }),
  { name: 'profileSyncServiceProvider' },
);

/**
 * Cache first, then live: a cached row (any age for the signed-in user, at most 5 minutes old for others), then
 * every value of the user document, each written back to the cache without waiting. Null until auth-ready.
 */
function followProfile(ref: Ref, emit: StreamEmitter<UserModel | null>, userId: string, anyAge: boolean) {
  // Read rather than watched: a change in either dependency does not restart the stream and emit
  // the cached row a second time.
  const database = ref.read(appDatabaseProvider);
  const service = ref.read(userServiceProvider);
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  // Runs detached because the caller needs the cleanup function at once, before the cache has
  // answered.
  void (async () => {
    try {
      const cached = anyAge ? await database.getUser(userId) : await database.getFreshUser(userId);
      // A missing or too old row emits nothing, so the first value is then the live one.
      if (cached && !stopped) emit.data(cached);
    } catch (error) {
      // A failed cache read costs only the early value; the live subscription below still starts.
      AppDebugLogger.debug(`Cached profile of ${userId} unreadable: ${error}`, { module: 'UserProviders' });
    }
    // If cleanup ran during the cache read, there was no `unsubscribe` to call yet. Subscribing
    // now would leave a listener that nothing closes.
    if (stopped) return;
    unsubscribe = service.getUserProfile(
      userId,
      (user) => {
        // A null user is passed on to listeners but not cached, so an earlier row stays in the
        // database.
        if (user) {
          // The rejection is caught here so that a failed cache write neither goes unhandled nor
          // turns into a stream error.
          database.upsertUser(user).catch((error: unknown) => {
            AppDebugLogger.debug(`Caching profile of ${userId} failed: ${error}`, { module: 'UserProviders' });
          });
        }
        emit.data(user);
      },
      (error) => emit.error(error),
    );
  })();
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}

export const userProfileProvider = family((userId: string) =>
  streamProvider<UserModel | null>(
    (ref, emit) => {
      const user = ref.watch(currentUserProvider);
      // Both auth providers are watched before any early return, so a later sign-in or readiness
      // change runs this body again.
      const ready = readyUserOf(user, ref.watch(authReadyProvider));
      if (user && userId === '')
        AppDebugLogger.warn('userProfileProvider called with an empty userId', 'UserProviders');
      // Emitting null settles the stream for its listeners; with no subscription opened, there is
      // no cleanup to return.
      if (!ready || userId === '') {
        emit.data(null);
        return undefined;
      }
      // The age limit holds here even when the id is the signed-in user's own; only
      // `currentUserProfileProvider` lifts it.
      return followProfile(ref, emit, userId, false);
    },
    { name: `userProfileProvider(${userId})`, autoDispose: true, perAccount: true },
  ),
);

export const currentUserProfileProvider = streamProvider<UserModel | null>(
  (ref, emit) => {
    const user = readyUserOf(ref.watch(currentUserProvider), ref.watch(authReadyProvider));
    if (!user) {
      emit.data(null);
      return undefined;
    }
    // The id comes from the ready user, so after a switch of account the stream follows the new
    // user's document.
    return followProfile(ref, emit, user.uid, true);
  },
  { name: 'currentUserProfileProvider', autoDispose: true, perAccount: true },
);
