/*
 * Fixes the behaviour of a whole trip: its stored form, the text used in map links, and how stops
 * are divided among those links. Most cases build a trip from a small fake document and compare
 * exact output. The link tests depend on generated stops whose longitude reveals their position in
 * the trip, so an expected address shows directly which stops were chosen.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/docdb/values';
import { coordinateText, encodeQueryComponent } from './directionsLinks';
import { ItineraryModel } from './itineraryModel';

const BASE = 'https://maps.example.com';
const ALL_STATS = { showStops: true, showKm: true, showDrive: true, showCheckIns: true, showTravelMode: true };
/**
 * Imitates a stored document with a fixed id and a data function, which is as much as these reads
 * need.
 */
const doc = (data: Record<string, unknown>) => ({ id: 't1', data: () => data });
const trip = (data: Record<string, unknown>) => ItineraryModel.fromFirestore(doc(data));

/** A trip whose stops sit at (1, i) for running order i, spread over days as given. */
function tripOf(days: number[], extra: Record<string, unknown> = {}) {
  // Longitude is i + 1, so the stop with order 0 appears in links as "1.0,1.0" and the third as
  // "1.0,3.0". None sits at (0, 0), which would count as having no position.
  const items = Object.fromEntries(
    days.map((dayNumber, i) => [
      `s${i}`,
      { id: `s${i}`, title: `Stop ${i}`, order: i, dayNumber, location: { latitude: 1, longitude: i + 1 } },
    ]),
  );
  return trip({ items, ...extra });
}

describe('ItineraryModel stored form', () => {
  it('reads a document holding only a title with every default, and writes back the default share card', () => {
    const read = trip({ title: 'Weekend' });
    expect(read).toMatchObject({
      title: 'Weekend',
      type: 'A to B',
      travelMode: 'car',
      items: {},
      isCollaborationEnabled: true,
      encodedPolyline: undefined,
      aiNarrative: undefined,
      expenses: undefined,
    });
    // The share card was not in the document, yet it is written, so a read followed by a write
    // adds this key.
    expect(read.toFirestore().shareCardConfig).toEqual({ themeId: 'classicGallery', stats: ALL_STATS });
  });

  it('keeps an empty narrative but does not write it back', () => {
    // An empty narrative and a filled expenses map differ on writing: the first is left out, the
    // second is kept.
    const read = trip({ aiNarrative: {}, expenses: { total: 5 } });
    expect(read.aiNarrative).toEqual({});
    expect(read.toFirestore()).not.toHaveProperty('aiNarrative');
    expect(read.toFirestore().expenses).toEqual({ total: 5 });
  });

  // Trimming happens on writing only; the model keeps the stored text with its spaces. A blank
  // value is therefore readable but its written value is undefined.
  it.each([
    ['  2024-05-01  ', '2024-05-01'],
    ['   ', undefined],
  ])('writes the journey start %o trimmed as %o', (stored, written) => {
    const read = trip({ journeyCalendarStartYmd: stored });
    expect(read.journeyCalendarStartYmd).toBe(stored);
    expect(read.toFirestore().journeyCalendarStartYmd).toBe(written);
  });

  it('truncates the route length, omits a missing one and writes the polyline as null', () => {
    // The fraction is cut off, not rounded, since 1234.7 would round to 1235.
    expect(trip({ routeLengthMeters: 1234.7 }).routeLengthMeters).toBe(1234);
    const map = trip({}).toFirestore();
    // Two styles of absence are fixed here: the route length has no key at all, while the polyline
    // and the modification time are present as null.
    expect(map).not.toHaveProperty('routeLengthMeters');
    expect(map.encodedPolyline).toBeNull();
    expect(map.lastModifiedAt).toBeNull();
  });

  it('skips stops and edits of other kinds and orders stops by their order', () => {
    // The orders 3, 1 and 2 differ from the key order, so the result c, d, a proves sorting. The
    // number among the stops and the string among the edits must vanish without an error.
    const read = trip({
      items: { a: { id: 'a', order: 3 }, b: 5, c: { id: 'c', order: 1 }, d: { id: 'd', order: 2 } },
      editHistory: [{ id: 'e1', oldValue: 1, newValue: { x: 2 } }, 'x'],
    });
    expect(read.getOrderedItems().map((s) => s.id)).toEqual(['c', 'd', 'a']);
    expect(read.editHistory.map((e) => [e.id, e.oldValue, e.newValue])).toEqual([['e1', 1, { x: 2 }]]);
  });

  it('round-trips the stored keys it writes', () => {
    const data = {
      conversationId: 'c1',
      title: 'T',
      createdBy: 'u1',
      createdAt: Timestamp.fromMillis(1000),
      items: {},
      isPinned: true,
      editHistory: [
        {
          id: 'e1',
          editedBy: 'u1',
          editedAt: Timestamp.fromMillis(1100),
          changeType: 'update',
          fieldChanged: 'title',
          oldValue: 'S',
          newValue: 'T',
        },
      ],
      lastModifiedAt: Timestamp.fromMillis(1200),
      lastModifiedBy: 'u2',
      type: 'Loop',
      travelMode: 'ev',
      encodedPolyline: 'abc',
      routeLengthMeters: 10,
      routeTravelTimeSeconds: 20,
      isCollaborationEnabled: false,
      aiNarrative: { intro: 'x' },
      expenses: { total: 5 },
      tripStartedAt: Timestamp.fromMillis(1300),
      tripCompletedAt: Timestamp.fromMillis(1400),
      tripCompletedBy: 'u1',
      journeyCalendarStartYmd: '2024-05-01',
      journeyCalendarEndYmd: '2024-05-02',
      shareCardConfig: { themeId: 'midnightNavigator', stats: ALL_STATS },
    };
    // Comparing entry lists also fixes the order of the written keys, which a plain object
    // comparison would not notice.
    expect(Object.entries(trip(data).toFirestore())).toEqual(Object.entries(data));
  });

  // The last row shows that an error inside one stop fails the whole trip, whereas a stop that is
  // not a map at all is merely skipped.
  it.each([
    ['items is not a map', { items: [] }],
    ['editHistory is not a list', { editHistory: {} }],
    ['a stop cannot be read', { items: { a: { location: 'x' } } }],
  ])('fails when %s', (_, data) => {
    expect(() => trip(data)).toThrow(TypeError);
  });

  it('takes a new id in a copy and compares by id', () => {
    const copy = trip({ title: 'T' }).copyWith({ id: 't9' });
    expect(copy).toMatchObject({ id: 't9', title: 'T' });
    // The copy has id t9 and the other trip t1, so they differ.
    expect(copy.equals(trip({}))).toBe(false);
  });
});

describe('directions text', () => {
  // Whole numbers gain ".0" so that 121 is written "121.0"; other values keep JavaScript's own
  // number text, including the exponent form for very small ones.
  it.each([
    [14.5995, '14.5995'],
    [121, '121.0'],
    [0.0000001, '1e-7'],
    [-0.5, '-0.5'],
    [-120, '-120.0'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  // Spaces become plus signs and other reserved or non-ASCII characters become percent-encoded
  // UTF-8, so "é" takes two bytes, %C3%A9. Hyphen, dot, underscore and tilde stay as they are.
  it.each([
    ['Old Town Square', 'Old+Town+Square'],
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ['Café & Bar/1', 'Caf%C3%A9+%26+Bar%2F1'],
  ])('encodes %s as %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe('ItineraryModel directions links', () => {
  it('gives a trip without stops no link and no choices', () => {
    expect(trip({}).getRouteUrl(BASE)).toBeUndefined();
    expect(trip({}).googleMapsRouteChoices(BASE)).toEqual([]);
  });

  it('links one stop without position by its encoded title', () => {
    // The stop has a title but no location, so the title has to serve as the destination.
    const read = trip({ items: { a: { title: 'Old Town Square' } } });
    expect(read.googleMapsRouteChoices(BASE)).toEqual([
      {
        label: 'Navigate to stop',
        url: `${BASE}/maps/dir/?api=1&destination=Old+Town+Square&travelmode=car`,
      },
    ]);
  });

  // A loop ends where it began, so its last stop moves from destination to waypoint. With three
  // stops, A to B has one waypoint and a loop has two, joined by an encoded bar, %7C.
  it.each([
    ['A to B', 2, '&origin=1.0,1.0&destination=1.0,2.0&travelmode=car'],
    ['Loop', 2, '&origin=1.0,1.0&destination=1.0,1.0&waypoints=1.0,2.0&travelmode=car'],
    ['A to B', 3, '&origin=1.0,1.0&destination=1.0,3.0&waypoints=1.0,2.0&travelmode=car'],
    ['Loop', 3, '&origin=1.0,1.0&destination=1.0,1.0&waypoints=1.0,2.0%7C1.0,3.0&travelmode=car'],
  ])('links a %s trip of %d stops', (type, n, query) => {
    expect(tripOf(Array(n).fill(1), { type }).getRouteUrl(BASE)).toBe(`${BASE}/maps/dir/?api=1${query}`);
  });

  // Only the motorcycle is renamed in these cases; the other modes go into the link unchanged.
  it.each([
    ['motorcycle', 'two_wheeler'],
    ['car', 'car'],
    ['bicycle', 'bicycle'],
  ])('passes the mode %s as %s', (travelMode, mode) => {
    expect(tripOf([1, 1], { travelMode }).getRouteUrl(BASE)).toMatch(new RegExp(`&travelmode=${mode}$`));
  });

  // Both limits come to nine waypoints: 11 stops less two ends for A to B, and 10 stops less the
  // shared start and end for a loop. One stop more switches to links by day.
  it.each([
    ['A to B', 11, false, ['Full trip (11 stops)']],
    ['A to B', 12, true, ['Day 1 — part 1 of 2 — 11 stops', 'Day 1 — part 2 of 2 — 2 stops']],
    ['Loop', 10, false, ['Full trip (10 stops)']],
    ['Loop', 11, true, ['Day 1 — 11 stops']],
  ])('offers a %s trip of %d stops by day: %s', (type, n, byDay, labels) => {
    const read = tripOf(Array(n).fill(1), { type });
    expect(read.prefersGoogleMapsOpenByDay()).toBe(byDay);
    expect(read.googleMapsRouteChoices(BASE).map((c) => c.label)).toEqual(labels);
  });

  // The type is matched without regard to case. Four stops show it in the destination, and eleven
  // show it in the limit, since that number still fits one A to B link but not one loop link.
  it.each([
    ['Loop', true],
    ['loop', true],
    ['LOOP', true],
    ['A to B', false],
  ])('reads the type %s as a loop: %s', (type, loop) => {
    const read = tripOf([1, 1, 1, 1], { type });
    expect(read.getRouteUrl(BASE)).toContain(loop ? '&destination=1.0,1.0&' : '&destination=1.0,4.0&');
    expect(tripOf(Array(11).fill(1), { type }).prefersGoogleMapsOpenByDay()).toBe(loop);
  });

  it('returns a loop of 10 stops to its first stop in its one choice', () => {
    // Ten stops are the most a loop can have and still get a single full-trip link, so the return
    // leg must be part of it.
    const [choice] = tripOf(Array(10).fill(1), { type: 'Loop' }).googleMapsRouteChoices(BASE);
    expect(choice?.url).toContain('&destination=1.0,1.0&');
  });

  it('cuts a long day into windows that share their boundary stop, days in ascending order', () => {
    // Twelve stops fall on day 2 and the last one, at longitude 13, on day 1. Day 1 must still
    // come first although its stop has the highest order.
    const read = tripOf([...Array(12).fill(2), 1]);
    const choices = read.googleMapsRouteChoices(BASE);
    expect(choices.map((c) => c.label)).toEqual([
      'Day 1 — 1 stop',
      'Day 2 — part 1 of 2 — 11 stops',
      'Day 2 — part 2 of 2 — 2 stops',
    ]);
    // A day with a single stop has only a destination and no origin.
    expect(choices[0]?.url).toBe(`${BASE}/maps/dir/?api=1&destination=1.0,13.0&travelmode=car`);
    // The second part starts at stop 11, where the first part ended, so the drive between the
    // parts is not lost.
    expect(choices[2]?.url).toBe(`${BASE}/maps/dir/?api=1&origin=1.0,11.0&destination=1.0,12.0&travelmode=car`);
  });

  // Each further part adds ten new stops, as its first one repeats. With 21 stops the windows are
  // 1 to 11 and 11 to 21; with 22 a third window from 21 to 22 is needed.
  it.each([
    [21, ['part 1 of 2 — 11 stops', 'part 2 of 2 — 11 stops']],
    [22, ['part 1 of 3 — 11 stops', 'part 2 of 3 — 11 stops', 'part 3 of 3 — 2 stops']],
  ])('cuts a day of %d stops into %o', (n, parts) => {
    const labels = tripOf(Array(n).fill(1))
      .googleMapsRouteChoices(BASE)
      .map((c) => c.label);
    expect(labels).toEqual(parts.map((part) => `Day 1 — ${part}`));
  });

  it('drops empty stop texts from a slice but not from the full trip', () => {
    // Stop b has neither position nor title, so its link text is empty. It lies in the middle,
    // which makes it a waypoint and not an end of the route.
    const read = trip({
      items: {
        a: { order: 0, location: { latitude: 1, longitude: 1 } },
        b: { order: 1, title: '' },
        c: { order: 2, location: { latitude: 1, longitude: 3 } },
        d: { order: 3, location: { latitude: 1, longitude: 4 } },
      },
    });
    // The full trip keeps the empty entry, visible as a leading separator before the third stop.
    expect(read.getRouteUrl(BASE)).toContain('&waypoints=%7C1.0,3.0&');
    expect(read.googleMapsDirUrlForStopSlice(read.getOrderedItems(), BASE)).toContain('&waypoints=1.0,3.0&');
    // An empty slice gives undefined rather than a link without a destination.
    expect(read.googleMapsDirUrlForStopSlice([], BASE)).toBeUndefined();
  });
});
