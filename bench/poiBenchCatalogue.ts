// The catalogue both sides of the offline search benchmark fill and search: the same rows and the same queries.
import type { AppDatabase } from '@/database/appDatabase';

const WORDS = ['Coffee', 'Beach', 'Church', 'Falls', 'Grill', 'Market', 'Park', 'Resort', 'Shop', 'Station'];
const TOWNS = ['Manila', 'Cebu', 'Davao', 'Baguio', 'Iloilo', 'Bacolod', 'Parañaque', 'Vigan', 'Tagaytay', 'Coron'];
const BARANGAYS = ['Poblacion', 'San Roque', 'Santo Niño', 'Bagong Silang', 'Malate'];
const BATCH = 500;

/** Ten searches per timed operation, so that a browser round trip weighs little against the work. */
export const POI_BENCH_QUERIES = ['coffee shop', 'Parañaque grill', 'beach resort', 'church', 'cebu market'].flatMap(
  (query) => [query, `${query} 1`],
);

/** Fills in one transaction, as the app's copy from its shipped catalogue is one statement. */
export async function fillPoiBenchCatalogue(database: AppDatabase, count: number): Promise<void> {
  await database.customStatement('BEGIN');
  try {
    await insertRows(database, count);
    await database.customStatement('COMMIT');
  } catch (error) {
    await database.customStatement('ROLLBACK');
    throw error;
  }
}

async function insertRows(database: AppDatabase, count: number): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    const size = Math.min(BATCH, count - start);
    const params = Array.from({ length: size }, (_, k) => {
      const i = start + k;
      const town = TOWNS[i % TOWNS.length]!;
      const name = `${town} ${WORDS[(i * 7) % WORDS.length]} ${WORDS[(i * 3) % WORDS.length]} ${i}`;
      return [`g${i}`, name, 'Other', `${i % 90} Rizal Street`, BARANGAYS[i % BARANGAYS.length]!, town, 'Philippines'];
    }).flat();
    const rows = Array.from({ length: size }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ');
    await database.customStatement(
      `INSERT INTO overture_pois (gers_id, name, category, street, barangay, city, province) VALUES ${rows}`,
      params,
    );
  }
}
