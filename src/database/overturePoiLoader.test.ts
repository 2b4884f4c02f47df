/*
 * Loads the real asset from the `public` directory into a test database and checks the copied
 * rows, the search index and the progress texts. The counts and ids belong to that asset, so
 * changing its contents means updating them here.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OverturePoiLoader } from './overturePoiLoader';
import { createTestAppDatabase, insertPois } from './testing/appDatabaseFixture';

/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root.
 */
const readShippedAsset = (path: string) => readFile(join('public', path)).then((buffer) => new Uint8Array(buffer));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('OverturePoiLoader.loadFromLocalAsset', () => {
  it('copies the qualifying places of the shipped asset and indexes them', async () => {
    const { database } = createTestAppDatabase();
    // Takes an id that the asset also contains, so the load has to replace this row and its
    // indexed name.
    await insertPois(database, [{ gersId: '08f1f0a0c0000001', name: 'Old name of Rizal Park' }]);
    const progress: string[] = [];
    const count = await new OverturePoiLoader(database, readShippedAsset).loadFromLocalAsset((t) => progress.push(t));

    // This is the size of the whole catalogue after the load; the row inserted above was replaced,
    // so it adds nothing.
    expect(count).toBe(164);
    expect(progress).toEqual([
      'Copying offline database from assets...',
      'Merging Overture name/address data...',
      'Seeded 164 POIs into offline database successfully.',
    ]);
    expect(await database.getPoiByGersId('08f1f0a0c0000046')).toBeUndefined();
    // 'Other' is what the copy writes when the source category is NULL.
    expect(await database.getPoiByGersId('08f1f0a0c0000049')).toMatchObject({ category: 'Other' });
    expect((await database.searchPoiByName('Parañaque', 10)).map((p) => p.name)).toEqual(['Parañaque City Hall']);
    // The replaced row left nothing behind in the index.
    expect(await database.searchPoiByName('old name', 10)).toEqual([]);
    expect((await database.searchPoiByName('rizal park', 10)).map((p) => p.gersId)).toEqual(['08f1f0a0c0000001']);
    // The road-trip corridors' curated places are offline too.
    expect((await database.searchPoiByName('kiltepan', 10)).map((p) => p.gersId)).toEqual(['ph-kiltepan-viewpoint']);
  });

  it('binds the asset path, so a path with a quote is only a file name', async () => {
    // The process id keeps parallel runs out of each other's directory.
    const { database } = createTestAppDatabase({ tempDirectory: join('/tmp', `poi's-${process.pid}`) });
    const count = await new OverturePoiLoader(database, readShippedAsset).loadFromLocalAsset(() => {});
    expect(count).toBe(164);
  });

  it('reports a failure and answers 0, leaving the database usable for the next seed', async () => {
    const { database } = createTestAppDatabase();
    const progress: string[] = [];
    const broken = new OverturePoiLoader(database, async () => new TextEncoder().encode('not a database'));
    expect(await broken.loadFromLocalAsset((t) => progress.push(t))).toBe(0);
    expect(progress.at(-1)).toMatch(/^Failed to load offline database: /);
    // Uses the same database as the failed load, so it also shows that no attached `source_db` was
    // left to block the next one.
    expect(await new OverturePoiLoader(database, readShippedAsset).loadFromLocalAsset(() => {})).toBe(164);
  });
});
