// Opening the all-gems list over 1,000 gems in headless Chromium and scrolling it to its end; the longest
// main-thread task of the runs is set against the browser's 50 ms long-task limit.
import { type BenchPage, openBenchPage } from './benchPage';
import { reportGoal } from './goal';
import { defineSuite } from './suite';

const GEMS = 1000;
const LONG_TASK_LIMIT_MS = 50;

type AllGemsBenchPage = { allGemsBench: { openAndScroll(count: number): Promise<number> } };

let browserSide: BenchPage | undefined;
/** The longest task of each run; the first run also compiles and warms the page's code. */
const longestTasksMs: number[] = [];

export const suite = defineSuite(
  `AllGemsScreen over ${GEMS} gems`,
  [
    {
      name: `open and scroll to the end in headless Chromium`,
      setup: async () => {
        browserSide = await openBenchPage('all_gems_page');
      },
      fn: async () => {
        const longest = await browserSide!.page.evaluate(
          (count) => (window as unknown as AllGemsBenchPage).allGemsBench.openAndScroll(count),
          GEMS,
        );
        longestTasksMs.push(longest);
      },
      teardown: async () => {
        const [first = 0, ...warm] = longestTasksMs;
        const text = (ms: number) => (ms === 0 ? `none over ${LONG_TASK_LIMIT_MS} ms` : `${ms.toFixed(0)} ms`);
        reportGoal(
          'longest task over the runs',
          Math.max(first, ...warm),
          LONG_TASK_LIMIT_MS,
          'ms',
          `first open ${text(first)}, later runs ${text(Math.max(0, ...warm))}`,
        );
        await browserSide?.close();
      },
    },
  ],
  { iterations: 5 },
);
