/*
 * Checks how utility stops are ordered and worded, with places set due north of one stop so that
 * distances follow from latitude alone. The cases cover the unit switch, ranking with and without
 * a route, the on-route limit, and the fallback from near to far to none.
 */
import { describe, expect, it } from 'vitest';
import { utilityAt } from './testing/tripFixtures';
import { utilityDistanceText, utilityRows, utilityRowText } from './utilityRanking';

const KM_PER_DEGREE_LAT = 111.19493;
const STOP = { latitude: 14, longitude: 121 };
/**
 * Turns kilometres into a latitude: north(2) is 14 + 2 / 111.19493, about 14.018.
 */
const north = (km: number) => 14 + km / KM_PER_DEGREE_LAT;

describe('utility distances', () => {
  it.each([
    [0.35, '350m'],
    [0.9995, '1000m'],
    [1.04, '1.0km'],
    [1.2, '1.2km'],
  ])('%f km reads %s', (km, text) => {
    expect(utilityDistanceText(km)).toBe(text);
  });
});

describe('utility rows', () => {
  // A single route point 2 km north, so a place at km lies |2 - km| off the route.
  const route = [{ latitude: north(2), longitude: 121 }];
  const fuelAt = (id: string, km: number) => utilityAt(id, 'gasStation', north(km), 121);

  // Without a route only the stop counts: 0.4 × 0.5 = 0.2 beats 0.4 × 1.9 = 0.76. With it,
  // on-route scores 0.6 × 0.1 + 0.76 = 0.82 against 0.6 × 1.5 + 0.2 = 1.1. The expected winner is
  // passed last each time, so input order cannot pass the test.
  it('rank by the route when there is one and by the stop when there is not', () => {
    const nearStop = fuelAt('near-stop', 0.5);
    const onRoute = fuelAt('on-route', 1.9);
    expect(utilityRows([onRoute, nearStop], [], [], STOP).fuel.near[0]?.id).toBe('near-stop');
    expect(utilityRows([nearStop, onRoute], [], route, STOP).fuel.near[0]?.id).toBe('on-route');
  });

  it.each([
    [1.75, ' · On route'],
    [1.68, ''],
  ])('a station %f km from the stop, 0.25 km or 0.32 km off the route, reads%s', (km, suffix) => {
    const fuel = fuelAt('f', km);
    const rows = utilityRows([fuel], [], route, STOP);
    expect(utilityRowText('Gas Station', rows.fuel, route, STOP).text).toBe(
      `U f · ${utilityDistanceText(fuel.distanceTo(STOP))}${suffix}`,
    );
  });

  it('fall back to the wide scan, and to none within 5km', () => {
    // A rest area is neither fuel nor charging, so both near lists are empty.
    const rest = utilityAt('rest', 'restArea');
    const farFuel = fuelAt('far', 8);
    const rows = utilityRows([rest], [farFuel], [], STOP);
    expect([rows.fuel.status, rows.charge.status]).toEqual(['far', 'none']);
    expect(utilityRowText('Gas Station', rows.fuel, [], STOP)).toEqual({
      text: 'U far · ~8.0km away',
      address: 'National Road',
    });
    expect(utilityRowText('EV Charging', rows.charge, [], STOP).text).toBe('No EV Charging within 5km');
  });

  it('make no far candidates when both kinds are near', () => {
    // The wide list does hold a station, which shows that it is ignored rather than absent.
    const rows = utilityRows([fuelAt('f', 1), utilityAt('e', 'evCharging')], [fuelAt('w', 3)], [], STOP);
    expect([rows.fuel.status, rows.charge.status, rows.fuel.far]).toEqual(['near', 'near', undefined]);
  });
});
