// The browser side of the timeline benchmark: the Timeline tab of a long trip and of a one-day trip, drawn once.
import '@/theme/fonts.css';
import '@/theme/tokens.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { ItineraryItem } from '@/models/itineraryItem';
import { ItineraryModel } from '@/models/itineraryModel';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { appDatabaseProvider } from '@/providers/dataCache';
import { gemServiceProvider } from '@/providers/gems';
import { clockProvider } from '@/providers/platform';
import { ItineraryTimeline } from '@/screens/itinerary/ItineraryTimeline';
import type { ItineraryActions } from '@/screens/itinerary/useItineraryActions';

const STOPS_PER_DAY = 8;

/**
 * Numbers the stops straight through the trip and cuts them into days of eight: s7 is the last of
 * day 1, s8 opens day 2, and 14 days end at s111. Each stop has a gem id of its own, so the
 * distinct gems read can be compared with the cards drawn.
 */
function tripOf(days: number): ItineraryModel {
  const items: Record<string, ItineraryItem> = {};
  for (let i = 0; i < days * STOPS_PER_DAY; i++) {
    items[`s${i}`] = new ItineraryItem({
      id: `s${i}`,
      title: `Stop ${i}`,
      location: { latitude: 14 + i / 200, longitude: 121 + (i % 7) / 100 },
      gemId: `gem${i}`,
      notes: 'Park by the plaza and walk the last few hundred metres.',
      createdBy: 'maria',
      createdAt: new Date(0),
      rsvps: {},
      order: i,
      dayNumber: Math.floor(i / STOPS_PER_DAY) + 1,
      isTemporary: false,
      source: 'gem',
      checkinPhotoSets: [],
    });
  }
  // An empty document supplies the model's other fields; the items, already built as objects, then
  // replace its empty map. They must come after the spread, or the empty map would win.
  return new ItineraryModel({
    ...ItineraryModel.fromFirestore({
      id: `trip${days}`,
      exists: true,
      data: () => ({ title: 'Bench', createdBy: 'maria', createdAt: null, items: {} }),
    } as never),
    items,
  });
}

/**
 * Built once at load, so making the models is not part of a draw's time.
 */
const trips = { long: tripOf(14), short: tripOf(1) };
const clock = createSystemClock();

/** Draws one trip's timeline with its first day open; the time it took and the gems it asked for. */
async function draw(kind: 'long' | 'short'): Promise<{ ms: number; gemReads: number; cards: number }> {
  const trip = trips[kind];
  // A set, so that a gem read twice counts once.
  const gemReads = new Set<string>();
  // A new container for each draw, so no provider state is carried over from the draw before. The
  // gem service in it records the id and answers undefined, which keeps network time out of the
  // reading.
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWithValue(gemServiceProvider, {
        getGemById: async (id: string) => {
          gemReads.add(id);
          return undefined;
        },
      } as never),
      overrideWithValue(appDatabaseProvider, { getPoiByGersId: async () => ({}) } as never),
    ],
  });
  const host = document.getElementById('timeline') as HTMLElement;
  const root = createRoot(host);
  const started = performance.now();
  // Makes React render and commit before the call returns. A plain root.render only schedules the
  // work, and the time and the card count taken below would miss it.
  flushSync(() =>
    root.render(
      <ProviderScope container={container}>
        <ItineraryTimeline
          trip={trip}
          stops={trip.getOrderedItems()}
          expandedDayRuns={new Set([0])}
          onToggleRun={() => {}}
          removingStopIds={new Set()}
          context={{
            itineraryId: trip.id,
            actions: {} as ItineraryActions,
            locked: false,
            stopCount: trip.getOrderedItems().length,
            utilitiesByStopId: new Map(),
            farUtilitiesByStopId: new Map(),
            routePoints: [],
            syncByGem: new Map(),
            posterUploadStopId: null,
          }}
        />
      </ProviderScope>,
    ),
  );
  const ms = performance.now() - started;
  // Counted while the tree is still mounted, since unmounting empties the host.
  const cards = host.querySelectorAll('[data-stop-id]').length;
  // The open cards' gem reads start just after the frame.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The tree goes before the container its components read from, and leaves the host free for the
  // next draw's root.
  root.unmount();
  container.dispose();
  return { ms, gemReads: gemReads.size, cards };
}

(window as unknown as { timelineBench: { draw: typeof draw } }).timelineBench = { draw };
// Set last, so that once the page reads 'ready' the draw function is already on the window.
(document.getElementById('state') as HTMLElement).textContent = 'ready';
