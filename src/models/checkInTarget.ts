/*
 * Describes what a check-in is made at, as one small class per kind, each carrying just the data
 * that kind needs. Code holding the abstract type can read the operation name without knowing the
 * kind, while the rest of the data needs a check for the concrete class.
 */
import type { GemModel } from './gemModel';
import type { ItineraryItem } from './itineraryItem';
import type { LatLng } from './latLng';
import type { UtilityGem } from './utilityGem';

/** What a check-in is made at. The kind also names the offline operation a check-in without a connection becomes. */
export abstract class CheckInTarget {
  /**
   * Abstract, so a new kind of target does not compile until it names its own operation.
   */
  abstract readonly offlineOperation: string;
}

export class GemCheckInTarget extends CheckInTarget {
  readonly offlineOperation = 'submit_checkin';

  constructor(
    readonly gem: GemModel,
    readonly gemId: string,
    readonly pin: LatLng,
  ) {
    super();
  }
}

export class PlaceCheckInTarget extends CheckInTarget {
  readonly offlineOperation = 'submit_place_checkin';

  constructor(
    readonly normalizedPlaceId: string,
    readonly displayName: string,
    readonly pin: LatLng,
  ) {
    super();
  }
}

export class UtilityCheckInTarget extends CheckInTarget {
  readonly offlineOperation = 'submit_utility_checkin';

  constructor(
    readonly utilityGem: UtilityGem,
    readonly userId: string,
  ) {
    super();
  }
}

export class ItineraryStopCheckInTarget extends CheckInTarget {
  readonly offlineOperation = 'submit_itinerary_checkin';

  constructor(
    readonly itineraryId: string,
    readonly stop: ItineraryItem,
  ) {
    super();
  }
}
