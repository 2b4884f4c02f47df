// A signed-in user's cold start to the home screen's first frame in headless Chromium on the local cloud, against a
// visitor's cold start to the sign-in page's first frame: the times, their ratio, and the script each downloads first.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';
import { type BenchCloud, coldOpen, SIGNED_IN_PAGE, startBenchCloud } from './benchCloud';
import { defineSuite } from './suite';

/** What each screen shows in its first frame: the home tab's search field, the sign-in button. */
const HOME_FIRST_FRAME = 'main[aria-label="Home"] input[type="search"]';
const SIGN_IN_FIRST_FRAME = 'main[aria-label="Sign in"] button';

interface FirstFrame {
  ms: number;
  scripts: string[];
}

const HOME_CASE = 'signed-in cold start to the home screen';
const SIGN_IN_CASE = 'visitor cold start to the sign-in page';

let bench: BenchCloud | undefined;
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
  bench = await startBenchCloud('home-bench');
}

const coldStart = async (name: string, selector: string, context: BrowserContext) =>
  seen.set(name, await coldOpen<FirstFrame>(context, bench!.cloud.url, firstFrameProbe(selector), '__firstFrame'));

/** A visitor's cold start: a context of its own, with nothing stored. */
async function visitorColdStart(): Promise<void> {
  const context = await bench!.browser.newContext({ viewport: SIGNED_IN_PAGE.viewport });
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
    const file = join(bench!.staticDir, new URL(url).pathname);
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
  await bench?.close();
}

export const suite = defineSuite(
  'Home screen cold start in headless Chromium',
  [
    {
      name: HOME_CASE,
      setup: start,
      fn: async () => coldStart(HOME_CASE, HOME_FIRST_FRAME, bench!.signedIn),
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
