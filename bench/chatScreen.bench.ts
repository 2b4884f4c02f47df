// A 1,000-message conversation in headless Chromium: its texts opened with WebCrypto against the pure-JS
// primitives, each followed by the message list's first paint, as a ratio in one run; then the list scrolled
// from the newest message to the oldest, with every task over 50 ms on the way.
import { type BenchPage, openBenchPage } from './benchPage';
import { defineSuite } from './suite';

const MESSAGES = 1_000;
const STEP_PX = 400;

type ChatBenchPage = {
  chatBench: {
    seal(count: number): number;
    open(kind: 'webcrypto' | 'purejs'): Promise<number>;
    scrollToOldest(step: number): Promise<number[]>;
  };
};

let browserSide: BenchPage | undefined;

async function openBrowserSide(): Promise<void> {
  browserSide = await openBenchPage('chat_screen_page');
  const sealed = await browserSide.page.evaluate(
    (count) => (window as unknown as ChatBenchPage).chatBench.seal(count),
    MESSAGES,
  );
  if (sealed !== MESSAGES) throw new Error(`The page sealed ${sealed} messages, not ${MESSAGES}`);
}

const open = async (kind: 'webcrypto' | 'purejs') => {
  const drawn = await browserSide!.page.evaluate((k) => (window as unknown as ChatBenchPage).chatBench.open(k), kind);
  if (drawn === 0) throw new Error('The message list drew no rows');
};

async function scrollAndReport(): Promise<void> {
  await open('webcrypto');
  const longTasks = await browserSide!.page.evaluate(
    (step) => (window as unknown as ChatBenchPage).chatBench.scrollToOldest(step),
    STEP_PX,
  );
  const listed = longTasks.map((ms) => ms.toFixed(0));
  console.log(`  tasks over 50 ms scrolling ${MESSAGES} messages: ${listed.length === 0 ? 'none' : listed.join(', ')}`);
  await browserSide?.close();
}

const PURE_JS = `open ${MESSAGES} texts with the pure-JS primitives and paint the list`;

export const suite = defineSuite(`Chat screen: a ${MESSAGES}-message conversation in headless Chromium`, [
  { name: PURE_JS, setup: openBrowserSide, fn: async () => open('purejs') },
  {
    name: `open ${MESSAGES} texts with WebCrypto and paint the list`,
    fn: async () => open('webcrypto'),
    peer: PURE_JS,
    teardown: scrollAndReport,
  },
]);
