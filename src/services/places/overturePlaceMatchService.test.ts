/*
 * Checks the name scoring by itself, then the whole claim match against a test database. The
 * scoring cases cover abbreviations, whole-word containment, empty names and the two likeness
 * measures. The service case wraps the database search in a counter, which shows when a remembered
 * answer is used instead of a new search.
 */
import { describe, expect, it } from 'vitest';
import { createTestAppDatabase, insertPois } from '@/database/testing/appDatabaseFixture';
import { DeduplicationService } from '@/services/gems';
import { claimNameScore, levenshteinSimilarity, OverturePlaceMatchService } from './overturePlaceMatchService';
import { OverturePoiSearchService } from './overturePoiSearchService';

describe('claim name likeness', () => {
  // "Ta" accepts any number here because its score comes from the likeness measures; the next test
  // sets its upper bound.
  it.each([
    ['Mt Apo', 'Mount Apo', 1],
    ['St. Paul Church', 'Saint Paul Church', 1],
    ['Tea', 'Tea House Cebu', 1],
    ['Ta', 'Ta Cafe', expect.any(Number)],
    ['', 'Anything', 0],
  ])('%j against %j scores %s', (query, candidate, score) => {
    expect(claimNameScore(query, candidate)).toEqual(score);
  });

  it('gives a two-letter name no containment score', () => {
    expect(claimNameScore('Ta', 'Ta Cafe')).toBeLessThan(0.95);
  });

  it.each([
    ['martha', 'marhta', 0.961],
    ['', '', 1],
    ['abc', '', 0],
    ['dixon', 'dicksonx', 0.813],
  ])('jaroWinkler(%j, %j) ≈ %d', (a, b, expected) => {
    expect(DeduplicationService.jaroWinkler(a, b)).toBeCloseTo(expected, 3);
  });

  it('normalises and measures edits', () => {
    // The accented letter is dropped rather than turned into a plain "e", and runs of spaces
    // shrink to one.
    expect(DeduplicationService.normaliseName('  Café  Luna! ')).toBe('caf luna');
    // Three edits over the longer length of seven give about 0.571.
    expect(levenshteinSimilarity('kitten', 'sitting')).toBeCloseTo(1 - 3 / 7, 10);
  });
});

describe('OverturePlaceMatchService.matchForClaim', () => {
  it('keeps the near-exact names, best first, and searches a name once whatever its letter case', async () => {
    const { database } = createTestAppDatabase();
    await insertPois(database, [
      { gersId: 'a', name: 'Mount Apoo', city: 'Davao' },
      { gersId: 'b', name: 'Mount Apo', city: 'Kidapawan' },
      { gersId: 'c', name: 'Mount Apolinario Hotel', city: 'Davao' },
    ]);
    // Counts real searches, since the results alone could not show whether the second call was
    // answered from memory.
    let searches = 0;
    const search = new OverturePoiSearchService({
      searchPoiByName: (text, limit) => {
        searches++;
        return database.searchPoiByName(text, limit);
      },
    });
    const service = new OverturePlaceMatchService(search);
    // "Mount Apoo" is one edit away, an edit likeness of only 0.9, so it passes the 0.95 limit
    // through Jaro-Winkler. "Mount Apolinario Hotel" does not contain "Apo" as a whole word and
    // stays out.
    expect((await service.matchForClaim(' Mount Apo ')).map((poi) => poi.gersId)).toEqual(['b', 'a']);
    await service.matchForClaim('MOUNT APO');
    expect(searches).toBe(1);
    expect(await service.matchForClaim('  ')).toEqual([]);
  });
});
