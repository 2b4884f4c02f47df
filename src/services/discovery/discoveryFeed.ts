import type { NearbyPlaceItem } from '@/models/nearbyPlaceItem';
import type { RegionModel } from '@/models/regionModel';

/** Where a nearby feed is built from; every origin has a region, whose key names the cached place list. */
export interface DiscoveryOrigin {
  readonly lat: number;
  readonly lng: number;
  readonly region: RegionModel;
}

/** The home tab's "Near you" list, nearest by road travel time first, and the origin it was built for. */
export interface DiscoveryFeed {
  readonly items: readonly NearbyPlaceItem[];
  readonly originLat: number;
  readonly originLng: number;
  /** False only for the empty feed of a user whose position and region are both unknown. */
  readonly hasOrigin: boolean;
}

export const EMPTY_DISCOVERY_FEED: DiscoveryFeed = { items: [], originLat: 0, originLng: 0, hasOrigin: false };
