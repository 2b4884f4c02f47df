// Scrolling For You to the end of 1,000 posts in headless Chromium against scrolling 1,000 plain boxes of the
// cards' heights in the same page: the p95 frame times, their ratio, how many frames of each missed their display
// refresh, and every long task over 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import { type CloudContext, type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { FieldValue } from '../src/platform/docdb';
import { appBuild } from './appBuild';
import { launchBenchBrowser } from './benchBrowser';
import { reportGoal } from './goal';
import { defineSuite } from './suite';

const POSTS = 1000;
const JUAN = 'demoJuanDelaCruz0001';
const FORT_SANTIAGO = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';
/**
 * Distance scrolled per animation frame, not per second, so a slow frame delays the scroll instead
 * of lengthening its next step.
 */
const STEP_PX = 600;

interface ScrollReport {
  /**
   * Milliseconds between successive animation-frame callbacks; the first entry runs from the start
   * of the measurement to the first callback.
   */
  frames: number[];
  longTasks: number[];
  /**
   * The last measured height of each card or box, in the order they were first seen.
   */
  heights: number[];
}

const dir = mkdtempSync(join(tmpdir(), 'vesperoak-feed-bench-'));
/**
 * State handed from step to step: openFeed fills the cloud, browser and page, the two scroll cases
 * fill the reports, and report reads and closes them. Each stays undefined if its step did not
 * finish.
 */
let cloud: RunningCloud | undefined;
let browser: Browser | undefined;
let page: Page | undefined;
let feedReport: ScrollReport | undefined;
let boxesReport: ScrollReport | undefined;

/**
 * Writes the posts straight into the document database of the given data directory, through its
 * admin store. The context is a cast object holding just dataDir, so acquiring must get by on that
 * alone. The finally gives the hold back even when a commit fails.
 */
async function writePosts(dataDir: string): Promise<void> {
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  try {
    const admin = held.database.adminStore;
    // One base time for all batches: post i is dated i minutes before it, so post 0 is the newest
    // and post 999 the oldest.
    const now = Date.now();
    // Four commits of 250 posts, starting at 0, 250, 500 and 750; the Math.min below keeps a last,
    // shorter batch from running past POSTS.
    for (let start = 0; start < POSTS; start += 250) {
      const batch = admin.batch();
      for (let i = start; i < Math.min(POSTS, start + 250); i++) {
        batch.set(admin.doc(`posts/benchPost${String(i).padStart(4, '0')}`), {
          userId: JUAN,
          gemId: FORT_SANTIAGO,
          text: `Walk ${i} along the old walls.${i % 3 === 0 ? ' The light at dusk is worth the wait, bring water.' : ''}`,
          photoUrls: [],
          mediaTypes: [],
          likeCount: 0,
          commentCount: 0,
          shareCount: 0,
          createdAt: FieldValue.serverTimestamp(),
          _createdAtMs: now - i * 60_000,
        });
      }
      await batch.commit();
    }
  } finally {
    held.release();
  }
}

/**
 * Leaves the page signed in on the feed with its first post visible, so that neither start-up nor
 * sign-in falls into the timed scroll. The posts are written before the browser opens, so the feed
 * finds them on its first load.
 */
async function openFeed(): Promise<void> {
  const staticDir = await appBuild();
  const dataDir = join(dir, 'data');
  process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'bench-feed-attestation-token';
  cloud = await startCloud({ port: 0, dataDir, staticDir, log: () => undefined }, cloudServices);
  await writePosts(dataDir);
  browser = await launchBenchBrowser();
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(cloud.url);
  // The wait begins before the click, because a popup that opened before anyone listened would be
  // missed.
  const chooserOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await (await chooserOpened).getByRole('button', { name: /Maria Santos/ }).click();
  await page.waitForURL((url) => !url.pathname.endsWith('/auth'), { timeout: 30_000 });
  await page.getByRole('button', { name: 'Feed' }).click();
  await page.getByRole('region', { name: 'Posts' }).getByRole('article').first().waitFor();
  // The bench runs under tsx, whose compiled page functions name their inner functions through this helper.
  await page.evaluate('globalThis.__name = (fn) => fn');
}

/** Scrolls the element under `selector` to its end, one step a frame, until `done` holds at the bottom. */
function scrollToEnd(page: Page, selector: string, doneText: string): Promise<ScrollReport> {
  // The function is serialised and run inside the page, where this module's constants do not
  // exist, so the selector, the end text and the step travel as an argument.
  return page.evaluate(
    ({ selector, doneText, step }) =>
      new Promise<ScrollReport>((resolveReport) => {
        const scroller = document.querySelector(selector) as HTMLElement;
        scroller.scrollTop = 0;
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) if (entry.duration > 50) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const frames: number[] = [];
        // Keyed by id, so a card seen in many frames counts once, and one that has since left the
        // DOM keeps its height.
        const heights = new Map<string, number>();
        let last = performance.now();
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          for (const card of scroller.querySelectorAll<HTMLElement>('[data-post-id], [data-box]')) {
            heights.set(card.dataset.postId ?? card.dataset.box ?? '', card.offsetHeight);
          }
          // The 2 px of slack absorbs fractional scroll positions: with a scrollHeight of 10000
          // and a clientHeight of 800, a scrollTop of 9198.4 already counts as the end.
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          // Reaching the bottom is not enough, since more posts may still be loading there; frames
          // go on being recorded until the end text appears.
          if (atEnd && scroller.textContent?.includes(doneText)) {
            observer.disconnect();
            resolveReport({ frames, longTasks, heights: [...heights.values()] });
            return;
          }
          // The browser clamps this at the bottom, so further steps there do nothing until the
          // content grows.
          scroller.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { selector, doneText, step: STEP_PX },
  );
}

/** The feed's own scroller: the scrolling area inside the posts region. */
const FEED_SCROLLER = 'section[aria-label="Posts"] > div:last-child';

async function scrollFeed(): Promise<void> {
  feedReport = await scrollToEnd(page!, FEED_SCROLLER, 'No more posts');
}

/**
 * Must run after scrollFeed in the same page, because it builds its boxes from the heights
 * measured there and lays them over the feed.
 */
async function scrollBoxes(): Promise<void> {
  // The fallback also keeps the modulo below from dividing by zero when no card was measured.
  const heights = feedReport?.heights.length ? feedReport.heights : [200];
  await page!.evaluate(
    ({ heights, count }) => {
      // Clears the list of an earlier run, so a repeat does not scroll a page holding two.
      document.getElementById('plain-boxes')?.remove();
      const scroller = document.createElement('div');
      scroller.id = 'plain-boxes';
      scroller.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:9999';
      for (let i = 0; i < count; i++) {
        const box = document.createElement('div');
        box.dataset.box = String(i);
        box.style.cssText = `height:${heights[i % heights.length]}px;margin:8px 16px;border:1px solid #ddd`;
        scroller.append(box);
      }
      const end = document.createElement('p');
      end.textContent = 'End of boxes';
      scroller.append(end);
      document.body.append(scroller);
    },
    { heights, count: POSTS },
  );
  boxesReport = await scrollToEnd(page!, '#plain-boxes', 'End of boxes');
}

const p95 = (values: readonly number[]) => {
  // Sorts a copy, leaving the frames in time order. With 200 frames the result is the entry at
  // index 190; an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
};

/** The display's refresh interval, as the plain boxes, which miss almost none, show it: their median frame. */
const refreshInterval = (boxes: readonly number[]) => {
  // For an even count this takes the upper of the two middle frames.
  const sorted = [...boxes].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** A frame that took longer than half a refresh past its own was shown a refresh late or more. */
const missedFrames = (frames: readonly number[], refresh: number) => frames.filter((ms) => ms > refresh * 1.5).length;

/**
 * The Math.max turns an empty list into "0 of 0 (0.0 %)" instead of NaN; 12 of 400 gives 3.0 %.
 */
const share = (count: number, of: number) => `${count} of ${of} (${((count / Math.max(of, 1)) * 100).toFixed(1)} %)`;

/**
 * Teardown of the second case. The figures need both reports, but the closing below runs without
 * them too.
 */
async function report(): Promise<void> {
  if (feedReport && boxesReport) {
    const feed = p95(feedReport.frames);
    const boxes = p95(boxesReport.frames);
    reportGoal(
      'p95 frame of For You against plain boxes',
      feed / boxes,
      1.25,
      '×',
      `For You ${feed.toFixed(1)} ms, plain boxes ${boxes.toFixed(1)} ms`,
    );
    // With a refresh of 16.7 ms the limit is about 25 ms, so a 33 ms frame counts as missed and an
    // 18 ms one does not.
    const refresh = refreshInterval(boxesReport.frames);
    console.log(
      `  frames that missed their ${refresh.toFixed(1)} ms refresh: For You ${share(missedFrames(feedReport.frames, refresh), feedReport.frames.length)}, plain boxes ${share(missedFrames(boxesReport.frames, refresh), boxesReport.frames.length)}`,
    );
    const long = feedReport.longTasks.map((ms) => ms.toFixed(0));
    console.log(`  long tasks over 50 ms while scrolling For You: ${long.length === 0 ? 'none' : long.join(', ')}`);
  }
  // The browser goes first, while its server still answers, and the directory last, once the cloud
  // using it has closed.
  await browser?.close();
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
}

const FEED_CASE = `For You to the end of ${POSTS} posts`;

/**
 * The order of the cases matters: the first one's setup opens the page, the second reuses its
 * heights, and the teardown hangs on the second so that both reports exist by then.
 */
export const suite = defineSuite(
  `Feed scroll in headless Chromium`,
  [
    { name: FEED_CASE, setup: openFeed, fn: scrollFeed },
    { name: `${POSTS} plain boxes of the cards' heights`, fn: scrollBoxes, peer: FEED_CASE, teardown: report },
  ],
  { iterations: 1 },
);
