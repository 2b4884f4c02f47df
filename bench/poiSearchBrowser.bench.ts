// The offline catalogue search over 100,000 places: wasm SQLite in headless Chromium against better-sqlite3 in
// Node, the same rows and queries on both sides.
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { OverturePoiSearchService } from '@/services/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AppLogLevel } from '@/utils/appLogLevel';
import { findChromium } from '../e2e/chromium';
import { fillPoiBenchCatalogue, POI_BENCH_QUERIES } from './poiBenchCatalogue';
import { defineSuite } from './suite';

const PLACES = 100_000;

AppDebugLogger.minLevel = AppLogLevel.warn;
const { database } = createTestAppDatabase();
const nodeSearch = new OverturePoiSearchService(database);

let server: ViteDevServer | undefined;
let browser: Browser | undefined;
let page: Page | undefined;

type PoiBenchPage = { poiBench: { fill(count: number): Promise<number>; searchAll(): Promise<number> } };

async function openBrowserSide(): Promise<void> {
  server = await createServer({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench/poi_search_page'),
    cacheDir: resolve('node_modules/.vite-poi-bench'),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  await server.listen();
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  page = await browser.newPage();
  await page.goto(server.resolvedUrls?.local[0] ?? '');
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  const filled = await page.evaluate((count) => (window as unknown as PoiBenchPage).poiBench.fill(count), PLACES);
  if (filled !== PLACES) throw new Error(`The browser catalogue holds ${filled} places, not ${PLACES}`);
}

const NODE_CASE = `better-sqlite3 in Node: ${POI_BENCH_QUERIES.length} searches`;

export const suite = defineSuite(`OverturePoiSearchService.searchByName over ${PLACES} places`, [
  {
    name: NODE_CASE,
    setup: () => fillPoiBenchCatalogue(database, PLACES),
    fn: async () => {
      for (const query of POI_BENCH_QUERIES) await nodeSearch.searchByName(query);
    },
  },
  {
    name: `wasm SQLite in headless Chromium: ${POI_BENCH_QUERIES.length} searches`,
    setup: openBrowserSide,
    fn: () => page!.evaluate(() => (window as unknown as PoiBenchPage).poiBench.searchAll()),
    peer: NODE_CASE,
    teardown: async () => {
      await browser?.close();
      await server?.close();
    },
  },
]);
