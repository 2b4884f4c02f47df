/*
 * Drops places whose name is too short or generic, or whose vicinity is blank or little more than
 * a plus code, and keeps the rest in input order.
 */
import type { CachedPoiModel } from '@/models/cachedPoiModel';
import { isGenericPlaceName } from '@/utils/genericPlaceName';

const MIN_NAME_LENGTH = 2;
const PLUS_CODE = /\b[A-Z0-9]{4,8}\+[A-Z0-9]{2,}(?:,\s*|$)/i;
/**
 * Lower case, because the vicinity is lowercased before the search. The leading space makes a hint
 * match only at the start of a later word.
 */
const STREET_HINTS = [
  ' street',
  ' st,',
  ' st ',
  ' avenue',
  ' ave',
  ' road',
  ' rd',
  ' highway',
  ' hwy',
  ' barangay',
  ' brgy',
  ' building',
  ' bldg',
  ' lane',
  ' drive',
  ' dr',
  ' boulevard',
  ' blvd',
] as const;

function isObviouslyIncomplete(place: Pick<CachedPoiModel, 'name' | 'vicinity'>): boolean {
  const name = place.name.trim();
  const vicinity = (place.vicinity ?? '').trim();
  if (name.length < MIN_NAME_LENGTH || isGenericPlaceName(name) || vicinity === '') return true;
  // Street words matter only once a plus code is found; any other non-blank vicinity passes.
  if (!PLUS_CODE.test(vicinity)) return false;
  const lower = vicinity.toLowerCase();
  return !STREET_HINTS.some((hint) => lower.includes(hint));
}

/** Keeps unclaimed map places out of the nearby feed when they are too vague to show. */
export class NearbyPlaceQualityFilter {
  async filterUnclaimed(places: readonly CachedPoiModel[]): Promise<readonly CachedPoiModel[]> {
    if (places.length === 0) return places;
    return places.filter((place) => !isObviouslyIncomplete(place));
  }
}
