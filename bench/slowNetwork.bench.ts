// The first screens on a slow phone network ("slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), cold
// cache, the cloud serving a production build as `npm start` does: a visitor's time to the sign-in screen with the
// bytes and scripts fetched before it, and a returning user's time to the home screen's first gem tile.
import type { BrowserContext } from '@playwright/test';
import { type BenchCloud, coldOpen, SIGNED_IN_PAGE, startBenchCloud } from './benchCloud';
import { defineSuite } from './suite';

const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const SIGN_IN_SHOWN = 'main[aria-label="Sign in"] button';
const FIRST_GEM_TILE = '[aria-label="Near you"] li';
const GOALS = { signInMs: 2_500, homeTileMs: 4_000 };

interface Shown {
  ms: number;
  bytes: number;
  scripts: number;
}

const SIGN_IN_CASE = 'visitor on slow 4G to the sign-in screen';
const HOME_CASE = 'returning user on slow 4G to the first gem tile';
let bench: BenchCloud | undefined;
const last = new Map<string, Shown>();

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
  last.set(name, await coldOpen<Shown>(context, bench!.cloud.url, shownProbe(selector), '__shown', SLOW_4G));

async function visitor(): Promise<void> {
  const context = await bench!.browser.newContext({ viewport: SIGNED_IN_PAGE.viewport });
  try {
    await slowColdStart(SIGN_IN_CASE, SIGN_IN_SHOWN, context);
  } finally {
    await context.close();
  }
}

const verdict = (ms: number, goal: number) => (ms <= goal ? `within the ${goal} ms goal` : `over the ${goal} ms goal`);

async function report(): Promise<void> {
  const signIn = last.get(SIGN_IN_CASE);
  const home = last.get(HOME_CASE);
  if (signIn) {
    console.log(
      `  sign-in screen: ${signIn.ms.toFixed(0)} ms (${verdict(signIn.ms, GOALS.signInMs)}), ` +
        `${(signIn.bytes / 1000).toFixed(1)} kB in ${signIn.scripts} scripts fetched before it`,
    );
  }
  if (home) console.log(`  first gem tile: ${home.ms.toFixed(0)} ms (${verdict(home.ms, GOALS.homeTileMs)})`);
  await bench?.close();
}

export const suite = defineSuite(
  'First screens on a slow network in headless Chromium',
  [
    { name: SIGN_IN_CASE, setup: start, fn: visitor },
    { name: HOME_CASE, fn: () => slowColdStart(HOME_CASE, FIRST_GEM_TILE, bench!.signedIn), teardown: report },
  ],
  { iterations: 3 },
);
