// A signed-in user's cold start to the home screen's first frame in headless Chromium on the local cloud, against a
// visitor's cold start to the sign-in page's first frame: the times, their ratio, and the script each downloads first.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';
import { type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { launchBenchBrowser } from './benchBrowser';
import { productionBuild } from './productionBuild';
import { defineSuite } from './suite';

/** What each screen shows in its first frame: the home tab's search field, the sign-in button. */
const HOME_FIRST_FRAME = 'main[aria-label="Home"] input[type="search"]';
const SIGN_IN_FIRST_FRAME = 'main[aria-label="Sign in"] button';
/** The signed-in user stands by the walls of Intramuros. */
const SIGNED_IN_PAGE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  permissions: ['geolocation'],
  geolocation: { latitude: 14.592, longitude: 120.973 },
};

interface FirstFrame {
  ms: number;
  scripts: string[];
}

const HOME_CASE = 'signed-in cold start to the home screen';
const SIGN_IN_CASE = 'visitor cold start to the sign-in page';

const dir = mkdtempSync(join(tmpdir(), 'vesperoak-home-bench-'));
const staticDir = join(dir, 'dist');
let cloud: RunningCloud | undefined;
let browser: Browser | undefined;
let signedIn: BrowserContext | undefined;
const seen = new Map<string, FirstFrame>();

/** Marks the first animation frame of a page that shows `selector`, and the scripts fetched by then. */
function firstFrameProbe(selector: string): string {
  return `(() => {
    const tick = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) return requestAnimationFrame(tick);
      window.__firstFrame = {
        ms: performance.now(),
        scripts: performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js')),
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
  process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'bench-home-attestation-token';
  cloud = await startCloud({ port: 0, dataDir: join(dir, 'data'), staticDir, log: () => undefined }, cloudServices);
  browser = await launchBenchBrowser();
  const context = await browser.newContext(SIGNED_IN_PAGE);
  const page = await context.newPage();
  await page.goto(cloud.url);
  const chooserOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await (await chooserOpened).getByRole('button', { name: /Maria Santos/ }).click();
  await page.locator(HOME_FIRST_FRAME).waitFor({ timeout: 30_000 });
  // Let the first start finish its one-time work (the place catalogue, caches) so that each run starts alike.
  await page.getByRole('list', { name: 'Near you' }).getByRole('listitem').first().waitFor({ timeout: 30_000 });
  await page.close();
  signedIn = context;
}

/** Opens the app in a new page of `context` with the HTTP cache off and waits for the frame that shows `selector`. */
async function coldStart(name: string, selector: string, context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript(firstFrameProbe(selector));
    await page.goto(cloud!.url);
    const frame = await page.waitForFunction(() => (window as { __firstFrame?: unknown }).__firstFrame, undefined, {
      timeout: 30_000,
    });
    seen.set(name, (await frame.jsonValue()) as FirstFrame);
  } finally {
    await page.close();
  }
}

/** A visitor's cold start: a context of its own, with nothing stored. */
async function visitorColdStart(): Promise<void> {
  const context = await browser!.newContext({ viewport: SIGNED_IN_PAGE.viewport });
  try {
    await coldStart(SIGN_IN_CASE, SIGN_IN_FIRST_FRAME, context);
  } finally {
    await context.close();
  }
}

/** The gzip size of the scripts a first frame had fetched, read from the build. */
function scriptKb(frame: FirstFrame | undefined): string {
  if (!frame) return '?';
  const bytes = frame.scripts.reduce((sum, url) => {
    const file = join(staticDir, new URL(url).pathname);
    return sum + gzipSync(readFileSync(file)).length;
  }, 0);
  return `${(bytes / 1000).toFixed(1)} kB gzip in ${frame.scripts.length} scripts`;
}

async function report(): Promise<void> {
  const home = seen.get(HOME_CASE);
  const signIn = seen.get(SIGN_IN_CASE);
  if (home && signIn) {
    console.log(
      `  last first frame: home ${home.ms.toFixed(0)} ms, sign-in ${signIn.ms.toFixed(0)} ms, ratio ${(home.ms / signIn.ms).toFixed(2)}`,
    );
  }
  console.log(`  script before the home screen's first frame: ${scriptKb(home)}`);
  console.log(`  script before the sign-in page's first frame: ${scriptKb(signIn)}`);
  await signedIn?.close();
  await browser?.close();
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
}

export const suite = defineSuite(
  'Home screen cold start in headless Chromium',
  [
    {
      name: HOME_CASE,
      setup: start,
      fn: () => coldStart(HOME_CASE, HOME_FIRST_FRAME, signedIn!),
      peer: SIGN_IN_CASE,
    },
    {
      name: SIGN_IN_CASE,
      fn: visitorColdStart,
      teardown: report,
    },
  ],
  { iterations: 5 },
);
