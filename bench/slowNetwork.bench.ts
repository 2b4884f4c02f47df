// The first screens on a slow phone network ("slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), the
// cloud serving a production build as `npm start` does: with the HTTP cache off, a visitor's time to the sign-in
// screen with the bytes and scripts fetched before it, and a returning user's time to the home screen's first gem
// tile; then the returning user as one really comes back, the app's files in the HTTP cache and its data not,
// with every file request the cache did not answer.
import type { BrowserContext } from '@playwright/test';
import { type BenchCloud, coldOpen, SIGNED_IN_PAGE, startBenchCloud } from './benchCloud';
import { reportGoal } from './goal';
import { defineSuite } from './suite';

const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const SIGN_IN_SHOWN = 'main[aria-label="Sign in"] button';
const FIRST_GEM_TILE = '[aria-label="Near you"] li';
const GOALS = { signInMs: 2_500, homeTileMs: 4_000, warmHomeTileMs: 1_500 };
/** The build's hashed files, which the cloud sends as immutable: a returning visit has them all in its cache. */
const BUILT_FILE = /\/assets\//;

interface Shown {
  ms: number;
  bytes: number;
  scripts: number;
}

const SIGN_IN_CASE = 'visitor on slow 4G to the sign-in screen';
const HOME_CASE = 'returning user on slow 4G to the first gem tile';
const WARM_HOME_CASE = 'returning user on slow 4G, files in the HTTP cache, to the first gem tile';
let bench: BenchCloud | undefined;
const runs = new Map<string, Shown[]>();
const record = (name: string, shown: Shown) => runs.set(name, [...(runs.get(name) ?? []), shown]);
/** The run of median time; the machine is shared, so one run says little. */
const medianRun = (name: string): Shown | undefined => {
  const sorted = [...(runs.get(name) ?? [])].sort((a, b) => a.ms - b.ms);
  return sorted[Math.floor(sorted.length / 2)];
};
const uncachedFiles = new Set<string>();

/** Records when `selector` first shows, and what the page had fetched by then (bytes as sent, compressed). */
function shownProbe(selector: string): string {
  return `(() => {
    const tick = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) return requestAnimationFrame(tick);
      const ms = performance.now();
      const fetched = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= ms);
      window.__shown = {
        ms,
        bytes: fetched.reduce((sum, entry) => sum + entry.transferSize, 0),
        scripts: fetched.filter((entry) => entry.name.endsWith('.js')).length,
      };
    };
    requestAnimationFrame(tick);
  })();`;
}

async function start(): Promise<void> {
  bench = await startBenchCloud('slow-network');
}

const slowColdStart = async (name: string, selector: string, context: BrowserContext) =>
  record(name, await coldOpen<Shown>(context, bench!.cloud.url, shownProbe(selector), '__shown', SLOW_4G));

async function visitor(): Promise<void> {
  const context = await bench!.browser.newContext({ viewport: SIGNED_IN_PAGE.viewport });
  try {
    await slowColdStart(SIGN_IN_CASE, SIGN_IN_SHOWN, context);
  } finally {
    await context.close();
  }
}

/** A visit that fills the HTTP cache, then the measured one on slow 4G, noting each built file fetched anew. */
async function warmReturn(): Promise<void> {
  const page = await bench!.signedIn.newPage();
  try {
    const devtools = await bench!.signedIn.newCDPSession(page);
    await devtools.send('Network.enable');
    await page.goto(bench!.cloud.url);
    await page.locator(FIRST_GEM_TILE).first().waitFor({ timeout: 60_000 });
    await devtools.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.addInitScript(shownProbe(FIRST_GEM_TILE));
    await page.goto(bench!.cloud.url);
    const shown = await page.waitForFunction(() => (window as unknown as { __shown?: Shown }).__shown, undefined, {
      timeout: 60_000,
    });
    record(WARM_HOME_CASE, (await shown.jsonValue()) as Shown);
    // The page's own timeline: a file the HTTP cache answered was transferred with no bytes. (The devtools
    // protocol does not tell a worker script's cache answer to the page's session.)
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ name: entry.name, bytes: (entry as PerformanceResourceTiming).transferSize })),
    );
    for (const { name, bytes } of fetched) {
      if (BUILT_FILE.test(name) && bytes > 0) uncachedFiles.add(new URL(name).pathname);
    }
  } finally {
    await page.close();
  }
}

async function report(): Promise<void> {
  const signIn = medianRun(SIGN_IN_CASE);
  const home = medianRun(HOME_CASE);
  const warm = medianRun(WARM_HOME_CASE);
  const fetchedBefore = (shown: Shown, name: string) =>
    `median of ${runs.get(name)?.length ?? 0} runs; ${(shown.bytes / 1000).toFixed(1)} kB in ${shown.scripts} scripts fetched before it`;
  if (signIn) {
    reportGoal('sign-in screen, HTTP cache off', signIn.ms, GOALS.signInMs, 'ms', fetchedBefore(signIn, SIGN_IN_CASE));
  }
  if (home)
    reportGoal('first gem tile, HTTP cache off', home.ms, GOALS.homeTileMs, 'ms', fetchedBefore(home, HOME_CASE));
  if (warm) {
    reportGoal(
      'first gem tile, files in the HTTP cache',
      warm.ms,
      GOALS.warmHomeTileMs,
      'ms',
      fetchedBefore(warm, WARM_HOME_CASE),
    );
    reportGoal(
      'built files the HTTP cache did not answer',
      uncachedFiles.size,
      0,
      'files',
      [...uncachedFiles].slice(0, 5).join(', '),
    );
  }
  await bench?.close();
}

export const suite = defineSuite(
  'First screens on a slow network in headless Chromium',
  [
    { name: SIGN_IN_CASE, setup: start, fn: visitor },
    { name: HOME_CASE, fn: () => slowColdStart(HOME_CASE, FIRST_GEM_TILE, bench!.signedIn) },
    { name: WARM_HOME_CASE, fn: warmReturn, teardown: report },
  ],
  { iterations: 3 },
);
