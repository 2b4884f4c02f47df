import type { GemModel } from '@/models/gemModel';
import { GeoQueryUtil } from '@/utils/geoQueryUtil';
import type { NearbyOriginCoords } from './nearbyOriginCoords';

const latOf = (gem: GemModel) => gem.location?.latitude ?? 0;
const lngOf = (gem: GemModel) => gem.location?.longitude ?? 0;

/** The located community gems within 5 km of the point (the bound included), nearest first. */
export function nearbyTrueGemsAt(gems: readonly GemModel[], at: NearbyOriginCoords): GemModel[] {
  const located = gems.filter((gem) => gem.location !== undefined && gem.isTrueGem);
  const near = GeoQueryUtil.withinRadiusKm(located, latOf, lngOf, at.lat, at.lng);
  return GeoQueryUtil.sortByDistanceKm(near, latOf, lngOf, at.lat, at.lng);
}
