/*
 * Times name searches against one test database of 20,000 generated places: two cases go through
 * searchPoiByName and one is a plain LIKE scan. The first case's setup seeds the table that the
 * other two also read, so it must finish before any of them is timed. The scan names the first
 * case as its peer, which prints its time as a ratio to it.
 */
import { like } from 'drizzle-orm';
import { overturePois } from '@/database/cacheSchema';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AppLogLevel } from '@/utils/appLogLevel';
import { defineSuite } from './suite';

const PLACES = 20_000;
const WORDS = ['Coffee', 'Beach', 'Church', 'Falls', 'Grill', 'Market', 'Park', 'Resort', 'Shop', 'Station'];
const TOWNS = ['Manila', 'Cebu', 'Davao', 'Baguio', 'Iloilo', 'Bacolod', 'Parañaque', 'Vigan', 'Tagaytay', 'Coron'];

// The schema lines of the first open would interleave with the results.
AppDebugLogger.minLevel = AppLogLevel.warn;
const { database } = createTestAppDatabase();

async function seed(): Promise<void> {
  const values = Array.from({ length: PLACES }, (_, i) => {
    // Multipliers 7 and 3 share no factor with 10, so both words run through the whole list: i = 1
    // gives "Cebu Resort Falls 1". The trailing i keeps names distinct.
    const name = `${TOWNS[i % TOWNS.length]} ${WORDS[(i * 7) % WORDS.length]} ${WORDS[(i * 3) % WORDS.length]} ${i}`;
    return { gersId: `g${i}`, name, category: 'Other', city: TOWNS[i % TOWNS.length] ?? null };
  });
  // SQLite limits the bound values in one statement, so the rows go in as 40 inserts of 500.
  for (let i = 0; i < values.length; i += 500) await database.db.insert(overturePois).values(values.slice(i, i + 500));
}

export const suite = defineSuite(`place catalogue search over ${PLACES} places`, [
  {
    name: 'full-text: "coffee shop", 128 rows',
    setup: seed,
    fn: () => database.searchPoiByName('coffee shop', 128),
  },
  {
    name: 'full-text: "Parañaque grill", 128 rows',
    fn: () => database.searchPoiByName('Parañaque grill', 128),
  },
  {
    name: 'name LIKE scan (the last fallback), 128 rows',
    fn: () => database.db.select().from(overturePois).where(like(overturePois.name, '%coffee shop%')).limit(128),
    peer: 'full-text: "coffee shop", 128 rows',
  },
]);
