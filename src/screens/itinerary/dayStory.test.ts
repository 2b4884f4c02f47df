/*
 * Covers the approximate distance label of a day, the lookup of a day's narrative map and the
 * cleaning of its story parts. Stops are placed by metres north of a base point, so the label
 * cases can sit right at the rounding edges.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween } from '@/platform/device/geolocation/distanceBetween';
import { stop } from '@/services/itinerary/testing/itineraryWorld';
import { approxDayMapDistanceLabel, dayStoryOf, narrativeMapForDay } from './dayStory';

/**
 * Measured with the app's own distance function, so metres turned into degrees convert back to
 * nearly the same metres.
 */
const METRES_PER_DEGREE_LAT = distanceBetween(14, 121, 15, 121);
/**
 * A value of -1 puts the stop at latitude and longitude 0, and the case containing one expects no
 * label.
 */
const northOf = (metres: number[]) =>
  metres.map((m, i) =>
    stop(`s${i}`, i, {
      location: { latitude: m === -1 ? 0 : 14 + m / METRES_PER_DEGREE_LAT, longitude: m === -1 ? 0 : 121 },
    }),
  );

describe('day distance label', () => {
  it.each([
    [[0, 499], undefined],
    [[0, 500], '~500 m'],
    [[0, 1499], '~1 km'],
    [[0, 1500.01], '~2 km'],
    [[0, -1, 900], undefined],
    [[0], undefined],
  ])('stops at %j metres read %s', (metres, label) => {
    expect(approxDayMapDistanceLabel(northOf(metres))).toBe(label);
  });
});

describe('day entries', () => {
  // The string 'x' and the text '2' must be skipped, and of the two maps for day 2 the first wins,
  // its vibe still untrimmed.
  const narrative = {
    days: ['x', { dayNumber: '2' }, { dayNumber: 2.0, vibe: ' Calm ' }, { dayNumber: 2, vibe: 'later' }],
  };
  it('finds the first map whose whole day number matches', () => {
    expect(narrativeMapForDay(narrative, 2)?.vibe).toBe(' Calm ');
    expect(narrativeMapForDay(narrative, 3)).toBeUndefined();
    expect(narrativeMapForDay({ days: 'none' }, 2)).toBeUndefined();
  });

  it('keeps the usable parts, and shows nothing when none are left', () => {
    expect(dayStoryOf({ tips: [' a ', '', 3, 'b'] }, undefined)).toEqual({
      vibe: '',
      scene: '',
      ride: '',
      tips: ['a', 'b'],
    });
    expect(dayStoryOf({ vibe: '  ', sceneStory: 4 }, undefined)).toBeUndefined();
    // A distance label alone is enough for a story, even when the map is empty.
    expect(dayStoryOf({}, '~2 km')).toBeDefined();
  });
});
