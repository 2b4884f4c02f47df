/*
 * Checks that buildPosterLayout and posterChip turn a trip and its card settings into the expected
 * chip, figures, texts and positions. The helpers stop and trip build small inputs, and layoutOf
 * passes them to the builder with fixed estimates, so a case states just the fields it varies.
 * Nothing is drawn here; the assertions read the returned layout object directly.
 */
import { describe, expect, it } from 'vitest';
import { ItineraryItem } from '@/models/itineraryItem';
import { ItineraryShareCardConfig, ShareCardStatsConfig, ShareCardStopConfig } from '@/models/itineraryShareCardConfig';
import { buildPosterLayout, type PosterTrip, posterChip } from './posterLayout';
import { CLASSIC_GALLERY_THEME as theme } from './shareCardTheme';

const LINK = 'https://example.test/itinerary/t1';

/**
 * One step of order moves a stop by 0.1 degrees both ways, so stops with different orders lie at
 * different coordinates. The default photo set earns a stop its polaroid. The fields are spread
 * last, so a case can replace a default, for instance with an empty photo list.
 */
function stop(id: string, order: number, fields: Record<string, unknown> = {}) {
  return ItineraryItem.fromMap({
    id,
    title: id,
    order,
    location: { latitude: 14.5 + order * 0.1, longitude: 121 + order * 0.1 },
    checkinPhotoSets: [{ highUrl: `https://x/${id}.jpg` }],
    ...fields,
  });
}

function trip(stops: ItineraryItem[], fields: Partial<PosterTrip> = {}): PosterTrip {
  return {
    id: 't1',
    title: 'Coast run',
    type: 'oneway',
    travelMode: 'driving',
    getOrderedItems: () => stops,
    ...fields,
  };
}

/**
 * The fixed 12.4 km shows as 12 after rounding and 1.5 hours as 1h 30m, which is where the
 * expected figures below come from.
 */
const layoutOf = (t: PosterTrip, config = new ItineraryShareCardConfig(), straightKm = 12.4) =>
  buildPosterLayout(t, config, { straightKm, driveHours: 1.5 }, LINK);

describe('poster layout', () => {
  it.each([
    [0, 0, 'ADVENTURE AWAITS', theme.badgeAwaitsColor, 'compass'],
    [3, 3, 'ADVENTURE COMPLETED', theme.badgeCompletedColor, 'circleCheck'],
    [0, 3, 'ADVENTURE AWAITS', theme.badgeAwaitsColor, 'flag'],
    [1, 3, 'ADVENTURE BEGINS', theme.badgeBeginsColor, 'route'],
  ])('chip for %d of %d checked in', (checked, total, text, color, icon) => {
    expect(posterChip(theme, checked, total)).toEqual({ text, color, icon });
  });

  it.each([
    ['no stops', [], {}, ['—', '—', '1h 30m', '—']],
    ['one stop', [stop('a', 0, { checkedInAt: '2024-05-01T08:00:00Z' })], {}, ['1', '—', '1h 30m', '1']],
    ['straight line', [stop('a', 0), stop('b', 1)], {}, ['2', '12', '1h 30m', '0']],
    ['routed', [stop('a', 0), stop('b', 1)], { routeLengthMeters: 45_600 }, ['2', '46', '1h 30m', '0']],
  ])('stats of %s', (_, stops, fields, values) => {
    const layout = layoutOf(trip(stops, fields));
    expect(layout.stats.map((s) => s.value)).toEqual(values);
    expect(layout.stats.map((s) => s.label)).toEqual(['STOPS', 'KM', 'DRIVE', 'CHECK-INS']);
    expect(layout.routed).toBe('routeLengthMeters' in fields);
  });

  it.each([
    ['walking', 'WALK'],
    ['motorcycle', 'RIDE'],
    ['car', 'DRIVE'],
    ['ev', 'DRIVE'],
  ])('names the travel time of a %s trip %s', (travelMode, label) => {
    expect(layoutOf(trip([stop('a', 0), stop('b', 1)], { travelMode })).stats[2]?.label).toBe(label);
  });

  it('leaves out switched-off stats and shows the override, tagline and mode in capitals', () => {
    const config = new ItineraryShareCardConfig({
      titleOverride: '  Island hop ',
      stats: new ShareCardStatsConfig({
        ...ShareCardStatsConfig.fromMap({}),
        showKm: false,
        showStops: false,
        tagline: ' sun ',
      }),
    });
    const layout = layoutOf(trip([stop('a', 0)], { travelMode: 'bicycling', type: 'Loop' }), config);
    expect(layout.stats.map((s) => s.label)).toEqual(['RIDE', 'CHECK-INS']);
    expect(layout).toMatchObject({ title: 'Island hop', tagline: 'SUN', travelModeLabel: 'BIKE', loop: true });
    // An override made of spaces trims to nothing, so the trip's own title is used.
    expect(layoutOf(trip([]), new ItineraryShareCardConfig({ titleOverride: '   ' })).title).toBe('Coast run');
  });

  it('draws a dot for each stop without a polaroid and a pin for each cell, on the card', () => {
    const stops = [stop('a', 0), stop('b', 1, { checkinPhotoSets: [] }), stop('c', 2), stop('d', 3)];
    const config = new ItineraryShareCardConfig({
      stops: [
        new ShareCardStopConfig({ stopId: 'd', visible: false }),
        new ShareCardStopConfig({ stopId: 'c', scale: 1.2 }),
      ],
    });
    const layout = layoutOf(trip(stops), config);
    // Stop b has no photo and d is hidden, so both become dots, while a and c get pins.
    expect(layout.dots).toHaveLength(2);
    // The index is the stop's place in the trip, not among the pins, so c stays 3 although b has
    // no pin. Its photo size is 1.2 × 40 = 48.
    expect(layout.pins.map((p) => [p.cell.item.id, p.cell.index, p.placement.photoSize])).toEqual([
      ['a', 1, 40],
      ['c', 3, 48],
    ]);
    for (const p of [...layout.dots, ...layout.routePoints, ...layout.pins.map((pin) => pin.placement.center)]) {
      expect(p.dx).toBeGreaterThan(0);
      expect(p.dx).toBeLessThan(360);
      expect(p.dy).toBeGreaterThan(0);
      expect(p.dy).toBeLessThan(640);
    }
    // The route still runs through all four stops, including the hidden one.
    expect(layout.routePoints).toHaveLength(4);
    expect(layout.webLink).toBe(LINK);
  });
});
