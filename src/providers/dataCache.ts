import { AsyncValue, Notifier, notifierProvider, provider } from '@/core/state';
import type { CacheDatabase } from '@/database/cacheDatabase';
import type { GemModel } from '@/models/gemModel';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { CountSink, SinkCountNotifier } from './countSink';
import { authPortProvider, clockProvider, preferencesPortProvider } from './platform';

export const GEMS_LAST_SEEN_PREFERENCE = 'gems_last_seen_at';
/** A gem older than this is never counted as new, however long ago the user last looked. */
export const NEW_GEMS_WINDOW_MS = 172_800_000;

/** The cache database for every area; the entry point overrides it with the one it constructed. */
export const appDatabaseProvider = provider<CacheDatabase>(
  () => {
    const error = new Error('appDatabaseProvider must be overridden in ProviderScope before use.');
    error.name = 'UnimplementedError';
    throw error;
  },
  { name: 'appDatabaseProvider' },
);

/** A gem list the entry point preloaded; empty means start from the cache database. */
export const initialGemsProvider = provider<readonly GemModel[]>(() => [], { name: 'initialGemsProvider' });

/** The live list of visible gems; every app container takes `gemListOverrides` (gemList.ts), which fill it. */
export const baseGemsProvider = provider<AsyncValue<readonly GemModel[]>>(() => AsyncValue.loading(), {
  name: 'baseGemsProvider',
});

const newGemsCountSink = provider(() => new CountSink(), { name: 'newGemsCountSink' });

/** Gems created since the user last looked; the home screen resets it. */
export class NewGemsCountNotifier extends SinkCountNotifier {
  protected readonly sink = newGemsCountSink;
}

export const newGemsCountProvider = notifierProvider(() => new NewGemsCountNotifier(), {
  name: 'newGemsCountProvider',
});

/** The cache-first gem list: the cached gems at once, then every live list, each written back to the cache. */
export class GemsNotifier extends Notifier<AsyncValue<readonly GemModel[]>> {
  build(): AsyncValue<readonly GemModel[]> {
    const database = this.ref.read(appDatabaseProvider);
    const clock = this.ref.read(clockProvider);
    const preferences = this.ref.read(preferencesPortProvider);
    const lastSeenMs = preferences.getInt(GEMS_LAST_SEEN_PREFERENCE).then(
      (stored) => {
        if (stored !== null) return stored;
        const now = clock.now();
        preferences.setInt(GEMS_LAST_SEEN_PREFERENCE, now).catch(() => {});
        return now;
      },
      () => clock.now(),
    );
    let live = false;
    let built = true;
    this.ref.onDispose(() => {
      built = false;
    });

    this.ref.listen(baseGemsProvider, (next) => {
      if (next.status !== 'data' || next.value.length === 0) return;
      const gems = next.value;
      live = true;
      database
        .upsertGems(gems)
        .catch((error: unknown) => AppDebugLogger.warn('Gem cache write failed', 'GemsNotifier', { error }));
      void lastSeenMs.then((seen) => {
        if (!built) return;
        const threshold = Math.max(seen, clock.now() - NEW_GEMS_WINDOW_MS);
        this.ref.read(newGemsCountSink).set(gems.filter((gem) => gem.createdAt.getTime() > threshold).length);
      });
      this.state = AsyncValue.data(gems);
    });

    const initial = this.ref.read(initialGemsProvider);
    if (initial.length > 0) return AsyncValue.data(initial);
    database.getRecentGems().then(
      (gems) => {
        if (built && !live) this.state = AsyncValue.data(gems);
      },
      (error: unknown) => {
        if (built && !live) this.state = AsyncValue.error(error);
      },
    );
    return AsyncValue.loading();
  }
}

export const cachedGemsProvider = notifierProvider(() => new GemsNotifier(), { name: 'cachedGemsProvider' });

/**
 * Binds the cache to the signed-in user: a sign-out empties it and refuses the old session's late writes, and a
 * different user never sees the previous one's rows. The composition root reads it once at start.
 */
export const cacheSessionProvider = provider(
  (ref) => {
    const database = ref.watch(appDatabaseProvider);
    let previous: string | null | undefined;
    const follow = (uid: string | null) => {
      if (uid === previous) return;
      const change = uid === null ? (previous ? database.endSession() : Promise.resolve()) : database.beginSession(uid);
      previous = uid;
      change.catch((error: unknown) =>
        AppDebugLogger.error('Cache session change failed', { module: 'Database', error }),
      );
    };
    // The auth port itself, not the cloud-gated auth state: the cache follows the session whether or not the
    // cloud app is up yet.
    ref.onDispose(ref.watch(authPortProvider).onAuthStateChanged((user) => follow(user?.uid ?? null)));
    return database;
  },
  { name: 'cacheSessionProvider' },
);
