/*
 * Turns name-search rows into results and gathers them greedily: a row joins the first group
 * holding a member with a similar name at the same barangay, city and province, or else opens a
 * new group. Groups keep the order of their first rows. The result limit applies to groups, after
 * folding, and each group gives its member with the longest display address, the earlier one on a
 * tie.
 */
import { PoiSearchResult } from '@/models/poiSearchResult';

const SEARCH_ROWS = 128;
const RESULT_LIMIT = 64;
const SIMILAR_NAME = 0.65;

/** The catalogue search the cache database offers. */
export interface PoiNameSearch {
  searchPoiByName(
    text: string,
    limit: number,
  ): Promise<
    {
      gersId: string;
      name: string;
      category: string;
      street: string | null;
      barangay: string | null;
      city: string | null;
      province: string | null;
    }[]
  >;
}

/**
 * Characters outside a-z, 0-9 and underscore separate tokens, so "Parañaque" gives "para" and
 * "aque". A name written wholly in another script gives an empty set.
 */
function tokens(name: string): Set<string> {
  return new Set(
    name
      .toLowerCase()
      .split(/[^a-z0-9_]+/)
      .filter((token) => token !== ''),
  );
}

/**
 * Shared tokens over distinct tokens in both names. "Cafe Uno" against "Cafe Uno Manila" gives 2 /
 * (2 + 3 - 2) = 0.67, which passes the 0.65 threshold; two shared out of four gives 0.5 and does
 * not.
 */
export function tokenJaccard(a: string, b: string): number {
  if (a === '' && b === '') return 1;
  if (a === '' || b === '') return 0;
  const left = tokens(a);
  const right = tokens(b);
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const token of left) if (right.has(token)) shared++;
  return shared / (left.size + right.size - shared);
}

const samePlace = (a: PoiSearchResult, b: PoiSearchResult) =>
  (['barangay', 'city', 'province'] as const).every(
    (field) => (a[field] ?? '').toLowerCase() === (b[field] ?? '').toLowerCase(),
  );

/** Searches the offline catalogue by name and folds near-duplicate rows of one place into one result. */
export class OverturePoiSearchService {
  constructor(private readonly database: PoiNameSearch) {}

  async searchByName(query: string): Promise<PoiSearchResult[]> {
    const rows = await this.database.searchPoiByName(query, SEARCH_ROWS);
    const groups: PoiSearchResult[][] = [];
    for (const result of rows.map(PoiSearchResult.fromRow)) {
      const group = groups.find((members) =>
        members.some((member) => tokenJaccard(member.name, result.name) >= SIMILAR_NAME && samePlace(member, result)),
      );
      if (group) group.push(result);
      else groups.push([result]);
    }
    return groups
      .slice(0, RESULT_LIMIT)
      .map((members) =>
        members.reduce((best, member) => (member.displayAddress.length > best.displayAddress.length ? member : best)),
      );
  }
}
