import type { GemModel } from '@/models/gemModel';
import { isZeroLatLng, type LatLng, normalizedLatLng } from '@/models/latLng';
import { DeduplicationService } from '@/services/gems';
import type { PlaceLatLngCache } from '@/services/places';

export type PlaceCoordinates = Pick<PlaceLatLngCache, 'read'>;

/** The position a check-in at a gem is measured against; nothing when no trustworthy one exists. */
export class GemCheckInPinResolver {
  constructor(private readonly placeCoordinates: PlaceCoordinates) {}

  async resolve(gem: GemModel): Promise<LatLng | null> {
    if (!gem.locationPending && gem.location && !isZeroLatLng(gem.location)) return gem.location;
    return this.cachedPlacePin(DeduplicationService.normalizeGooglePlaceId(gem.placeId));
  }

  /** The cached point of a bare place id, read as every stored position is. */
  async cachedPlacePin(placeId: string): Promise<LatLng | null> {
    if (placeId === '') return null;
    const cached = await this.placeCoordinates.read(placeId);
    return cached ? normalizedLatLng(cached.lat, cached.lng) : null;
  }
}
