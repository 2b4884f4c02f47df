/*
 * Turns stored gem documents and cached rows into immutable GemModel objects and writes them back
 * as cache rows. Both readers, fromFirestore and fromJson, share the helpers for provider ids, GPS
 * samples, geohash and coordinate stage, then hand finished values to the constructor. They differ
 * in strictness and in how the position is stored: one location value in a document, two flat
 * numbers in the cache. What toJson writes must stay readable by fromJson, so a new cached field
 * needs a change in both.
 */
import { GeoPoint } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import { GeohashUtil } from '@/utils/geohashUtil';
import { type DocumentLike, requireDocumentData } from './documentData';
import { enumByName } from './enumByName';
import { isZeroLatLng, type LatLng, normalizedLatLng, storedLatLng } from './latLng';
import { toLocalIso8601 } from './localIsoTime';
import { PhotoSet, type PhotoSetJson } from './photoSet';
import {
  isTextKeyMap,
  strictOptionalBoolean,
  strictOptionalNumber,
  strictOptionalString,
  strictOptionalTextList,
  type TextKeyMap,
} from './strictReaders';

/**
 * Readers match a stored text against the member names, while toJson writes the member values.
 * Name and value must therefore stay equal, or a written source would read back as community.
 */
export const GemSource = { community: 'community', google: 'google', overture: 'overture', admin: 'admin' } as const;
export type GemSource = (typeof GemSource)[keyof typeof GemSource];

/**
 * Read by name and written by value, so each name must equal its value here too.
 */
export const GemApprovalStatus = {
  approved: 'approved',
  pendingReview: 'pendingReview',
  rejected: 'rejected',
} as const;
export type GemApprovalStatus = (typeof GemApprovalStatus)[keyof typeof GemApprovalStatus];

/**
 * Null, unknown and differently cased texts all become pendingReview. For example, "Approved" does
 * not count as approved.
 */
export const GemApprovalStatusX = {
  fromString(text: string | null | undefined): GemApprovalStatus {
    return enumByName(GemApprovalStatus, text, GemApprovalStatus.pendingReview);
  },
} as const;

/**
 * The value sourceOfTruth differs from its stored string, so stages go through
 * COORDINATE_STAGE_STORED when written and coordinateStageFromStored when read, not through
 * enumByName.
 */
export const CoordinateStage = {
  unverified: 'unverified',
  gathering: 'gathering',
  sourceOfTruth: 'sourceOfTruth',
} as const;
export type CoordinateStage = (typeof CoordinateStage)[keyof typeof CoordinateStage];

/** Stored strings of the coordinate stages. */
export const COORDINATE_STAGE_STORED: Readonly<Record<CoordinateStage, string>> = {
  unverified: 'unverified',
  gathering: 'gathering',
  sourceOfTruth: 'source_of_truth',
};

/**
 * The inverse of COORDINATE_STAGE_STORED. A stage added to that table but not here would be
 * written correctly and then read back as unverified.
 */
function coordinateStageFromStored(text: string | undefined): CoordinateStage {
  if (text === 'gathering') return CoordinateStage.gathering;
  if (text === 'source_of_truth') return CoordinateStage.sourceOfTruth;
  return CoordinateStage.unverified;
}

/**
 * These values are for use in code. The stored form can differ, as with googleMaps and
 * "google_maps", so compare document data with GEM_CREATION_ORIGIN_STORED instead.
 */
export const GemCreationOrigin = {
  googleMaps: 'googleMaps',
  manual: 'manual',
  overture: 'overture',
  blueprint: 'blueprint',
} as const;
export type GemCreationOrigin = (typeof GemCreationOrigin)[keyof typeof GemCreationOrigin];

/** Stored strings of the creation origins, written under "creationOrigin" by the create flow. */
export const GEM_CREATION_ORIGIN_STORED: Readonly<Record<GemCreationOrigin, string>> = {
  googleMaps: 'google_maps',
  manual: 'manual',
  overture: 'overture',
  blueprint: 'blueprint',
};

/**
 * Keys of the provider-id map are persisted. Renaming this one or the next would leave the old
 * entry in stored maps and add a second one beside it.
 */
const GOOGLE_PLACE_ID_KEY = 'google_place_id';
const OVERTURE_ID_KEY = 'overture_id';
/**
 * Shared by the readers and copyWith, so a geohash computed on reading has the same length as one
 * computed after a move.
 */
const GEOHASH_PRECISION = 12;

/** Whether a created gem counts as made from a map-provider place. */
export function gemCreationCountsAsGoogleMaps(data: TextKeyMap): boolean {
  const origin = data.creationOrigin;
  // A non-empty origin settles the answer, so "manual" with source "google" gives false. A
  // missing, empty or non-text origin falls through to the source.
  if (typeof origin === 'string' && origin !== '') return origin === GEM_CREATION_ORIGIN_STORED.googleMaps;
  return strictOptionalString(data, 'source') === GemSource.google;
}

/**
 * Merges the raw provider map with the gem's own two ids. The raw entries go in first so that the
 * own ids win: a raw google_place_id of "old" with placeId "ChIJ1" ends as "ChIJ1".
 */
function providerIdsFrom(raw: unknown, placeId: string | undefined, gersId: string | undefined) {
  const ids: Record<string, string> = {};
  if (isTextKeyMap(raw)) {
    for (const [key, value] of Object.entries(raw)) {
      // Without this check, String(null) would store the text "null" as an id.
      if (value === null || value === undefined) continue;
      // Values that are not text are converted, so the number 42 becomes "42". Blank results are
      // dropped.
      const text = String(value).trim();
      if (text !== '') ids[key] = text;
    }
  }
  if (placeId) ids[GOOGLE_PLACE_ID_KEY] = placeId;
  if (gersId) ids[OVERTURE_ID_KEY] = gersId;
  // An empty result becomes undefined, so callers need to test for only one form of "no ids".
  return Object.keys(ids).length === 0 ? undefined : ids;
}

/**
 * Anything other than a list gives no samples. Elements that are neither points nor maps, and maps
 * lacking a coordinate, are skipped, but a coordinate of the wrong kind throws. Coordinates are
 * not normalised, so a latitude of 95 stays 95.
 */
function gpsSamplesFrom(raw: unknown): LatLng[] {
  if (!Array.isArray(raw)) return [];
  const samples: LatLng[] = [];
  for (const element of raw) {
    // The point instance itself is kept. toJson later reduces it to a plain pair.
    if (element instanceof GeoPoint) samples.push(element);
    else if (isTextKeyMap(element)) {
      const latitude = strictOptionalNumber(element, 'latitude');
      const longitude = strictOptionalNumber(element, 'longitude');
      if (latitude !== undefined && longitude !== undefined) samples.push({ latitude, longitude });
    }
  }
  return samples;
}

/**
 * A stored geohash wins and is not compared with the location. With neither a geohash nor a
 * location the result stays empty.
 */
function withComputedGeohash(geohash: string, location: LatLng | undefined): string {
  if (geohash !== '' || location === undefined) return geohash;
  return GeohashUtil.encode(location.latitude, location.longitude, { precision: GEOHASH_PRECISION });
}

/**
 * The complete input of the constructor. GemModel has the same property names, which lets copyWith
 * spread an existing gem into it.
 */
export interface GemModelFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly location?: LatLng;
  /**
   * Kept apart from location: the readers derive it only when no flag is stored, and a gem placed
   * by copyWith can have a location and still be pending.
   */
  readonly locationPending: boolean;
  readonly address: string;
  /**
   * Comes from the document only. The cache form leaves it out, so a gem read from the cache has
   * none.
   */
  readonly fullAddress?: string;
  readonly placeId?: string;
  readonly category: string;
  readonly tags: readonly string[];
  readonly photoUrls: readonly string[];
  readonly photoThumbUrls: readonly string[];
  readonly photoSets: readonly PhotoSet[];
  readonly creatorId: string;
  readonly createdAt: Date;
  readonly averageRating: number;
  readonly numberOfRatings: number;
  /**
   * Empty when nothing was stored and there was no location to compute it from.
   */
  readonly geohash: string;
  readonly isComplete: boolean;
  readonly bestTimes: readonly string[];
  readonly proTips: readonly string[];
  readonly source: GemSource;
  readonly gersId?: string;
  readonly isCommunityCanonical: boolean;
  readonly checkinCount: number;
  readonly approvalStatus: GemApprovalStatus;
  readonly isSystemAdded: boolean;
  /**
   * Includes the place id and GERS id under their own keys, next to any ids from the stored map.
   */
  readonly providerIds?: Readonly<Record<string, string>>;
  readonly coordinateStage: CoordinateStage;
  readonly gpsSamples: readonly LatLng[];
}

/**
 * Both readers use it for a missing category, and toJson writes it out like a chosen one, so a
 * cached row no longer shows which it was.
 */
export const DEFAULT_GEM_CATEGORY = 'Other';

/** One gem, or a preview place built from a map listing (see `isTrueGem`). Gems compare by id. */
export class GemModel implements GemModelFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly location: LatLng | undefined;
  readonly locationPending: boolean;
  readonly address: string;
  readonly fullAddress: string | undefined;
  readonly placeId: string | undefined;
  readonly category: string;
  readonly tags: readonly string[];
  readonly photoUrls: readonly string[];
  readonly photoThumbUrls: readonly string[];
  readonly photoSets: readonly PhotoSet[];
  readonly creatorId: string;
  readonly createdAt: Date;
  readonly averageRating: number;
  readonly numberOfRatings: number;
  readonly geohash: string;
  readonly isComplete: boolean;
  readonly bestTimes: readonly string[];
  readonly proTips: readonly string[];
  readonly source: GemSource;
  readonly gersId: string | undefined;
  readonly isCommunityCanonical: boolean;
  readonly checkinCount: number;
  readonly approvalStatus: GemApprovalStatus;
  readonly isSystemAdded: boolean;
  readonly providerIds: Readonly<Record<string, string>> | undefined;
  readonly coordinateStage: CoordinateStage;
  readonly gpsSamples: readonly LatLng[];

  /**
   * Stores the values as given, without cleaning or copying. Lists are shared with the caller, so
   * changing one afterwards would change the gem.
   */
  constructor(fields: GemModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.location = fields.location;
    this.locationPending = fields.locationPending;
    this.address = fields.address;
    this.fullAddress = fields.fullAddress;
    this.placeId = fields.placeId;
    this.category = fields.category;
    this.tags = fields.tags;
    this.photoUrls = fields.photoUrls;
    this.photoThumbUrls = fields.photoThumbUrls;
    this.photoSets = fields.photoSets;
    this.creatorId = fields.creatorId;
    this.createdAt = fields.createdAt;
    this.averageRating = fields.averageRating;
    this.numberOfRatings = fields.numberOfRatings;
    this.geohash = fields.geohash;
    this.isComplete = fields.isComplete;
    this.bestTimes = fields.bestTimes;
    this.proTips = fields.proTips;
    this.source = fields.source;
    this.gersId = fields.gersId;
    this.isCommunityCanonical = fields.isCommunityCanonical;
    this.checkinCount = fields.checkinCount;
    this.approvalStatus = fields.approvalStatus;
    this.isSystemAdded = fields.isSystemAdded;
    this.providerIds = fields.providerIds;
    this.coordinateStage = fields.coordinateStage;
    this.gpsSamples = fields.gpsSamples;
  }

  static fromFirestore(doc: DocumentLike): GemModel {
    // Throws when the document has no data, so a missing gem never turns into one made of
    // defaults.
    const data = requireDocumentData(doc);
    const position = storedLatLng(data.location);
    // A position of (0, 0) stands for "not set". Dropping it here, before the gem is built, also
    // keeps it from getting a geohash and makes locationPending fall back to true.
    const location = position === undefined || isZeroLatLng(position) ? undefined : position;
    // Read ahead of the constructor call because this id and the next serve twice: as fields of
    // their own and as entries in providerIds.
    const placeId = FD.optionalString(data, 'placeId');
    const gersId = FD.optionalString(data, 'gersId');
    // The id is the document's, whatever the data holds under "id". The geohash and the photo sets
    // are read strictly, so a wrong kind there fails the whole gem.
    return new GemModel({
      id: doc.id,
      name: FD.string(data, 'name'),
      description: FD.string(data, 'description'),
      location,
      locationPending: FD.boolean(data, 'locationPending', { fallback: location === undefined }),
      address: FD.string(data, 'address'),
      fullAddress: FD.optionalString(data, 'fullAddress'),
      placeId,
      category: FD.string(data, 'category', { fallback: DEFAULT_GEM_CATEGORY }),
      tags: FD.stringList(data, 'tags'),
      photoUrls: FD.stringList(data, 'photoUrls'),
      photoThumbUrls: FD.stringList(data, 'photoThumbUrls'),
      photoSets: PhotoSet.strictList(data, 'photoSets') ?? [],
      creatorId: FD.string(data, 'creatorId'),
      createdAt: FD.timestamp(data, 'createdAt'),
      averageRating: FD.optionalDouble(data, 'averageRating') ?? 0,
      numberOfRatings: FD.integer(data, 'numberOfRatings'),
      geohash: withComputedGeohash(strictOptionalString(data, 'geohash') ?? '', location),
      isComplete: FD.boolean(data, 'isComplete', { fallback: true }),
      bestTimes: FD.stringList(data, 'bestTimes'),
      proTips: FD.stringList(data, 'proTips'),
      source: enumByName(GemSource, FD.optionalString(data, 'source'), GemSource.community),
      gersId,
      isCommunityCanonical: FD.boolean(data, 'isCommunityCanonical'),
      checkinCount: FD.integer(data, 'checkinCount'),
      approvalStatus: GemApprovalStatusX.fromString(FD.optionalString(data, 'approvalStatus')),
      isSystemAdded: FD.boolean(data, 'isSystemAdded'),
      providerIds: providerIdsFrom(data.providerIds, placeId, gersId),
      coordinateStage: coordinateStageFromStored(FD.optionalString(data, 'coordinateStage')),
      gpsSamples: gpsSamplesFrom(data.gpsSamples),
    });
  }

  /** Reads the cache form strictly: a value of the wrong kind fails, and the cache drops the row. */
  static fromJson(json: TextKeyMap): GemModel {
    const latitude = strictOptionalNumber(json, 'latitude');
    const longitude = strictOptionalNumber(json, 'longitude');
    // Both numbers are required, so a row with only a latitude has no location. The pair (0, 0)
    // again means none, and anything else is normalised.
    const location =
      latitude !== undefined && longitude !== undefined && !(latitude === 0 && longitude === 0)
        ? normalizedLatLng(latitude, longitude)
        : undefined;
    const placeId = strictOptionalString(json, 'placeId');
    const gersId = strictOptionalString(json, 'gersId');
    // The result is dropped on purpose of the check alone: a createdAt that is not text throws
    // here, before FD.timestamp gets to interpret it.
    strictOptionalString(json, 'createdAt');
    const text = (key: string) => strictOptionalString(json, key) ?? '';
    const list = (key: string) => strictOptionalTextList(json, key) ?? [];
    // Cuts fractions towards zero, so 3.7 becomes 3, and a missing count becomes 0.
    const count = (key: string) => Math.trunc(strictOptionalNumber(json, key) ?? 0);
    // In the locationPending line, === binds tighter than ??, so a stored flag is taken as it is
    // and the location is tested only when the flag is missing.
    return new GemModel({
      id: text('id'),
      name: text('name'),
      description: text('description'),
      location,
      locationPending: strictOptionalBoolean(json, 'locationPending') ?? location === undefined,
      address: text('address'),
      placeId,
      category: strictOptionalString(json, 'category') ?? DEFAULT_GEM_CATEGORY,
      tags: list('tags'),
      photoUrls: list('photoUrls'),
      photoThumbUrls: list('photoThumbUrls'),
      photoSets: PhotoSet.strictList(json, 'photoSets') ?? [],
      creatorId: text('creatorId'),
      createdAt: FD.timestamp(json, 'createdAt'),
      averageRating: strictOptionalNumber(json, 'averageRating') ?? 0,
      numberOfRatings: count('numberOfRatings'),
      geohash: withComputedGeohash(text('geohash'), location),
      isComplete: strictOptionalBoolean(json, 'isComplete') ?? true,
      bestTimes: list('bestTimes'),
      proTips: list('proTips'),
      source: enumByName(GemSource, strictOptionalString(json, 'source'), GemSource.community),
      gersId,
      isCommunityCanonical: strictOptionalBoolean(json, 'isCommunityCanonical') ?? false,
      checkinCount: count('checkinCount'),
      approvalStatus: GemApprovalStatusX.fromString(strictOptionalString(json, 'approvalStatus')),
      isSystemAdded: strictOptionalBoolean(json, 'isSystemAdded') ?? false,
      providerIds: providerIdsFrom(json.providerIds, placeId, gersId),
      coordinateStage: coordinateStageFromStored(strictOptionalString(json, 'coordinateStage')),
      gpsSamples: gpsSamplesFrom(json.gpsSamples),
    });
  }

  /**
   * Builds the cache row in steps because key order is part of the result: each optional key must
   * land at its fixed place between the others. The row holds plain values, with lists copied so
   * that changing the row leaves the gem alone.
   */
  toJson(): TextKeyMap {
    const json: TextKeyMap = { id: this.id, name: this.name, description: this.description };
    // Both coordinates are written or neither, matching the pair fromJson demands.
    if (this.location) {
      json.latitude = this.location.latitude;
      json.longitude = this.location.longitude;
    }
    // An unset placeId is written as null, while other unset values lose their key. createdAt
    // becomes text, the only kind fromJson accepts for it.
    Object.assign(json, {
      locationPending: this.locationPending,
      address: this.address,
      placeId: this.placeId ?? null,
      category: this.category,
      tags: [...this.tags],
      photoUrls: [...this.photoUrls],
      photoThumbUrls: [...this.photoThumbUrls],
      photoSets: this.photoSets.map((set): PhotoSetJson => set.toJson()),
      creatorId: this.creatorId,
      createdAt: toLocalIso8601(this.createdAt),
      averageRating: this.averageRating,
      numberOfRatings: this.numberOfRatings,
      isComplete: this.isComplete,
      geohash: this.geohash,
      bestTimes: [...this.bestTimes],
      proTips: [...this.proTips],
      source: this.source,
    });
    if (this.gersId !== undefined) json.gersId = this.gersId;
    Object.assign(json, {
      isCommunityCanonical: this.isCommunityCanonical,
      checkinCount: this.checkinCount,
      approvalStatus: this.approvalStatus,
      isSystemAdded: this.isSystemAdded,
    });
    // The constructor accepts an empty map, so emptiness is tested here as well as undefined.
    if (this.providerIds && Object.keys(this.providerIds).length > 0) json.providerIds = { ...this.providerIds };
    // Writing the member value directly would store "sourceOfTruth", which reads back as
    // unverified.
    json.coordinateStage = COORDINATE_STAGE_STORED[this.coordinateStage];
    if (this.gpsSamples.length > 0) {
      // Rebuilt as plain pairs because an element may be a GeoPoint instance.
      json.gpsSamples = this.gpsSamples.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    }
    return json;
  }

  /** Places the gem at a position another source supplied; `locationPending` is kept as it was. */
  copyWith({ location }: { location: LatLng }): GemModel {
    // Later keys override the spread. The geohash must be recomputed along with the location,
    // since the readers keep any stored geohash and would carry the old position's hash on.
    return new GemModel({
      ...this,
      location,
      geohash: GeohashUtil.encode(location.latitude, location.longitude, { precision: GEOHASH_PRECISION }),
    });
  }

  /** The provider-id map for a new gem document; undefined when both ids are missing or empty. */
  static buildProviderIds(gersId: string | undefined, placeId: string | undefined) {
    // Takes the GERS id first, whereas providerIdsFrom takes it last. Both are strings, so swapped
    // arguments would compile and file each id under the other's key.
    return providerIdsFrom(undefined, placeId, gersId);
  }

  /** A real community gem, as opposed to a preview place built from a map listing. */
  get isTrueGem(): boolean {
    // The canonical flag outranks the rest, so even an incomplete gem with source google counts.
    if (this.isCommunityCanonical) return true;
    if (this.source === GemSource.community || this.source === GemSource.admin) return true;
    const creator = this.creatorId.trim();
    // Reached only by google and overture gems. They need to be complete and have a creator whose
    // id does not start with "system": "u1" passes, while "  SYSTEM_import " is trimmed,
    // lowercased and refused.
    if (this.isComplete && creator !== '') return !creator.toLowerCase().startsWith('system');
    return false;
  }

  /**
   * Either a location or a place id is enough. A place id of only spaces does not count.
   */
  get canNavigateInMaps(): boolean {
    return this.location !== undefined || (this.placeId ?? '').trim() !== '';
  }

  /**
   * Two versions of one gem are equal even if their content differs, so this cannot be used to
   * detect edits.
   */
  equals(other: unknown): boolean {
    return other === this || (other instanceof GemModel && other.id === this.id);
  }

  toString(): string {
    const location = this.location ? `LatLng(${this.location.latitude}, ${this.location.longitude})` : 'null';
    return `GemModel(id: ${this.id}, name: ${this.name}, category: ${this.category}, location: ${location}, geohash: ${this.geohash})`;
  }
}
