/*
 * Builds in-memory entries for nearby places from raw search results and answers whether an entry
 * has run out or been claimed. The factory checks the nested result step by step and gives up with
 * undefined before anything is built, so each entry it returns has an id and a position. Entries
 * are not changed in place: claiming one goes through a copy.
 */
import { currentTime } from './currentTime';
import {
  isTextKeyMap,
  strictOptionalList,
  strictOptionalNumber,
  strictOptionalString,
  type TextKeyMap,
} from './strictReaders';

/**
 * 2,592,000 seconds in milliseconds, which is 30 days.
 */
export const POI_CACHE_TTL_MS = 2_592_000 * 1000;
export const CACHED_POI_SOURCE_GOOGLE = 'google';
export const CACHED_POI_SOURCE_COORD_CACHE = 'coord_cache';
const DEFAULT_PLACE_NAME = 'Place';

export interface CachedPoiModelFields {
  readonly id: string;
  readonly regionKey: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly source: string;
  readonly fetchedAt: Date;
  readonly expiresAt: Date;
  readonly placeId: string;
  readonly vicinity?: string;
  readonly types: readonly string[];
  readonly claimedGemId?: string;
}

/** A nearby place held by the temporary place cache. Lives in memory only. */
export class CachedPoiModel implements CachedPoiModelFields {
  readonly id!: string;
  readonly regionKey!: string;
  readonly name!: string;
  readonly lat!: number;
  readonly lng!: number;
  readonly source!: string;
  readonly fetchedAt!: Date;
  readonly expiresAt!: Date;
  readonly placeId!: string;
  readonly vicinity?: string;
  readonly types!: readonly string[];
  readonly claimedGemId?: string;

  constructor(fields: CachedPoiModelFields) {
    Object.assign(this, fields);
  }

  /** An entry from one nearby-search result; undefined when the id or the position is missing. */
  static fromGoogleNearbyMap(
    result: TextKeyMap,
    regionKey: string,
    now: Date = currentTime(),
  ): CachedPoiModel | undefined {
    const placeId = strictOptionalString(result, 'place_id');
    // The falsy test turns away an empty id as well as an absent one.
    if (!placeId) return undefined;
    const geometry = result.geometry;
    const location = isTextKeyMap(geometry) ? geometry.location : undefined;
    if (!isTextKeyMap(location)) return undefined;
    const lat = strictOptionalNumber(location, 'lat');
    const lng = strictOptionalNumber(location, 'lng');
    // Compared with undefined and not by truthiness, because 0 is a valid latitude or longitude.
    if (lat === undefined || lng === undefined) return undefined;
    const name = strictOptionalString(result, 'name') ?? DEFAULT_PLACE_NAME;
    const vicinity = strictOptionalString(result, 'vicinity');
    // Entries that are not text are converted, not dropped, so the list keeps its length.
    const types = (strictOptionalList(result, 'types') ?? []).map(String);
    return new CachedPoiModel({
      id: placeId,
      regionKey,
      name,
      lat,
      lng,
      source: CACHED_POI_SOURCE_GOOGLE,
      fetchedAt: now,
      expiresAt: new Date(now.getTime() + POI_CACHE_TTL_MS),
      placeId,
      vicinity,
      types,
    });
  }

  get isUnclaimed(): boolean {
    // A claim of blanks only counts as no claim.
    return (this.claimedGemId ?? '').trim() === '';
  }

  isExpired(now: Date = currentTime()): boolean {
    // Strictly later: at the exact millisecond of expiresAt the entry still counts as live.
    return now.getTime() > this.expiresAt.getTime();
  }

  copyWith(changes: { claimedGemId?: string }): CachedPoiModel {
    // Passing undefined keeps the old claim. An empty string does get past "??", and isUnclaimed
    // then reads true.
    return new CachedPoiModel({ ...this, claimedGemId: changes.claimedGemId ?? this.claimedGemId });
  }
}
