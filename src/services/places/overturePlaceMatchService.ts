/*
 * Finds catalogue entries whose names are nearly the same as a given place name. The search
 * service supplies candidates, each is scored between the normalised names, and the best few above
 * a high threshold are kept. A score is the highest of three measures: Jaro-Winkler, edit distance
 * and whole-word containment. Results are remembered by trimmed, lower-cased name, including empty
 * ones.
 */
import type { PoiSearchResult } from '@/models/poiSearchResult';
import { DeduplicationService } from '@/services/gems';
import type { OverturePoiSearchService } from './overturePoiSearchService';

const CLAIM_LIMIT = 4;
const CLAIM_MIN_SCORE = 0.95;
const MIN_CORE_LENGTH = 3;

/** Normalised, with the abbreviations "mt" and "st" spelt out. */
function claimName(name: string): string {
  // Normalising comes first because the patterns are lower-case only: "St. Paul" becomes "st
  // paul", then "saint paul".
  return DeduplicationService.normaliseName(name)
    .replace(/\bmt\b/g, 'mount')
    .replace(/\bst\b/g, 'saint');
}

export function levenshteinSimilarity(a: string, b: string): number {
  const longer = Math.max(a.length, b.length);
  if (longer === 0) return 1;
  // Row for an empty prefix of `a`: reaching the first j characters of `b` takes j insertions.
  // Only the previous row is needed to build the next.
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j]! + 1, current[j - 1]! + 1, substitution));
    }
    previous = current;
  }
  return 1 - previous[b.length]! / longer;
}

/** 1 when the shorter name (of at least 3 characters) stands as whole words in the longer one. */
function coreContainment(query: string, candidate: string): number {
  // The order of the arguments does not matter; at equal length only identical names can count as
  // contained.
  const [short, long] = candidate.length < query.length ? [candidate, query] : [query, candidate];
  if (short.length < MIN_CORE_LENGTH) return 0;
  // The added spaces keep matches on word borders: "tea" is found in "tea house cebu" but not in
  // "teahouse".
  const whole =
    long === short || long.startsWith(`${short} `) || long.endsWith(` ${short}`) || long.includes(` ${short} `);
  return whole ? 1 : 0;
}

export function claimNameScore(queryName: string, candidateName: string): number {
  const query = claimName(queryName);
  const candidate = claimName(candidateName);
  if (query === '' || candidate === '') return 0;
  if (query === candidate) return 1;
  const pair = Math.max(DeduplicationService.jaroWinkler(query, candidate), levenshteinSimilarity(query, candidate));
  return Math.max(pair, coreContainment(query, candidate));
}

/** Catalogue entries whose name matches a place's name almost exactly; each name is matched once per process. */
export class OverturePlaceMatchService {
  private readonly memo = new Map<string, PoiSearchResult[]>();

  constructor(private readonly search: OverturePoiSearchService) {}

  async matchForClaim(placeName: string): Promise<PoiSearchResult[]> {
    const name = placeName.trim();
    if (name === '') return [];
    const key = `${name.toLowerCase()}|${CLAIM_LIMIT}`;
    // An empty array is truthy, so a name without matches is not searched again either.
    const remembered = this.memo.get(key);
    if (remembered) return remembered;
    const matches = (await this.search.searchByName(name))
      .map((poi) => ({ poi, score: claimNameScore(name, poi.name) }))
      .filter((match) => match.score >= CLAIM_MIN_SCORE)
      .sort((a, b) => b.score - a.score)
      .slice(0, CLAIM_LIMIT)
      .map((match) => match.poi);
    // Reached only when the search succeeds, so a failed one is tried again on the next call.
    // Later callers get this same array and must not change it.
    this.memo.set(key, matches);
    return matches;
  }
}
