import type { CachedPoiModel } from './cachedPoiModel';
import type { GemModel } from './gemModel';

/**
 * One row of the nearby list: a gem or a cached place, with its distance in kilometres from the origin and, once
 * ranked, the road travel time the list is ordered by (none when the road service had no answer for it).
 */
export type NearbyPlaceItem = (
  | { readonly gem: GemModel; readonly place?: undefined; readonly distance: number }
  | { readonly gem?: undefined; readonly place: CachedPoiModel; readonly distance: number }
) & { readonly travelSeconds?: number };
