/*
 * Writes the shipped database to a temporary file, attaches it to the cache database and copies
 * the qualifying places over in one statement. Cleanup runs in reverse order, detaching before
 * deleting, whether or not the copy succeeds.
 */
import type { CacheDatabase } from './cacheDatabase';

export const POI_ASSET_PATH = 'assets/ph_pois_and_gas_stations.db';
const TEMP_FILE_NAME = 'temp_pois.db';

/** Places of nature and history are catalogued even without an address. */
const LANDMARK_CATEGORIES = [
  'mountain',
  'waterfall',
  'lake',
  'national_park',
  'nature_reserve',
  'hiking_trail',
  'campground',
  'beach',
  'river',
  'landmark_and_historical_building',
  'monument',
  'park',
  'public_plaza',
];

/**
 * Treats NULL and the empty string alike, since a bare `<> ''` yields NULL for a NULL column.
 */
const nonEmpty = (column: string) => `COALESCE(${column}, '') <> ''`;

/**
 * A named 'beach' without any address part is copied; a named place of an unlisted category needs
 * at least one. An existing row with the same id is replaced.
 */
const COPY_SQL = `INSERT OR REPLACE INTO overture_pois (gers_id, name, category, street, barangay, city, province)
SELECT gersId, name, COALESCE(category, 'Other'), street, barangay, city, province FROM source_db.ph_places
WHERE gersId IS NOT NULL AND ${nonEmpty('name')}
AND (${['city', 'street', 'barangay', 'province'].map(nonEmpty).join(' OR ')}
OR category IN (${LANDMARK_CATEGORIES.map((c) => `'${c}'`).join(', ')}))`;

/** Fills the offline place catalogue from the database file shipped among the app's assets. */
export class OverturePoiLoader {
  constructor(
    private readonly database: CacheDatabase,
    private readonly readAsset: (path: string) => Promise<Uint8Array>,
  ) {}

  /** Answers the number of catalogue rows afterwards; 0 after any failure, which is only reported. */
  async loadFromLocalAsset(onProgress: (text: string) => void): Promise<number> {
    try {
      onProgress('Copying offline database from assets...');
      const bytes = await this.readAsset(POI_ASSET_PATH);
      const path = await this.database.writeTempFile(TEMP_FILE_NAME, bytes);
      try {
        onProgress('Merging Overture name/address data...');
        // Stays outside the inner try: if attaching fails there is nothing to detach.
        await this.database.customStatement('ATTACH DATABASE ? AS source_db', [path]);
        try {
          await this.database.customStatement(COPY_SQL);
        } finally {
          await this.database.customStatement('DETACH DATABASE source_db');
        }
      } finally {
        // A failed deletion is ignored so that it cannot turn a finished copy into a 0.
        await this.database.deleteTempFile(path).catch(() => {});
      }
      const count = await this.database.getPoiCount();
      onProgress(`Seeded ${count} POIs into offline database successfully.`);
      return count;
    } catch (error) {
      onProgress(`Failed to load offline database: ${String(error)}`);
      return 0;
    }
  }
}
