/*
 * Builds one list from two sources, gems and cached map places, measured from the same origin. A
 * place whose normalised id matches a gem's is left out, so the same spot does not show twice.
 */
import type { CachedPoiModel } from '@/models/cachedPoiModel';
import type { GemModel } from '@/models/gemModel';
import type { NearbyPlaceItem } from '@/models/nearbyPlaceItem';
import { DeduplicationService } from '@/services/gems';
import { GeohashUtil } from '@/utils/geohashUtil';

/** Gems and the unclaimed places no gem stands for, nearest first; a gem without a location is measured at 0, 0. */
export function mergeNearbyPlaceItems(
  gems: readonly GemModel[],
  places: readonly CachedPoiModel[],
  originLat: number,
  originLng: number,
): NearbyPlaceItem[] {
  // Blank ids are removed so that gems without a place id match nothing.
  const gemPlaceIds = new Set(
    gems.map((gem) => DeduplicationService.normalizeGooglePlaceId(gem.placeId)).filter((id) => id !== ''),
  );
  const from = (lat: number, lng: number) => GeohashUtil.calculateDistance(originLat, originLng, lat, lng);
  const rows: NearbyPlaceItem[] = gems.map((gem) => ({
    gem,
    distance: from(gem.location?.latitude ?? 0, gem.location?.longitude ?? 0),
  }));
  for (const place of places) {
    const id = DeduplicationService.normalizeGooglePlaceId(place.placeId);
    if (!place.isUnclaimed || (id !== '' && gemPlaceIds.has(id))) continue;
    rows.push({ place, distance: from(place.lat, place.lng) });
  }
  // Gems were added first and the sort is stable, so a gem precedes a place at the same distance.
  return rows.sort((a, b) => a.distance - b.distance);
}
