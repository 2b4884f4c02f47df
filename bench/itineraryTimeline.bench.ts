// The Timeline tab of a 14-day trip of 112 stops with its first day open, drawn once in headless Chromium,
// against a one-day trip of 8 stops, as a ratio in one run: closed days build no stop cards and read no gems.
import { type BenchPage, openBenchPage } from './benchPage';
import { defineSuite } from './suite';

type TimelineBenchPage = {
  timelineBench: { draw(kind: 'long' | 'short'): Promise<{ ms: number; gemReads: number; cards: number }> };
};

let browserSide: BenchPage | undefined;

const draw = async (kind: 'long' | 'short') => {
  const drawn = await browserSide!.page.evaluate(
    (k) => (window as unknown as TimelineBenchPage).timelineBench.draw(k),
    kind,
  );
  // One open day of 8 stops either way: the closed days must add no cards and no gem reads.
  if (drawn.cards !== 8 || drawn.gemReads !== 8) {
    throw new Error(`The ${kind} trip drew ${drawn.cards} stop cards and read ${drawn.gemReads} gems, not 8 and 8`);
  }
};

const ONE_DAY = 'Timeline of a one-day trip of 8 stops, drawn once';

export const suite = defineSuite('Itinerary timeline: one open day of a long trip', [
  {
    name: ONE_DAY,
    setup: async () => {
      browserSide = await openBenchPage('itinerary_timeline_page');
    },
    fn: () => draw('short'),
  },
  {
    name: 'Timeline of a 14-day trip of 112 stops with day 1 open, drawn once',
    fn: () => draw('long'),
    peer: ONE_DAY,
    teardown: async () => browserSide?.close(),
  },
]);
