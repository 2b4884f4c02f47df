/*
 * Reads a trip stop from its stored map, holds it as a read-only object, writes it back and makes
 * changed copies. Container fields and plain numbers go through strict readers that throw on a
 * wrong kind, while odd entries inside the answers and photo sets are skipped. Photo sets stay as
 * raw maps in the stop and are parsed only when a gallery asks for them. Copies run through the
 * same constructor, which checks nothing, so normalizing happens only on reading.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import { ItineraryItemRSVP } from './itineraryItemRsvp';
import { type LatLng, normalizedLatLng } from './latLng';
import { PhotoSet } from './photoSet';
import {
  isTextKeyMap,
  strictOptionalList,
  strictOptionalMap,
  strictOptionalNumber,
  type TextKeyMap,
} from './strictReaders';

export interface ItineraryItemFields {
  readonly id: string;
  readonly title: string;
  /** (0, 0) means the stop has no position. */
  readonly location: LatLng;
  readonly gemId?: string;
  readonly startAt?: Date;
  readonly endAt?: Date;
  readonly notes: string;
  readonly createdBy: string;
  readonly createdAt: Date;
  /**
   * Keyed by the key of the stored map; the userId inside each answer is not compared with it.
   */
  readonly rsvps: Readonly<Record<string, ItineraryItemRSVP>>;
  readonly order: number;
  readonly dayNumber: number;
  readonly isTemporary: boolean;
  readonly source: string;
  readonly placeId?: string;
  readonly checkedInAt?: Date;
  /**
   * Kept as stored, so keys that the photo type does not know and sets it cannot read survive a
   * read and write.
   */
  readonly checkinPhotoSets: readonly Readonly<TextKeyMap>[];
  readonly verifiedCheckInCoordinates?: LatLng;
  readonly checkInGpsAccuracy?: number;
  readonly checkInDistanceFromStop?: number;
}

const timestampOrNull = (date: Date | undefined) => (date ? Timestamp.fromDate(date) : null);

/**
 * A missing location gives (0, 0), and so does a location map without coordinates. Present values
 * are normalized, for example (95.5, 190) to (90, -170).
 */
function locationFrom(map: TextKeyMap): LatLng {
  const location = strictOptionalMap(map, 'location');
  if (location === undefined) return { latitude: 0, longitude: 0 };
  return normalizedLatLng(
    strictOptionalNumber(location, 'latitude') ?? 0,
    strictOptionalNumber(location, 'longitude') ?? 0,
  );
}

/**
 * Returns a position only when both numbers are present. Unlike the stop's location, the values
 * are not clamped or wrapped, so they stay as recorded.
 */
function verifiedCoordinatesFrom(map: TextKeyMap): LatLng | undefined {
  const coordinates = strictOptionalMap(map, 'verifiedCheckInCoordinates');
  if (coordinates === undefined) return undefined;
  const latitude = strictOptionalNumber(coordinates, 'latitude');
  const longitude = strictOptionalNumber(coordinates, 'longitude');
  // Tested against undefined because 0 is a valid coordinate.
  return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
}

/** One stop of a trip. */
export class ItineraryItem implements ItineraryItemFields {
  readonly id!: string;
  readonly title!: string;
  readonly location!: LatLng;
  readonly gemId?: string;
  readonly startAt?: Date;
  readonly endAt?: Date;
  readonly notes!: string;
  readonly createdBy!: string;
  readonly createdAt!: Date;
  readonly rsvps!: Readonly<Record<string, ItineraryItemRSVP>>;
  readonly order!: number;
  readonly dayNumber!: number;
  readonly isTemporary!: boolean;
  readonly source!: string;
  readonly placeId?: string;
  readonly checkedInAt?: Date;
  readonly checkinPhotoSets!: readonly Readonly<TextKeyMap>[];
  readonly verifiedCheckInCoordinates?: LatLng;
  readonly checkInGpsAccuracy?: number;
  readonly checkInDistanceFromStop?: number;

  /**
   * Shares the given objects and arrays instead of copying them; nothing is validated here.
   */
  constructor(fields: ItineraryItemFields) {
    Object.assign(this, fields);
  }

  static fromMap(map: TextKeyMap): ItineraryItem {
    const rsvps: Record<string, ItineraryItemRSVP> = {};
    // A missing map counts as no answers, but a value that is not a map throws before the loop
    // starts.
    for (const [userId, answer] of Object.entries(strictOptionalMap(map, 'rsvps') ?? {})) {
      // Answers that are not maps are dropped, so the next write no longer contains them.
      if (isTextKeyMap(answer)) rsvps[userId] = ItineraryItemRSVP.fromMap(answer);
    }
    return new ItineraryItem({
      id: FD.string(map, 'id'),
      title: FD.string(map, 'title'),
      location: locationFrom(map),
      gemId: FD.optionalString(map, 'gemId'),
      startAt: FD.optionalTimestamp(map, 'startAt'),
      endAt: FD.optionalTimestamp(map, 'endAt'),
      notes: FD.string(map, 'notes'),
      createdBy: FD.string(map, 'createdBy'),
      createdAt: FD.timestamp(map, 'createdAt'),
      rsvps,
      order: FD.integer(map, 'order'),
      dayNumber: FD.integer(map, 'dayNumber', { fallback: 1 }),
      isTemporary: FD.boolean(map, 'isTemporary'),
      source: FD.string(map, 'source'),
      placeId: FD.optionalString(map, 'placeId'),
      checkedInAt: FD.optionalTimestamp(map, 'checkedInAt'),
      checkinPhotoSets: (strictOptionalList(map, 'checkinPhotoSets') ?? []).filter(isTextKeyMap),
      verifiedCheckInCoordinates: verifiedCoordinatesFrom(map),
      checkInGpsAccuracy: strictOptionalNumber(map, 'checkInGpsAccuracy'),
      checkInDistanceFromStop: strictOptionalNumber(map, 'checkInDistanceFromStop'),
    });
  }

  /**
   * Builds new plain containers, so changing the result does not alter the stop. Gem and times are
   * written as null when unset, whereas the remaining optional keys are left out.
   */
  toMap(): TextKeyMap {
    const map: TextKeyMap = {
      id: this.id,
      title: this.title,
      location: { latitude: this.location.latitude, longitude: this.location.longitude },
      gemId: this.gemId ?? null,
      startAt: timestampOrNull(this.startAt),
      endAt: timestampOrNull(this.endAt),
      notes: this.notes,
      createdBy: this.createdBy,
      createdAt: Timestamp.fromDate(this.createdAt),
      rsvps: Object.fromEntries(Object.entries(this.rsvps).map(([userId, answer]) => [userId, answer.toMap()])),
      order: this.order,
      dayNumber: this.dayNumber,
      isTemporary: this.isTemporary,
    };
    // Reading turns a missing source into "", so leaving "" out restores the stored shape.
    if (this.source !== '') map.source = this.source;
    // The truthiness test also leaves out an empty place id.
    if (this.placeId) map.placeId = this.placeId;
    // Added at this point rather than in the literal above to keep the key order, with the
    // check-in time after source and place id.
    map.checkedInAt = timestampOrNull(this.checkedInAt);
    if (this.verifiedCheckInCoordinates) {
      const { latitude, longitude } = this.verifiedCheckInCoordinates;
      map.verifiedCheckInCoordinates = { latitude, longitude };
    }
    // Compared with undefined so that an accuracy or distance of 0 is still written.
    if (this.checkInGpsAccuracy !== undefined) map.checkInGpsAccuracy = this.checkInGpsAccuracy;
    if (this.checkInDistanceFromStop !== undefined) map.checkInDistanceFromStop = this.checkInDistanceFromStop;
    // Each set is copied one level deep; nested values inside a set remain shared with the stop.
    if (this.checkinPhotoSets.length > 0) map.checkinPhotoSets = this.checkinPhotoSets.map((set) => ({ ...set }));
    return map;
  }

  /** Given values replace their fields; none cannot clear one. */
  copyWith(
    changes: Partial<
      Pick<
        ItineraryItemFields,
        | 'checkInDistanceFromStop'
        | 'checkInGpsAccuracy'
        | 'checkedInAt'
        | 'gemId'
        | 'id'
        | 'isTemporary'
        | 'order'
        | 'placeId'
        | 'source'
        | 'title'
        | 'verifiedCheckInCoordinates'
      >
    >,
  ): ItineraryItem {
    // Undefined entries have to go first, because spreading { gemId: undefined } over the stop
    // would erase its gem.
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    // Fields that were not given are carried over by reference, so the copy shares answers and
    // photo sets with this stop.
    return new ItineraryItem({ ...this, ...given });
  }
}

/** The display address of each check-in photo with the set it comes from; unreadable or empty sets are left out. */
export function checkInPhotosForGallery(stop: ItineraryItem): { urls: string[]; sets: PhotoSet[] } {
  // The two lists run in parallel: urls[i] belongs to sets[i], so they are filled together or not
  // at all.
  const urls: string[] = [];
  const sets: PhotoSet[] = [];
  for (const stored of stop.checkinPhotoSets) {
    let set: PhotoSet;
    try {
      // Parsing throws on a set it cannot read; catching that per set lets one bad entry drop out
      // without losing the rest of the gallery.
      set = PhotoSet.fromJson(stored);
    } catch {
      continue;
    }
    // Tries thumbnail, feed and high address in that order. For "  ", " f1 " and "h1" the result
    // is "f1".
    const url = [set.thumbUrl, set.feedUrl, set.highUrl].map((u) => u.trim()).find((u) => u !== '');
    if (url === undefined) continue;
    urls.push(url);
    sets.push(set);
  }
  return { urls, sets };
}
