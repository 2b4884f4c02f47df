import type { ItineraryModel } from '@/models/itineraryModel';
import type { DocumentData, DocumentReference } from '@/platform/docdb';

/** What a guarded edit works on: the signed-in user and the trip as just read. */
export interface EditContext {
  uid: string;
  trip: ItineraryModel;
}

/** What the trip writers of this area share: the trip's document, the user, the stamps and the owner's check. */
export interface TripAccess {
  tripRef(itineraryId: string): DocumentReference;
  uid(): string | undefined;
  stamps(uid: string): DocumentData;
  getItinerary(itineraryId: string): Promise<ItineraryModel | undefined>;
  /** The owner's context on a trip, locked or not; none for anyone else. */
  ownerContext(itineraryId: string): Promise<EditContext | undefined>;
}
