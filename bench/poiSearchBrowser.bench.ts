// The offline catalogue search over 100,000 places: wasm SQLite in headless Chromium against better-sqlite3 in
// Node, the same rows and queries on both sides.
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { OverturePoiSearchService } from '@/services/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AppLogLevel } from '@/utils/appLogLevel';
import { type BenchPage, openBenchPage } from './benchPage';
import { fillPoiBenchCatalogue, POI_BENCH_QUERIES } from './poiBenchCatalogue';
import { defineSuite } from './suite';

const PLACES = 100_000;

AppDebugLogger.minLevel = AppLogLevel.warn;
const { database } = createTestAppDatabase();
const nodeSearch = new OverturePoiSearchService(database);

/**
 * Set by the browser case's setup and still undefined if that setup failed, which is why teardown
 * closes it with "?.".
 */
let browserSide: BenchPage | undefined;

/**
 * Must match the object that poi_search_page/main.ts puts on window: the casts below are not
 * checked against it.
 */
type PoiBenchPage = { poiBench: { fill(count: number): Promise<number>; searchAll(): Promise<number> } };

async function openBrowserSide(): Promise<void> {
  browserSide = await openBenchPage('poi_search_page');
  // The callback runs inside the page and cannot see this module's constants, so PLACES is passed
  // as an argument.
  const filled = await browserSide.page.evaluate(
    (count) => (window as unknown as PoiBenchPage).poiBench.fill(count),
    PLACES,
  );
  // A partly filled catalogue would make the browser's searches look faster than they are, so a
  // wrong count fails the setup.
  if (filled !== PLACES) throw new Error(`The browser catalogue holds ${filled} places, not ${PLACES}`);
}

/**
 * Shared by the case's name and the other case's peer, since the runner finds a peer by its exact
 * name.
 */
const NODE_CASE = `better-sqlite3 in Node: ${POI_BENCH_QUERIES.length} searches`;

export const suite = defineSuite(`OverturePoiSearchService.searchByName over ${PLACES} places`, [
  {
    name: NODE_CASE,
    setup: () => fillPoiBenchCatalogue(database, PLACES),
    // Searches run one after another, as searchAll does in the page, so both sides time the same
    // sequence.
    fn: async () => {
      for (const query of POI_BENCH_QUERIES) await nodeSearch.searchByName(query);
    },
  },
  {
    name: `wasm SQLite in headless Chromium: ${POI_BENCH_QUERIES.length} searches`,
    setup: openBrowserSide,
    // One evaluate call covers the whole query list, so its round trip is paid once per operation
    // rather than once per search.
    fn: () => browserSide!.page.evaluate(() => (window as unknown as PoiBenchPage).poiBench.searchAll()),
    peer: NODE_CASE,
    peerGoal: 1.5,
    teardown: () => browserSide?.close(),
  },
]);
