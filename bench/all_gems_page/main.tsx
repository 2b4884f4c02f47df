/*
 * Mounts the all-gems screen over generated gems, scrolls it to its end and answers the longest
 * main-thread task the browser reported on the way. The bench calls it through
 * `window.allGemsBench`, once the `state` element reads "ready". A run starts watching for long
 * tasks, renders with its gems and clock passed in as provider overrides, waits for the scroller,
 * then steps through it frame by frame. Each run makes and disposes its own root and container on
 * the one host element, so runs must follow one another.
 */
import { createRoot, type Root } from 'react-dom/client';
import { AsyncValue, createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { GemModel } from '@/models/gemModel';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { baseGemsProvider } from '@/providers/dataCache';
import { clockProvider } from '@/providers/platform';
import { AllGemsScreen } from '@/screens/all_gems/AllGemsScreen';
import { GemConstants } from '@/utils/gemConstants';
import { TestImageSource } from '@/widgets/common/testImageSource';
import '@/theme/fonts.css';
import '@/theme/tokens.css';

const SCROLL_STEPS = 60;
const MAX_FRAMES_TO_CARDS = 60;

/**
 * Every field follows from the index, so all runs draw the same list. Ratings stay within 0 to
 * 4.9: gem 3 gets (111 % 50) / 10 = 1.1, with 39 ratings.
 */
const gems = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    GemModel.fromJson({
      id: `gem-${i}`,
      name: `Hidden gem ${i}`,
      description: 'A quiet spot locals love, with a view worth the climb.',
      category: GemConstants.categories[i % GemConstants.categories.length],
      address: `Barangay ${i % 97}, Cebu`,
      averageRating: ((i * 37) % 50) / 10,
      numberOfRatings: (i * 13) % 40,
    }),
  );

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

let root: Root | undefined;

/** The list's scrolling element, once its cards are built (they may follow the header by a few frames). */
async function listScroller(host: HTMLElement): Promise<HTMLElement> {
  for (let waited = 0; waited < MAX_FRAMES_TO_CARDS; waited++) {
    await frame();
    // The scroller is known by its size: the first element in document order whose content is over
    // 1,000 px taller than its box.
    const scroller = [...host.querySelectorAll<HTMLElement>('*')].find(
      (el) => el.scrollHeight > el.clientHeight + 1000,
    );
    if (scroller) return scroller;
  }
  throw new Error('The list did not become scrollable');
}

/** Opens the list over `count` gems, scrolls it to its end and reports the longest main-thread task seen. */
async function openAndScroll(count: number): Promise<number> {
  // The fixture is made before anything is watched: what is timed is the screen.
  const fixture = gems(count);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(baseGemsProvider, AsyncValue.data(fixture)),
      overrideWithValue(clockProvider, createSystemClock()),
    ],
  });
  const host = document.getElementById('root') as HTMLElement;
  root = createRoot(host);
  root.render(
    <ProviderScope container={container}>
      <TestImageSource>
        <AllGemsScreen onBack={() => {}} />
      </TestImageSource>
    </ProviderScope>,
  );
  const scroller = await listScroller(host);
  for (let step = 1; step <= SCROLL_STEPS; step++) {
    // The height is read anew at each step, as it may change while cards are built. The last step
    // asks for the full height, which the browser clamps to the end.
    scroller.scrollTop = (scroller.scrollHeight * step) / SCROLL_STEPS;
    await frame();
  }
  // Long-task entries arrive some time after their task, and disconnecting drops undelivered ones,
  // hence the wait.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  root.unmount();
  container.dispose();
  // The 0 stands for a run without long tasks, where `Math.max` of nothing would give -Infinity.
  return Math.max(0, ...tasks);
}

(window as unknown as { allGemsBench: unknown }).allGemsBench = { openAndScroll };
(document.getElementById('state') as HTMLElement).textContent = 'ready';
