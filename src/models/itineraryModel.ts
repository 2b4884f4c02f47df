/*
 * Turns a stored trip document into a typed trip value and back, and builds map links from it.
 * Reading starts in fromFirestore, which lets the item, edit and poster classes read their own
 * nested maps and passes one field object to the constructor; toFirestore runs the same path in
 * reverse through their toMap methods. The document id travels beside the data and is not part of
 * the written map. The link methods share directionsTrip, which hands the type, travel mode and
 * sorted stops to the functions of directionsLinks. Fields are readonly, so a change means
 * building a new instance.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import {
  type DirectionsTrip,
  fullTripUrl,
  type GoogleMapsRouteChoice,
  prefersOpenByDay,
  routeChoices,
  stopSliceUrl,
} from './directionsLinks';
import { type DocumentLike, requireDocumentData } from './documentData';
import { ItineraryEdit } from './itineraryEdit';
import { ItineraryItem } from './itineraryItem';
import { ItineraryShareCardConfig } from './itineraryShareCardConfig';
import { isTextKeyMap, strictOptionalList, strictOptionalMap, type TextKeyMap } from './strictReaders';

/**
 * Stands in for the type when a stored trip has none; the next constant does the same for the
 * travel mode.
 */
export const DEFAULT_ITINERARY_TYPE = 'A to B';
export const DEFAULT_TRAVEL_MODE = 'car';

/**
 * The plain field set the constructor takes. The class implements it, so an existing trip can be
 * spread into a new one, as copyWith does.
 */
export interface ItineraryModelFields {
  readonly id: string;
  readonly conversationId: string;
  readonly title: string;
  readonly createdBy: string;
  readonly createdAt: Date;
  readonly items: Readonly<Record<string, ItineraryItem>>;
  readonly isPinned: boolean;
  readonly editHistory: readonly ItineraryEdit[];
  readonly lastModifiedAt?: Date;
  readonly lastModifiedBy?: string;
  readonly type: string;
  readonly travelMode: string;
  readonly encodedPolyline?: string;
  readonly routeLengthMeters?: number;
  readonly routeTravelTimeSeconds?: number;
  readonly isCollaborationEnabled: boolean;
  readonly aiNarrative?: Readonly<TextKeyMap>;
  readonly expenses?: Readonly<TextKeyMap>;
  readonly tripStartedAt?: Date;
  readonly tripCompletedAt?: Date;
  readonly tripCompletedBy?: string;
  readonly journeyCalendarStartYmd?: string;
  readonly journeyCalendarEndYmd?: string;
  readonly shareCardConfig?: ItineraryShareCardConfig;
}

/**
 * A value of another kind reads as absent instead of failing the whole trip, so a malformed
 * narrative, expense map or poster setting does not stop the trip from loading.
 */
const optionalMap = (value: unknown) => (isTextKeyMap(value) ? value : undefined);

/** One trip. Trips compare by id. */
export class ItineraryModel implements ItineraryModelFields {
  readonly id!: string;
  readonly conversationId!: string;
  readonly title!: string;
  readonly createdBy!: string;
  readonly createdAt!: Date;
  readonly items!: Readonly<Record<string, ItineraryItem>>;
  readonly isPinned!: boolean;
  readonly editHistory!: readonly ItineraryEdit[];
  readonly lastModifiedAt?: Date;
  readonly lastModifiedBy?: string;
  readonly type!: string;
  readonly travelMode!: string;
  readonly encodedPolyline?: string;
  readonly routeLengthMeters?: number;
  readonly routeTravelTimeSeconds?: number;
  readonly isCollaborationEnabled!: boolean;
  readonly aiNarrative?: Readonly<TextKeyMap>;
  readonly expenses?: Readonly<TextKeyMap>;
  readonly tripStartedAt?: Date;
  readonly tripCompletedAt?: Date;
  readonly tripCompletedBy?: string;
  readonly journeyCalendarStartYmd?: string;
  readonly journeyCalendarEndYmd?: string;
  readonly shareCardConfig?: ItineraryShareCardConfig;

  constructor(fields: ItineraryModelFields) {
    // The compiler cannot see these assignments, which is why the required fields are declared
    // with `!`. The copy is shallow: nested items and maps stay shared with the object passed in.
    Object.assign(this, fields);
  }

  static fromFirestore(doc: DocumentLike): ItineraryModel {
    const data = requireDocumentData(doc);
    const items: Record<string, ItineraryItem> = {};
    for (const [itemId, item] of Object.entries(strictOptionalMap(data, 'items') ?? {})) {
      // Entries that are not maps are skipped without an error, so writing the trip back whole
      // leaves them out. The key is not handed to the item, which reads everything from its own
      // map.
      if (isTextKeyMap(item)) items[itemId] = ItineraryItem.fromMap(item);
    }
    // A missing history becomes an empty list, and elements that are not maps are dropped in the
    // same quiet way as items.
    const editHistory = (strictOptionalList(data, 'editHistory') ?? [])
      .filter(isTextKeyMap)
      .map((edit) => ItineraryEdit.fromMap(edit));
    // Collaboration counts as on when the key is missing. The poster settings are set even when
    // nothing is stored, because their fromMap answers undefined with the defaults; a trip that
    // was read and is written back therefore gains a "shareCardConfig" key.
    return new ItineraryModel({
      id: doc.id,
      conversationId: FD.string(data, 'conversationId'),
      title: FD.string(data, 'title'),
      createdBy: FD.string(data, 'createdBy'),
      createdAt: FD.timestamp(data, 'createdAt'),
      items,
      isPinned: FD.boolean(data, 'isPinned'),
      editHistory,
      lastModifiedAt: FD.optionalTimestamp(data, 'lastModifiedAt'),
      lastModifiedBy: FD.optionalString(data, 'lastModifiedBy'),
      type: FD.string(data, 'type', { fallback: DEFAULT_ITINERARY_TYPE }),
      travelMode: FD.string(data, 'travelMode', { fallback: DEFAULT_TRAVEL_MODE }),
      encodedPolyline: FD.optionalString(data, 'encodedPolyline'),
      routeLengthMeters: FD.optionalInteger(data, 'routeLengthMeters'),
      routeTravelTimeSeconds: FD.optionalInteger(data, 'routeTravelTimeSeconds'),
      isCollaborationEnabled: FD.boolean(data, 'isCollaborationEnabled', { fallback: true }),
      aiNarrative: optionalMap(data.aiNarrative),
      expenses: optionalMap(data.expenses),
      tripStartedAt: FD.optionalTimestamp(data, 'tripStartedAt'),
      tripCompletedAt: FD.optionalTimestamp(data, 'tripCompletedAt'),
      tripCompletedBy: FD.optionalString(data, 'tripCompletedBy'),
      journeyCalendarStartYmd: FD.optionalString(data, 'journeyCalendarStartYmd'),
      journeyCalendarEndYmd: FD.optionalString(data, 'journeyCalendarEndYmd'),
      shareCardConfig: ItineraryShareCardConfig.fromMap(optionalMap(data.shareCardConfig)),
    });
  }

  /**
   * Two conventions for unset values meet here: the last-modified keys and the polyline are
   * written as null, while the optional keys added after the literal are left out.
   */
  toFirestore(): TextKeyMap {
    const map: TextKeyMap = {
      conversationId: this.conversationId,
      title: this.title,
      createdBy: this.createdBy,
      createdAt: Timestamp.fromDate(this.createdAt),
      items: Object.fromEntries(Object.entries(this.items).map(([itemId, item]) => [itemId, item.toMap()])),
      isPinned: this.isPinned,
      editHistory: this.editHistory.map((edit) => edit.toMap()),
      lastModifiedAt: this.lastModifiedAt ? Timestamp.fromDate(this.lastModifiedAt) : null,
      lastModifiedBy: this.lastModifiedBy ?? null,
      type: this.type,
      travelMode: this.travelMode,
      encodedPolyline: this.encodedPolyline ?? null,
    };
    // Compared with undefined rather than by truthiness, so a length or travel time of 0 is still
    // written.
    if (this.routeLengthMeters !== undefined) map.routeLengthMeters = this.routeLengthMeters;
    if (this.routeTravelTimeSeconds !== undefined) map.routeTravelTimeSeconds = this.routeTravelTimeSeconds;
    map.isCollaborationEnabled = this.isCollaborationEnabled;
    // An empty narrative or expense map is left out like an unset one, so after a round trip it
    // comes back as undefined.
    if (this.aiNarrative && Object.keys(this.aiNarrative).length > 0) map.aiNarrative = this.aiNarrative;
    if (this.expenses && Object.keys(this.expenses).length > 0) map.expenses = this.expenses;
    if (this.tripStartedAt) map.tripStartedAt = Timestamp.fromDate(this.tripStartedAt);
    if (this.tripCompletedAt) map.tripCompletedAt = Timestamp.fromDate(this.tripCompletedAt);
    // An empty text is falsy and is left out too.
    if (this.tripCompletedBy) map.tripCompletedBy = this.tripCompletedBy;
    // Calendar days are trimmed on writing, not on reading: " 2030-01-02 " stays padded in memory
    // and is stored as "2030-01-02", and a blank one is omitted.
    const startYmd = this.journeyCalendarStartYmd?.trim();
    if (startYmd) map.journeyCalendarStartYmd = startYmd;
    const endYmd = this.journeyCalendarEndYmd?.trim();
    if (endYmd) map.journeyCalendarEndYmd = endYmd;
    if (this.shareCardConfig) map.shareCardConfig = this.shareCardConfig.toMap();
    return map;
  }

  /** The stops in running order; stops sharing an order keep their map order. */
  getOrderedItems(): ItineraryItem[] {
    // Object.values makes a new array, so sorting in place leaves `items` untouched. Map order
    // means JavaScript key order, where integer-like ids such as "2" come before other ids.
    return Object.values(this.items).sort((a, b) => a.order - b.order);
  }

  /** The same trip under the id the database gave it. */
  copyWith({ id }: { id: string }): ItineraryModel {
    // The spread copies the instance's own fields, and the later `id` replaces the old one. Nested
    // values are shared with the original.
    return new ItineraryModel({ ...this, id });
  }

  /**
   * Stops are sorted anew on each call, so the link functions receive them in running order
   * whatever the key order of `items`.
   */
  private directionsTrip(): DirectionsTrip {
    return { type: this.type, travelMode: this.travelMode, orderedStops: this.getOrderedItems() };
  }

  /** The whole trip as one directions link of the maps service at `mapsBaseUrl`. */
  getRouteUrl(mapsBaseUrl: string): string | undefined {
    return fullTripUrl(this.directionsTrip(), mapsBaseUrl);
  }

  googleMapsRouteChoices(mapsBaseUrl: string): GoogleMapsRouteChoice[] {
    return routeChoices(this.directionsTrip(), mapsBaseUrl);
  }

  /**
   * Uses the stops exactly as the caller passes them, without sorting or checking that they belong
   * to this trip; only the travel mode comes from the trip.
   */
  googleMapsDirUrlForStopSlice(stops: readonly ItineraryItem[], mapsBaseUrl: string): string | undefined {
    return stopSliceUrl(this.travelMode, stops, mapsBaseUrl);
  }

  prefersGoogleMapsOpenByDay(): boolean {
    return prefersOpenByDay(this.directionsTrip());
  }

  /**
   * Two copies with different titles or stops are equal when their ids match, so this cannot be
   * used to detect a changed trip.
   */
  equals(other: unknown): boolean {
    return other instanceof ItineraryModel && other.id === this.id;
  }
}
