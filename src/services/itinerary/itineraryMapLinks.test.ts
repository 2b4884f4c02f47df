/*
 * Checks how a trip is opened in the maps application and what a stop hands to the create-gem
 * flow. Trips from `tripOf` go to `openItineraryInGoogleMaps` with a launcher that records its
 * links, so `opened` shows which link was chosen, or that none was. The create-gem cases compare
 * the returned map directly and need no launcher.
 */
import { describe, expect, it } from 'vitest';
import type { GoogleMapsRouteChoice } from '@/models/directionsLinks';
import { ItineraryModel } from '@/models/itineraryModel';
import { itineraryCreateGemExtra, openItineraryInGoogleMaps } from './itineraryMapLinks';
import { stop } from './testing/itineraryWorld';

/** A trip of `count` stops, `perDay` to a day. */
function tripOf(count: number, perDay = count) {
  // With 5 stops to a day, index 4 gives floor(4 / 5) + 1 = day 1 and index 5 gives day 2.
  // Longitude grows by 0.1 a stop, so no two stops share a position.
  const items = Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `s${i}`,
      stop(`s${i}`, i, { dayNumber: Math.floor(i / perDay) + 1, location: { latitude: 14, longitude: 121 + i / 10 } }),
    ]),
  );
  return new ItineraryModel({
    ...ItineraryModel.fromFirestore({ id: 't', data: () => ({ title: 'Trip' }) }),
    items,
  });
}

function launcher(canLaunch = true) {
  const opened: string[] = [];
  return {
    opened,
    // When this answers false, `openLink` returns before `launch`, so `opened` stays empty.
    canLaunch: async () => canLaunch,
    launch: async (url: string) => {
      opened.push(url);
      return true;
    },
  };
}

describe('openItineraryInGoogleMaps', () => {
  it('opens a trip that fits one link at once', async () => {
    const links = launcher();
    const asked: unknown[] = [];
    await openItineraryInGoogleMaps(tripOf(3), {
      launcher: links,
      chooseRoute: async (choices) => {
        // Stays empty while a single link is enough, because the chooser is then skipped.
        asked.push(choices);
        return undefined;
      },
      isShown: () => true,
    });
    expect(asked).toEqual([]);
    expect(links.opened).toHaveLength(1);
    expect(links.opened[0]).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&origin=14\.0,121\.0/);
  });

  it('lets the user pick a day of a long trip and opens the one picked', async () => {
    const links = launcher();
    let offered: readonly GoogleMapsRouteChoice[] = [];
    await openItineraryInGoogleMaps(tripOf(15, 5), {
      launcher: links,
      chooseRoute: async (choices) => {
        offered = choices;
        // Picking the second choice tells a respected pick apart from simply opening the first
        // link.
        return choices[1];
      },
      isShown: () => true,
    });
    expect(offered.map((c) => c.label)).toEqual(['Day 1 — 5 stops', 'Day 2 — 5 stops', 'Day 3 — 5 stops']);
    expect(links.opened).toEqual([offered[1]?.url]);
  });

  // The chooser in these cases would pick the first choice, so an empty `opened` comes from the
  // guard under test. 15 stops need the chooser, which a closed screen prevents; 3 stops fit one
  // link, which the launcher declines; 0 stops give no choices.
  it.each([
    ['the screen is gone', launcher(), () => false, 15],
    ['nothing can open the link', launcher(false), () => true, 3],
    ['the trip has no stops', launcher(), () => true, 0],
  ])('does nothing when %s', async (_, links, isShown, stops) => {
    await openItineraryInGoogleMaps(tripOf(stops, 5), { launcher: links, chooseRoute: async (c) => c[0], isShown });
    expect(links.opened).toEqual([]);
  });
});

describe('itineraryCreateGemExtra', () => {
  // A map place takes precedence over the name, and its id loses the `places/` prefix. Without
  // one, the notes are trimmed into the address. Latitude and longitude both 0 count as no
  // position, so the last case carries no geometry.
  it.each([
    [
      'a stop of a map place',
      stop('s', 0, { placeId: 'places/ABC', location: { latitude: 14.5, longitude: 121 } }),
      { itineraryId: 't', place_id: 'ABC', geometry: { location: { lat: 14.5, lng: 121 } } },
    ],
    [
      'a stop placed by hand',
      stop('s', 0, { title: 'Lookout', notes: ' Km 52 ', location: { latitude: 14.5, longitude: 121 } }),
      {
        itineraryId: 't',
        name: 'Lookout',
        geometry: { location: { lat: 14.5, lng: 121 } },
        itineraryStopAnchor: true,
        offlineCapture: { lat: 14.5, lng: 121 },
        address: 'Km 52',
      },
    ],
    [
      'a stop without a position',
      stop('s', 0, { title: 'Somewhere', location: { latitude: 0, longitude: 0 } }),
      { itineraryId: 't', name: 'Somewhere' },
    ],
  ])('hands %s to the create-gem flow', (_, item, extra) => {
    expect(itineraryCreateGemExtra(item, 't')).toEqual(extra);
  });
});
