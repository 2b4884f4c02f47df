// The browser side of the offline catalogue search benchmark: the cache database on wasm SQLite.
import { AppDatabase } from '@/database/appDatabase';
import { createWebSqlDriverFactory } from '@/database/sqlDriver.web';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { OverturePoiSearchService } from '@/services/places';
import { fillPoiBenchCatalogue, POI_BENCH_QUERIES } from '../poiBenchCatalogue';

const database = AppDatabase.defaults({ openDriver: createWebSqlDriverFactory(), clock: createSystemClock() });
const search = new OverturePoiSearchService(database);

const page = {
  async fill(count: number): Promise<number> {
    // Emptying the table first makes the count returned below that of this fill alone, even when
    // fill is called again.
    await database.clearPois();
    await fillPoiBenchCatalogue(database, count);
    return database.getPoiCount();
  },
  async searchAll(): Promise<number> {
    let found = 0;
    // Each search is awaited before the next starts, and the sum of the result lengths is all that
    // travels back to Node.
    for (const query of POI_BENCH_QUERIES) found += (await search.searchByName(query)).length;
    return found;
  },
};

// Goes on window before the state text turns "ready", so whoever waits for that text finds
// poiBench in place.
Object.assign(window, { poiBench: page });
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
