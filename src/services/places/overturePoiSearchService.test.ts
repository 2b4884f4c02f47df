/*
 * Covers three things: how a name search merges duplicate places, how token likeness is scored,
 * and how a result writes its address. The search cases run against rows inserted into a test
 * database, while the other two need no database.
 */
import { describe, expect, it } from 'vitest';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { PoiSearchResult } from '@/models/poiSearchResult';
import { OverturePoiSearchService, tokenJaccard } from './overturePoiSearchService';

/**
 * Each row gives id, name, street, barangay and city; category and province are the same for all,
 * so they cannot tell two places apart.
 */
async function catalogue(rows: [string, string, string | null, string | null, string | null][]) {
  const { database } = createTestAppDatabase();
  for (const [gersId, name, street, barangay, city] of rows) {
    await database.customStatement(
      'INSERT INTO overture_pois (gers_id, name, category, street, barangay, city, province) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [gersId, name, 'cafe', street, barangay, city, 'Cebu'],
    );
  }
  return new OverturePoiSearchService(database);
}

describe('OverturePoiSearchService.searchByName', () => {
  it('folds similar names at one place into the member with the longest address', async () => {
    // g1, g2 and g4 share barangay and city and have similar names, so they fold into g2, whose
    // street is the longest. g3 has the same name as g1 but lies in another city, so it stays
    // separate.
    const service = await catalogue([
      ['g1', 'Island Cafe', null, 'Luz', 'Cebu City'],
      ['g2', 'Cafe Island', 'Archbishop Reyes Avenue', 'Luz', 'Cebu City'],
      ['g3', 'Island Cafe', null, 'Luz', 'Mandaue City'],
      ['g4', 'The Island Cafe', 'A', 'Luz', 'Cebu City'],
    ]);
    const results = await service.searchByName('island cafe');
    // Sorted so that the check does not depend on the order of the results.
    expect(results.map((r) => r.gersId).sort()).toEqual(['g2', 'g3']);
  });

  // Word order and punctuation do not count. "Island Cafe" and "Cafe Island Bar" share two of
  // three distinct words, hence 2/3; two empty names are alike, but two names of punctuation only
  // are not.
  it.each([
    ['', '', 1],
    ['', 'a', 0],
    ['Mt. Apo', 'mt apo', 1],
    ['Island Cafe', 'Cafe Island Bar', 2 / 3],
    ['!!', '??', 0],
  ])('token likeness of %j and %j is %d', (a, b, expected) => {
    expect(tokenJaccard(a, b)).toBeCloseTo(expected, 10);
  });
});

describe('PoiSearchResult addresses', () => {
  // In the second case the street already names the barangay, in capitals, so the full address
  // does not repeat it, while the label, which leaves out the street, still shows it.
  it.each([
    [
      ['Osmeña Blvd', 'Luz', 'Cebu City', 'Cebu'],
      'Osmeña Blvd, Brgy. Luz, Cebu City, Cebu',
      'Brgy. Luz, Cebu City, Cebu',
    ],
    [
      ['Purok 2, BARANGAY Luz', 'Luz', 'Cebu City', undefined],
      'Purok 2, BARANGAY Luz, Cebu City',
      'Brgy. Luz, Cebu City',
    ],
    [[undefined, undefined, undefined, 'Cebu'], 'Cebu', 'Cebu'],
  ] as const)('formats %j', ([street, barangay, city, province], formatted, label) => {
    // The display address is expected to equal the full formatted one in every case here.
    const result = new PoiSearchResult('g', 'n', 'c', street, barangay, city, province);
    expect([result.formattedAddress, result.locationLabel, result.displayAddress]).toEqual([
      formatted,
      label,
      formatted,
    ]);
  });
});
