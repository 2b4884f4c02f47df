/*
 * Wires the services behind gem discovery: embeddings, ranking, semantic search, language-model
 * enhancement and prefetching. The embedding store is shared by the ranker and the search, so both
 * work from the same stored vectors. Featured gems flow from the cached gem list through the
 * ranker, and prefetching consults its settings, the connectivity port and the image cache.
 */
import { futureProvider, provider } from '@/core/state';
import {
  AiService,
  AiServiceDiscoveryClient,
  EmbeddingSimilarity,
  GemDiscoveryRanker,
  GemEmbeddingStore,
  GeminiDiscoveryEnhancer,
  LocalTextEmbedder,
  PrefetchService,
  PrefetchSettingsService,
  SemanticSearchService,
  UserInterestVectorService,
} from '@/services/discovery';
import { appDatabaseProvider, cachedGemsProvider } from './dataCache';
import { imageCacheServiceProvider } from './imageCache';
import { roadDistanceServiceProvider } from './places';
import { clockProvider, connectivityPortProvider, functionsPortProvider, preferencesPortProvider } from './platform';

export const gemEmbeddingStoreProvider = provider(
  (ref) => new GemEmbeddingStore(ref.watch(appDatabaseProvider), LocalTextEmbedder.instance, ref.watch(clockProvider)),
  { name: 'gemEmbeddingStoreProvider' },
);

export const userInterestVectorServiceProvider = provider(
  (ref) =>
    new UserInterestVectorService(
      ref.watch(appDatabaseProvider),
      EmbeddingSimilarity.instance,
      ref.watch(clockProvider),
    ),
  { name: 'userInterestVectorServiceProvider' },
);

export const gemDiscoveryRankerProvider = provider(
  (ref) =>
    new GemDiscoveryRanker(
      ref.watch(gemEmbeddingStoreProvider),
      ref.watch(roadDistanceServiceProvider),
      EmbeddingSimilarity.instance,
      ref.watch(clockProvider),
    ),
  { name: 'gemDiscoveryRankerProvider' },
);

/** The home tab's featured gems: the cached gem list ranked by likeness to the best-rated ones. */
export const featuredGemsRankedProvider = futureProvider(
  (ref) => {
    // No cached value yet counts as an empty list, so the ranker runs at once and runs again when
    // the cached list changes.
    const gems = ref.watch(cachedGemsProvider).value ?? [];
    // Read, not watched: a rebuilt ranker does not by itself start a new ranking, only a change of
    // the gem list does.
    return ref.read(gemDiscoveryRankerProvider).rankFeatured(gems);
  },
  { name: 'featuredGemsRankedProvider', autoDispose: true },
);

/** The one language-model gateway of the app. */
export const aiServiceProvider = provider((ref) => new AiService(ref.watch(functionsPortProvider)), {
  name: 'aiServiceProvider',
});

export const geminiDiscoveryEnhancerProvider = provider(
  (ref) =>
    new GeminiDiscoveryEnhancer(
      new AiServiceDiscoveryClient(ref.watch(aiServiceProvider)),
      ref.watch(appDatabaseProvider),
      ref.watch(clockProvider),
    ),
  { name: 'geminiDiscoveryEnhancerProvider' },
);

export const semanticSearchServiceProvider = provider(
  (ref) =>
    new SemanticSearchService(
      ref.watch(gemEmbeddingStoreProvider),
      EmbeddingSimilarity.instance,
      LocalTextEmbedder.instance,
    ),
  { name: 'semanticSearchServiceProvider' },
);

/** The prefetch switches, on until the stored ones are loaded (the load is not awaited). */
export const prefetchSettingsProvider = provider(
  (ref) => {
    const settings = new PrefetchSettingsService(ref.watch(preferencesPortProvider));
    // Nobody awaits this promise, so a failed load is swallowed here; otherwise it would surface
    // as an unhandled rejection. The settings object is handed out either way.
    settings.load().catch(() => {});
    return settings;
  },
  { name: 'prefetchSettingsProvider' },
);

export const prefetchServiceProvider = provider(
  (ref) =>
    new PrefetchService({
      // A function, so the service sees the settings object current at each call, whereas
      // connectivity is fixed when the service is built.
      settings: () => ref.read(prefetchSettingsProvider),
      connectivity: ref.watch(connectivityPortProvider),
      // The image cache is looked up only once there are addresses to prefetch.
      prefetchImages: (addresses) => ref.read(imageCacheServiceProvider).prefetch(addresses),
    }),
  { name: 'prefetchServiceProvider' },
);
