/*
 * Decides whether a check-in counts for a gem, a map place or an itinerary stop, and finds the pin
 * for it. A true gem answers for itself; anything else with a place id is first looked up among
 * published gems, and falls back to the place. Itinerary stops try their linked gem, then their
 * place, then their bare position. Pins come from GemCheckInPinResolver or the stop itself, and
 * (0, 0) counts as no position.
 */
import {
  GemCheckInTarget,
  ItineraryStopCheckInTarget,
  PlaceCheckInTarget,
  UtilityCheckInTarget,
} from '@/models/checkInTarget';
import type { GemModel } from '@/models/gemModel';
import type { ItineraryItem } from '@/models/itineraryItem';
import { isZeroLatLng } from '@/models/latLng';
import type { UtilityGem } from '@/models/utilityGem';
import { DeduplicationService, type GemService } from '@/services/gems';
import { GemCheckInPinResolver, type PlaceCoordinates } from './gemCheckInPinResolver';

type GemCheckInReader = Pick<GemService, 'findGemByPlaceId' | 'getGemById'>;
/** A published true gem of the place wins over the place itself: undefined when there is none. */
type PublishedGemAnswer = { target: GemCheckInTarget | null } | undefined;

/** What a check-in is made at, with the pin it is measured against; nothing without a trustworthy pin. */
export class CheckInTargetResolver {
  private readonly pins: GemCheckInPinResolver;

  constructor(
    private readonly gems: GemCheckInReader,
    placeCoordinates: PlaceCoordinates,
  ) {
    this.pins = new GemCheckInPinResolver(placeCoordinates);
  }

  async resolveForGemModel(gem: GemModel): Promise<GemCheckInTarget | PlaceCheckInTarget | null> {
    const id = gem.id.trim();
    // A true gem with an id skips the lookup by place, so another gem published for the same place
    // cannot replace it.
    if (id !== '' && gem.isTrueGem) return this.gemTarget(gem, id);
    const placeId = DeduplicationService.normalizeGooglePlaceId(gem.placeId);
    // Without a place id there is nothing to look up: a gem that has an id is still tried by its
    // own position, one without gives null.
    if (placeId === '') return id !== '' ? this.gemTarget(gem, id) : null;
    const published = await this.publishedGemTarget(placeId);
    // Tests the wrapper, not the target: `{ target: null }` is truthy and ends the search, while
    // undefined lets the place be tried.
    if (published) return published.target;
    const pin = (await this.pins.resolve(gem)) ?? (await this.pins.cachedPlacePin(placeId));
    return pin ? new PlaceCheckInTarget(placeId, gem.name, pin) : null;
  }

  async resolveItineraryItem(
    stop: ItineraryItem,
    itineraryId: string,
    gem?: GemModel,
  ): Promise<GemCheckInTarget | PlaceCheckInTarget | ItineraryStopCheckInTarget | null> {
    if (gem) {
      const target = await this.resolveForGemModel(gem);
      // A gem without a pin does not end the search; the stop's own place and position follow.
      if (target) return target;
    }
    const placeId = DeduplicationService.normalizeGooglePlaceId(stop.placeId);
    if (placeId !== '') {
      const published = await this.publishedGemTarget(placeId);
      if (published) return published.target;
      const pin = isZeroLatLng(stop.location) ? await this.pins.cachedPlacePin(placeId) : stop.location;
      return pin ? new PlaceCheckInTarget(placeId, stop.title, pin) : null;
    }
    return isZeroLatLng(stop.location) ? null : new ItineraryStopCheckInTarget(itineraryId, stop);
  }

  utilityTarget(utilityGem: UtilityGem, userId: string): UtilityCheckInTarget {
    return new UtilityCheckInTarget(utilityGem, userId);
  }

  private async gemTarget(gem: GemModel, id: string): Promise<GemCheckInTarget | null> {
    const pin = await this.pins.resolve(gem);
    return pin ? new GemCheckInTarget(gem, id, pin) : null;
  }

  private async publishedGemTarget(placeId: string): Promise<PublishedGemAnswer> {
    const publishedId = await this.gems.findGemByPlaceId(placeId);
    if (!publishedId) return undefined;
    const published = await this.gems.getGemById(publishedId);
    // A missing gem or one that is no true gem counts as not published, so the caller goes on with
    // the place.
    if (!published?.isTrueGem) return undefined;
    return { target: await this.gemTarget(published, publishedId) };
  }
}
