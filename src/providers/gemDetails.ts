import { family, futureProvider, type ProviderContainer, provider, streamProvider, watchFuture } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { RetryConfig, retry } from '@/utils/retry';
import { authReadyProvider } from './auth';
import { appDatabaseProvider } from './dataCache';
import { gemProvider, gemServiceProvider, isAccountReady } from './gems';
import { clockProvider } from './platform';

const GEM_DETAILS_KEEP_ALIVE_MS = 300_000;

/** The key of the gem page's nearby list: a point, a radius in km and a gem to leave out. */
export interface NearbyGemsParams {
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusKm: number;
  readonly excludeGemId?: string;
}

/** A cache database that cannot be read (storage locked or broken) reads as having no row: the network still answers. */
async function cachedRow(read: () => Promise<GemModel | undefined>): Promise<GemModel | undefined> {
  try {
    return await read();
  } catch (error) {
    AppDebugLogger.warn(`Gem detail cache read failed: ${error}`, 'gemDetailsProvider');
    return undefined;
  }
}

/** Ids whose next details build was asked for explicitly and so goes past the fresh cache row. */
const explicitRefreshes = provider(() => new Set<string>(), { name: 'gemDetailsExplicitRefreshes' });

/**
 * The gem for the id a gem page was opened with: a fresh cached row, else the document (retried), else the gem
 * holding the id as its map place, else the general gem lookup; true gems are written back to the cache, and when
 * nothing is found the cached row of any age is shown.
 */
export const gemDetailsProvider = family((gemId: string) =>
  futureProvider<GemModel | null>(
    async (ref) => {
      const explicit = ref.read(explicitRefreshes).delete(gemId);
      if ((await watchFuture(ref, authReadyProvider)) !== true) return null;
      const database = ref.read(appDatabaseProvider);
      if (!explicit) {
        const fresh = await cachedRow(() => database.getFreshGemDetail(gemId));
        if (fresh) return fresh;
      }
      const service = ref.read(gemServiceProvider);
      let gem = await retry(() => service.getGemById(gemId), {
        config: RetryConfig.firebaseRead,
        timers: ref.read(clockProvider),
      });
      if (!gem) {
        const placeGemId = await service.findGemByPlaceId(gemId);
        if (placeGemId) gem = await service.getGemById(placeGemId);
      }
      gem ??= (await watchFuture(ref, gemProvider(gemId))) ?? undefined;
      if (!gem) return (await cachedRow(() => database.getGemDetail(gemId))) ?? null;
      if (gem.isTrueGem) database.upsertGemDetail(gem).catch(() => {});
      return gem;
    },
    { name: `gemDetailsProvider(${gemId})`, keepAliveMs: GEM_DETAILS_KEEP_ALIVE_MS },
  ),
);

/** Reloads a gem page's gem from the network, past the fresh cache row (pull-to-refresh, after an edit). */
export function refreshGemDetails(container: ProviderContainer, gemId: string): void {
  container.read(explicitRefreshes).add(gemId);
  container.invalidate(gemDetailsProvider(gemId));
}

const nearbyGemsFamily = family(
  (params: Required<Omit<NearbyGemsParams, 'excludeGemId'>> & { excludeGemId: string | null }) =>
    streamProvider<readonly GemModel[]>(
      (ref, emit) => {
        if (!isAccountReady(ref)) {
          emit.data([]);
          return undefined;
        }
        return ref
          .read(gemServiceProvider)
          .streamNearbyGems({
            excludeGemId: params.excludeGemId ?? undefined,
            latitude: params.latitude,
            longitude: params.longitude,
            radiusKm: params.radiusKm,
          })
          .listen(emit.data);
      },
      { name: 'gemDetailsNearbyGemsProvider', autoDispose: true },
    ),
);

/** Gems near a point, nearest first, live while listened to; equal keys share one entry and one stream. */
export const nearbyGemsProvider = (params: NearbyGemsParams) =>
  nearbyGemsFamily({
    latitude: params.latitude,
    longitude: params.longitude,
    radiusKm: params.radiusKm,
    excludeGemId: params.excludeGemId ?? null,
  });
