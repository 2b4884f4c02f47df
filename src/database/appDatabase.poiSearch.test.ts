/*
 * Covers the place search from cleaning the typed text to the ranked rows, including its two
 * fallbacks. A search first asks the full-text table; if that fails it rebuilds the table and
 * retries, and if that fails too it searches by name. Logged warnings are collected, because they
 * are what tells which of these paths gave an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanPoiSearchText, poiMatchExpression } from './appDatabase';
import { createTestAppDatabase, insertPois } from './testing/appDatabaseFixture';

let warnings: string[];
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => {
    if (String(line).includes('[WARN]')) warnings.push(String(line));
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The names with "and" and "not" are there because AND and NOT are operators in FTS5 queries, and
 * typed words must not act as such.
 */
const catalogue = [
  { gersId: 'p1', name: 'Bayside Grill', city: 'Pasay' },
  { gersId: 'p2', name: 'Coffee Shop Malate', city: 'Manila' },
  { gersId: 'p3', name: 'Parañaque City Hall', city: 'Parañaque' },
  { gersId: 'p4', name: 'Rock and Roll Bar' },
  { gersId: 'p5', name: 'Coffee and Not Tea' },
];

async function seeded() {
  const { database } = createTestAppDatabase();
  await insertPois(database, catalogue);
  return database;
}
/**
 * Sorted by id, so cases using this do not depend on ranking.
 */
const ids = (rows: { gersId: string }[]) => rows.map((row) => row.gersId).sort();

describe('search text', () => {
  // Each word is quoted, which makes AND an ordinary word, and gets a star for prefix matching.
  // Punctuation is removed without leaving a space, so "Bay-side" becomes the single word
  // "Bayside".
  it.each([
    ['  coffee   shop ', '"coffee"* "shop"*'],
    ['Bay-side Grill', '"Bayside"* "Grill"*'],
    ['Parañaque', '"Parañaque"*'],
    ['rock AND roll', '"rock"* "AND"* "roll"*'],
    ['NEAR(x y)', '"NEARx"* "y"*'],
  ])('%j is matched as %s', (text, expected) => {
    expect(poiMatchExpression(cleanPoiSearchText(text))).toBe(expected);
  });
});

describe('AppDatabase.searchPoiByName', () => {
  it.each([
    ['coffee shop', ['p2']],
    ['bay-side', ['p1']],
    ['Parañaque', ['p3']],
    ['paranaque', ['p3']],
    ['rock AND roll', ['p4']],
    ['coffee NOT tea', ['p5']],
    ['coff', ['p2', 'p5']],
    ['volcano', []],
  ])('finds %j', async (text, expected) => {
    // As an operator, NOT would exclude p5 for containing "Tea"; as a plain word it finds it.
    expect(ids(await (await seeded()).searchPoiByName(text, 128))).toEqual(expected);
    // No warning means the full-text query itself answered, not a fallback.
    expect(warnings).toEqual([]);
  });

  // None of these leaves a word to search for, so the answer must come before the connection is
  // touched.
  it.each(['', '   ', '!?-*'])('answers %j with nothing and runs no statement', async (text) => {
    const { database } = createTestAppDatabase();
    const execute = vi.spyOn(database.connection, 'execute');
    expect(await database.searchPoiByName(text, 10)).toEqual([]);
    expect(execute).not.toHaveBeenCalled();
  });

  it('honours the limit and puts the best match first', async () => {
    const database = await seeded();
    await insertPois(database, [{ gersId: 'p6', name: 'Coffee Coffee Coffee' }]);
    // Three places match (p2, p5 and p6), so a limit of 2 has to cut one, and p6 ranks first for
    // repeating the word.
    const rows = await database.searchPoiByName('coffee', 2);
    expect(rows).toHaveLength(2);
    expect(rows[0]?.gersId).toBe('p6');
  });

  it('recreates and rebuilds a missing full-text table, then answers from it', async () => {
    const database = await seeded();
    await database.customStatement('DROP TABLE overture_poi_fts');
    expect(ids(await database.searchPoiByName('grill', 10))).toEqual(['p1']);
    // Exactly one warning: the retry succeeded and the name search was not needed.
    expect(warnings).toEqual([expect.stringContaining('FTS5 query failed (')]);
    expect(warnings[0]).toContain('Attempting rebuild and retry.');
  });

  it('falls back to a name search when the rebuild fails too', async () => {
    const database = await seeded();
    await database.customStatement('DROP TABLE overture_poi_fts');
    // A table of that name that is not a full-text table makes the rebuild fail.
    await database.customStatement('CREATE TABLE overture_poi_fts (x)');
    const rows = await database.searchPoiByName('grill', 10);
    expect(ids(rows)).toEqual(['p1']);
    expect(warnings.at(-1)).toContain('Falling back to LIKE search.');
  });

  it('leaves no stale index entry when the seed replaces a place', async () => {
    const database = await seeded();
    await insertPois(database, [{ gersId: 'p1', name: 'Harbour View' }]);
    expect(await database.searchPoiByName('bayside', 10)).toEqual([]);
    expect(ids(await database.searchPoiByName('harbour', 10))).toEqual(['p1']);
    // This FTS5 command makes the statement fail when the index is inconsistent, so resolving is
    // the whole check.
    const integrity = database.customStatement(
      "INSERT INTO overture_poi_fts(overture_poi_fts, rank) VALUES ('integrity-check', 0)",
    );
    await expect(integrity).resolves.toBeUndefined();
  });

  it('counts and clears the catalogue, and a cleared catalogue finds nothing', async () => {
    const database = await seeded();
    expect(await database.getPoiCount()).toBe(catalogue.length);
    // Returns the number of places removed: five here, then 0 on the empty catalogue.
    expect(await database.clearPois()).toBe(catalogue.length);
    expect(await database.clearPois()).toBe(0);
    expect(await database.getPoiCount()).toBe(0);
    expect(await database.searchPoiByName('coffee', 10)).toEqual([]);
  });
});
