// A signed-in user reloads on the Profile tab and on the Feed tab, in headless Chromium on the local cloud: the time
// to the tab's content, against a reload on the same profile opened as a routed page. A tab page is a page like any
// other: after a reload it should show as soon.
import { type BenchCloud, coldOpen, startBenchCloud } from './benchCloud';
import { defineSuite } from './suite';

const MARIA = 'demoMariaSantos00001';
const PROFILE_TAB = 'reload on the Profile tab to its content';
const FEED_TAB = 'reload on the Feed tab to its first post';
const ROUTED_PROFILE = 'reload on the same profile as a routed page';
/** The tabs are a little more than a page: the tab bar and its counts. */
const GOAL_AGAINST_ROUTED = 1.25;

let bench: BenchCloud | undefined;

/** Marks the first animation frame that shows what `shown` looks for. */
function contentProbe(shown: string): string {
  return `(() => {
    const tick = () => {
      if (!(${shown})) return requestAnimationFrame(tick);
      window.__content = performance.now();
    };
    requestAnimationFrame(tick);
  })();`;
}

const OWN_PROFILE = contentProbe(
  `[...document.querySelectorAll('button')].some((b) => b.textContent === 'Edit Profile')`,
);
const FIRST_POST = contentProbe(`document.querySelector('article[aria-label="Post"]')`);

const reloadOn = (path: string, probe: string) => () =>
  coldOpen<number>(bench!.signedIn, new URL(path, bench!.cloud.url).href, probe, '__content');

export const suite = defineSuite(
  'Reloading on a tab page in headless Chromium',
  [
    {
      name: PROFILE_TAB,
      setup: async () => {
        bench = await startBenchCloud('tab-reload');
      },
      fn: reloadOn('/profile', OWN_PROFILE),
      peer: ROUTED_PROFILE,
      peerGoal: GOAL_AGAINST_ROUTED,
    },
    { name: FEED_TAB, fn: reloadOn('/feed', FIRST_POST), peer: ROUTED_PROFILE, peerGoal: GOAL_AGAINST_ROUTED },
    {
      name: ROUTED_PROFILE,
      fn: reloadOn(`/user?id=${MARIA}`, OWN_PROFILE),
      teardown: async () => {
        await bench?.close();
      },
    },
  ],
  { iterations: 5 },
);
