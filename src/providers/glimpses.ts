/*
 * Supplies the glimpse service and the streams built on it: the feed, one user's glimpses and
 * whether a glimpse is liked. The two list streams go through cacheFirst, which waits for a ready
 * user, emits the cached list, then opens the live listener and writes its lists back to the
 * database. The like stream skips the cache and needs just a current user. Values read with
 * ref.watch rebuild a stream when they change, and the cleanup it returned closes the old
 * listener.
 */
import { Environment } from '@/config/environment';
import { family, provider, type Ref, type StreamEmitter, streamProvider } from '@/core/state';
import type { GlimpseModel } from '@/models/glimpseModel';
import type { Unsubscribe } from '@/platform/docdb/port';
import { VesperoakMediaNative } from '@/platform/native/vesperoakMediaNative';
import { GlimpseService } from '@/services/glimpses/glimpseService';
import { R2GlimpseUploadService, R2ProgressiveImageService } from '@/services/media';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { authReadyProvider, currentUserProvider, readyUserOf } from './auth';
import { appDatabaseProvider } from './dataCache';
import { firestoreProvider } from './firebase';
import { gemServiceProvider } from './gems';
import {
  glimpseVideoCompressorProvider,
  mediaUploadDepsProvider,
  videoUploadDepsProvider,
  videoUploadValidatorProvider,
} from './media';
import { authPortProvider, clockProvider } from './platform';
import { feedOptimizationServiceProvider } from './posts';
import { blockedUserIdsProvider } from './socialGraph';

const MODULE = 'GlimpseProviders';

/** The one glimpse store of the container; its collaborators are reached only when an operation needs them. */
export const glimpseServiceProvider = provider(
  (ref) => {
    const auth = ref.watch(authPortProvider);
    return new GlimpseService({
      db: ref.watch(firestoreProvider),
      account: {
        // Asked on every call, so a sign-in or sign-out shows at once without building a new
        // service. Null means nobody is signed in.
        currentUserId: () => auth.currentUser?.uid ?? null,
        // Reloads the account before forcing a new ID token, so the token is issued after the
        // reload. Without a user both steps do nothing.
        refresh: async () => {
          await auth.currentUser?.reload();
          await auth.currentUser?.getIdToken(true);
        },
      },
      clock: ref.watch(clockProvider),
      // The getters put off ref.read until the service touches the property. As plain properties
      // they would be resolved while the service is being built, and spreading this object into
      // another would also run them at once.
      get files() {
        return ref.read(videoUploadDepsProvider).files;
      },
      get validator() {
        return ref.read(videoUploadValidatorProvider);
      },
      get compressor() {
        return ref.read(glimpseVideoCompressorProvider);
      },
      get uploads() {
        return new R2GlimpseUploadService(ref.read(mediaUploadDepsProvider).clients);
      },
      validateUploadSize: (size) => VesperoakMediaNative.validateGlimpseUpload(size),
      isUserAtGem: (gemId) => ref.read(gemServiceProvider).isUserAtGem(gemId),
      deleteObject: (key) => new R2ProgressiveImageService(ref.read(mediaUploadDepsProvider).clients).deleteImage(key),
      feed: ref.watch(feedOptimizationServiceProvider),
      playbackHosts: () => ({
        glimpseCdnUrl: Environment.glimpseCdnUrl,
        ownMediaHosts: Environment.publicObjectBases.map((base) => new URL(base).hostname),
      }),
    });
  },
  { name: 'glimpseServiceProvider' },
);

/**
 * The cached glimpses first, then every live list, each written back to the cache without waiting. Empty until a
 * user is signed in and sign-in is ready.
 */
function cacheFirst(
  ref: Ref,
  emit: StreamEmitter<GlimpseModel[]>,
  cacheUserId: string,
  listen: (onData: (glimpses: GlimpseModel[]) => void) => Unsubscribe,
  shown: (glimpses: GlimpseModel[]) => GlimpseModel[] = (glimpses) => glimpses,
): Unsubscribe | undefined {
  // Both values are watched, so a change in either runs the provider again, and the empty list
  // gives way to real data after sign-in.
  if (!readyUserOf(ref.watch(currentUserProvider), ref.watch(authReadyProvider))) {
    emit.data([]);
    return undefined;
  }
  const database = ref.read(appDatabaseProvider);
  // Shared by the async part and the cleanup below, because cleanup may come while the cache is
  // still being read and unsubscribe is not yet set.
  let stopped = false;
  let unsubscribe: Unsubscribe | undefined;
  void (async () => {
    try {
      const cached = await database.getGlimpses(cacheUserId);
      // An empty cache emits nothing, so watchers wait for the first live list instead of briefly
      // seeing an empty one.
      if (cached.length > 0 && !stopped) emit.data(cached);
    } catch (error) {
      if (!stopped) emit.error(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // If cleanup ran during the cache read, it found no listener to close. Opening one now would
    // leave it running with no one to end it.
    if (stopped) return;
    unsubscribe = listen((glimpses) => {
      // A failed write is only logged, and the live list is shown all the same.
      database.upsertGlimpses(glimpses).catch((error: unknown) => {
        AppDebugLogger.debug(`Caching glimpses failed: ${error}`, { module: MODULE });
      });
      emit.data(shown(glimpses));
    });
  })();
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}

export const glimpsesFeedProvider = streamProvider<GlimpseModel[]>(
  (ref, emit) => {
    const service = ref.watch(glimpseServiceProvider);
    const blocked = ref.watch(blockedUserIdsProvider);
    // While the blocked ids have no data, hidden is null and the list passes unchanged. Their
    // arrival rebuilds the stream with the filter in place.
    const hidden = blocked.status === 'data' ? new Set(blocked.value) : null;
    return cacheFirst(
      ref,
      emit,
      '',
      (onData) => service.getGlimpsesFeed(onData),
      (glimpses) => (hidden ? glimpses.filter((g) => !hidden.has(g.userId)) : glimpses),
    );
  },
  { name: 'glimpsesFeedProvider' },
);

export const userGlimpsesProvider = family((userId: string) =>
  streamProvider<GlimpseModel[]>(
    (ref, emit) => {
      const service = ref.watch(glimpseServiceProvider);
      return cacheFirst(ref, emit, userId, (onData) =>
        service.getUserGlimpses(userId, onData, (error) => emit.error(error)),
      );
    },
    { name: `userGlimpsesProvider(${userId})`, autoDispose: true },
  ),
);

export const isGlimpseLikedProvider = family((glimpseId: string) =>
  streamProvider<boolean>(
    (ref, emit) => {
      if (!ref.watch(currentUserProvider)) {
        emit.data(false);
        return undefined;
      }
      // The emitter functions are handed over without their object, so they must work unbound.
      return ref.watch(glimpseServiceProvider).isGlimpseLiked(glimpseId, emit.data, emit.error);
    },
    { name: `isGlimpseLikedProvider(${glimpseId})`, autoDispose: true },
  ),
);
