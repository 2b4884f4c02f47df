/*
 * Checks the hand-written home gems against the data they depend on: the tag catalogue, the listed
 * places and the road model. The last test guards a pair of gems for which sorting by travel time
 * and sorting by distance must disagree.
 */
import { describe, expect, it } from 'vitest';
import { GemConstants } from '@/utils/gemConstants';
import { GeohashUtil } from '@/utils/geohashUtil';
import { LISTED_PLACES } from '../places/listedPlaces';
import { roadSummary } from '../places/roadModel';
import { HOME_GEMS, ROAD_ORDER_PAIR } from './homeSeed';

const INTRAMUROS = { latitude: 14.592, longitude: 120.973 };
const pointOf = (id: string) => {
  // An unknown id, or a gem without a position, yields undefined coordinates that the casts below
  // hide from the type checker.
  const [latitude, longitude] = HOME_GEMS.find((gem) => gem.id === id)?.at ?? [];
  return { latitude: latitude as number, longitude: longitude as number };
};
const straightKm = (to: { latitude: number; longitude: number }) =>
  GeohashUtil.calculateDistance(INTRAMUROS.latitude, INTRAMUROS.longitude, to.latitude, to.longitude);

describe('home seed', () => {
  it('tags every gem only from the tag catalogue', () => {
    // Collects the offending tags rather than a boolean, so a failure names them.
    const unknown = HOME_GEMS.flatMap((gem) => gem.tags).filter(
      (tag) => !GemConstants.experienceTagCatalogue.includes(tag),
    );
    expect(unknown).toEqual([]);
  });

  it('ties gems only to listed places standing where the gem stands', () => {
    for (const gem of HOME_GEMS.filter((candidate) => candidate.placeId)) {
      const place = LISTED_PLACES.find((listed) => listed.id === gem.placeId);
      expect(place, gem.name).toBeDefined();
      // A gem with a placeId but no position is measured from 0,0, far from the Philippines, and
      // so fails the distance limit.
      const [latitude, longitude] = gem.at ?? [0, 0];
      expect(
        GeohashUtil.calculateDistance(latitude, longitude, place?.latitude ?? 0, place?.longitude ?? 0),
      ).toBeLessThan(0.1);
    }
  });

  it('holds a pair whose road order from Intramuros is the reverse of its straight-line order', () => {
    const sooner = pointOf(ROAD_ORDER_PAIR.sooner);
    const nearer = pointOf(ROAD_ORDER_PAIR.nearer);
    // Both halves are needed: nearer wins in a straight line, sooner wins by road. If either
    // flipped, the pair could no longer tell the two orders apart.
    expect(straightKm(nearer)).toBeLessThan(straightKm(sooner));
    expect(roadSummary(INTRAMUROS, sooner).travelTimeInSeconds).toBeLessThan(
      roadSummary(INTRAMUROS, nearer).travelTimeInSeconds,
    );
  });
});
