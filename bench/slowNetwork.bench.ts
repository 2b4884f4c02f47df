// The first screens on a slow phone network ("slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), cold
// cache, the cloud serving a production build as `npm start` does: a visitor's time to the sign-in screen with the
// bytes and scripts fetched before it, and a returning user's time to the home screen's first gem tile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';
import { type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { launchBenchBrowser } from './benchBrowser';
import { productionBuild } from './productionBuild';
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
const PAGE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  permissions: ['geolocation'],
  geolocation: { latitude: 14.592, longitude: 120.973 },
};

interface Shown {
  ms: number;
  bytes: number;
  scripts: number;
}

const SIGN_IN_CASE = 'visitor on slow 4G to the sign-in screen';
const HOME_CASE = 'returning user on slow 4G to the first gem tile';
const dir = mkdtempSync(join(tmpdir(), 'vesperoak-slow-network-'));
const staticDir = join(dir, 'dist');
let cloud: RunningCloud | undefined;
let browser: Browser | undefined;
let signedIn: BrowserContext | undefined;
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
  await productionBuild({
    configFile: resolve('vite.config.ts'),
    build: { outDir: staticDir, emptyOutDir: true, sourcemap: false },
  });
  process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'bench-slow-network-attestation-token';
  cloud = await startCloud({ port: 0, dataDir: join(dir, 'data'), staticDir, log: () => undefined }, cloudServices);
  browser = await launchBenchBrowser();
  signedIn = await browser.newContext(PAGE);
  const page = await signedIn.newPage();
  await page.goto(cloud.url);
  const chooserOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await (await chooserOpened).getByRole('button', { name: /Maria Santos/ }).click();
  // The first start's one-time work (the place catalogue, caches) is done before anything is timed.
  await page.locator(FIRST_GEM_TILE).first().waitFor({ timeout: 60_000 });
  await page.close();
}

async function slowColdStart(name: string, selector: string, context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
    await devtools.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.addInitScript(shownProbe(selector));
    await page.goto(cloud!.url);
    const shown = await page.waitForFunction(() => (window as { __shown?: unknown }).__shown, undefined, {
      timeout: 60_000,
    });
    last.set(name, (await shown.jsonValue()) as Shown);
  } finally {
    await page.close();
  }
}

async function visitor(): Promise<void> {
  const context = await browser!.newContext({ viewport: PAGE.viewport });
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
  await signedIn?.close();
  await browser?.close();
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
}

export const suite = defineSuite(
  'First screens on a slow network in headless Chromium',
  [
    { name: SIGN_IN_CASE, setup: start, fn: visitor },
    { name: HOME_CASE, fn: () => slowColdStart(HOME_CASE, FIRST_GEM_TILE, signedIn!), teardown: report },
  ],
  { iterations: 3 },
);
