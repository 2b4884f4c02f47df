// Rebuilds public/assets/ph_pois_and_gas_stations.db from ph_places.sql:
//   node --import tsx src/database/seed/buildPoiAsset.ts
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const source = fileURLToPath(new URL('./ph_places.sql', import.meta.url));
const target = fileURLToPath(new URL('../../../public/assets/ph_pois_and_gas_stations.db', import.meta.url));

// With `force`, a missing file is no error, so a first build works too; deleting an existing one
// makes the SQL start from an empty database.
rmSync(target, { force: true });
const db = new Database(target);
db.exec(readFileSync(source, 'utf8'));
db.exec('VACUUM');
db.close();
