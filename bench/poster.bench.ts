// The trip poster drawn and encoded as a 1080 × 1920 PNG in headless Chromium, against encoding a blank canvas of
// that size, as a ratio in one run: what the poster's drawing adds to the encode every share pays.
import { type BenchPage, openBenchPage } from './benchPage';
import { defineSuite } from './suite';

type Drawn = { width: number; height: number; bytes: number };
type PosterBenchPage = { posterBench: { poster(): Promise<Drawn>; blank(): Promise<Drawn> } };

let browserSide: BenchPage | undefined;

const run = async (kind: 'poster' | 'blank') => {
  const drawn = await browserSide!.page.evaluate((k) => (window as unknown as PosterBenchPage).posterBench[k](), kind);
  if (drawn.width !== 1080 || drawn.height !== 1920 || drawn.bytes === 0) {
    throw new Error(`The ${kind} image is ${drawn.width} × ${drawn.height} of ${drawn.bytes} bytes`);
  }
};

const BLANK = 'Blank 1080 × 1920 canvas encoded as PNG';

export const suite = defineSuite('Trip poster capture', [
  {
    name: BLANK,
    setup: async () => {
      browserSide = await openBenchPage('poster_page');
    },
    fn: () => run('blank'),
  },
  {
    name: 'Trip poster of 8 stops drawn and encoded as a 1080 × 1920 PNG',
    fn: () => run('poster'),
    peer: BLANK,
    teardown: async () => browserSide?.close(),
  },
]);
