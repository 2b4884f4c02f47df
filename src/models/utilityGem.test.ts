/*
 * Pins the reading and writing of utility gems, check-ins and correction events, together with the
 * median and distance rules behind verification. Helpers turn plain data into gems and coordinates
 * into GPS fixes, so each case states only what it varies. The check-in cases place a user at a
 * chosen distance from a gem and follow that through to the verified mark.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '@/platform/docdb/values';
import { CorrectionEvent } from './correctionEvent';
import { GpsReading } from './gpsReading';
import { computeMedianLocation, UtilityCheckIn } from './utilityCheckIn';
import { InfrastructureCategory, UtilityGem, UtilityGemSource, UtilityGemStatus } from './utilityGem';

const doc = (data: Record<string, unknown>, id = 'ug1') => ({ id, data: () => data });
const gem = (data: Record<string, unknown>) => UtilityGem.fromFirestore(doc(data));
/**
 * Accuracy and time are fixed, since the median and the distance depend on coordinates alone.
 */
const at = (latitude: number, longitude: number) => new GpsReading(latitude, longitude, 5, new Date(0));

describe('UtilityGem', () => {
  // An empty document must still give a usable gem, so each default is listed here.
  it('sits at (0, 0) without a location, with the defaults', () => {
    expect(gem({})).toMatchObject({
      location: { latitude: 0, longitude: 0 },
      geohash: '',
      confidenceScore: 0.5,
      infrastructureCategory: InfrastructureCategory.gasStation,
      status: UtilityGemStatus.active,
      sources: [],
      services: {},
    });
  });

  // Latitude 0 goes without a geohash even when the longitude is 10. The two lines also show that
  // a location may be a `GeoPoint` or a plain map.
  it('computes a geohash only off latitude 0', () => {
    expect(gem({ location: new GeoPoint(0, 10) }).geohash).toBe('');
    expect(gem({ location: { latitude: 14.5, longitude: 121 } }).geohash).toHaveLength(12);
  });

  // `TomTom` differs from a known name at most by case or is unknown, and either way, like null,
  // it becomes `overture`. Entries are replaced and not dropped, so the list keeps its length.
  it('reads the sources case-sensitively, null as the fallback', () => {
    expect(gem({ sources: ['crowd', 'TomTom', null] }).sources).toEqual([
      UtilityGemSource.crowd,
      UtilityGemSource.overture,
      UtilityGemSource.overture,
    ]);
  });

  // Null may fall back, but a value of the wrong kind must throw; the number 1 as a source is the
  // contrast to the null above.
  it.each([
    ['a text confidence score', { confidenceScore: '0.9' }],
    ['a numeric source', { sources: [1] }],
    ['a service that is not a flag', { services: { fuel: 'yes' } }],
    ['a correction that is not a map', { correctionHistory: ['x'] }],
    ['a text status', { status: 3 }],
  ])('fails on %s', (_, data) => {
    expect(() => gem(data)).toThrow(TypeError);
  });

  // The time has no zone on the way in and none on the way out, only added milliseconds. Unlike
  // the avatar fields of a profile, unset values such as the opening hours leave no key.
  it('writes plain numbers and ISO times in its map form', () => {
    const json = gem({ location: new GeoPoint(14.5, 121), createdAt: '2024-05-01T08:00:00', gersId: 'g' }).toJson();
    expect(json).toMatchObject({ latitude: 14.5, longitude: 121, createdAt: '2024-05-01T08:00:00.000', gersId: 'g' });
    expect(json).not.toHaveProperty('operatingHours');
  });
});

describe('computeMedianLocation', () => {
  // The rows cover no fixes, a single fix outside the valid range, an odd count given out of
  // order, and an even count whose middle latitudes 2 and 3 average to 2.5.
  it.each([
    [[], { latitude: 0, longitude: 0 }],
    [[at(95, 190)], { latitude: 90, longitude: -170 }],
    [[at(1, 10), at(3, 30), at(2, 20)], { latitude: 2, longitude: 20 }],
    [[at(4, 0), at(1, 0), at(3, 0), at(2, 0)], { latitude: 2.5, longitude: 0 }],
  ])('of %o is %o', (readings, expected) => {
    expect(computeMedianLocation(readings)).toEqual(expected);
  });
});

describe('UtilityCheckIn', () => {
  // One degree of latitude on the 6371 km sphere, in metres.
  const METRES_PER_DEGREE = (6371 * 1000 * Math.PI) / 180;
  // On the equator at longitude 10, so a distance north converts directly into a latitude: 50 m is
  // about 0.00045 degrees.
  const station = gem({ location: new GeoPoint(0, 10) });
  // A single fix is its own median, so the distance asked for is the distance measured.
  const checkIn = (metresNorth: number) =>
    UtilityCheckIn.atGem(station, {
      userId: 'u1',
      timestamp: new Date(0),
      gpsReadings: [at(metresNorth / METRES_PER_DEGREE, 10)],
      didStop: true,
      wasOpen: true,
    });

  // The two rows sit on either side of the limit and show that exactly 50 m still counts.
  it.each([
    [50, true],
    [50.01, false],
  ])('at %d m from the gem is verified: %s', (metres, verified) => {
    expect(checkIn(metres).isVerified).toBe(verified);
  });

  // The exact key list proves both that the id is missing from the data and that unset answers add
  // nothing; `isVerified` comes last.
  it('writes the document without its id, optional answers only when set', () => {
    const map = checkIn(10).toFirestore();
    expect(Object.keys(map)).toEqual([
      'utilityGemId',
      'userId',
      'timestamp',
      'gpsReadings',
      'medianLocation',
      'distanceToGem',
      'didStop',
      'wasOpen',
      'isVerified',
    ]);
    expect(checkIn(10).id).toBe('u1');
  });

  // A missing coordinate and a wrong one are treated differently: absent becomes 0, while the text
  // `5` throws instead of being converted.
  it('reads queued fixes with missing coordinates as 0 and fails on text', () => {
    expect(GpsReading.fromMap({ latitude: 1 })).toMatchObject({ latitude: 1, longitude: 0, accuracy: 0 });
    expect(() => GpsReading.fromMap({ accuracy: '5' })).toThrow(TypeError);
  });
});

// The event is read from a map without a timestamp, yet the timestamp key is still written; only
// the three optional keys vanish when unset.
describe('CorrectionEvent', () => {
  it('writes exactly three keys without old value, new value or notes', () => {
    expect(Object.keys(CorrectionEvent.fromMap({ userId: 'u1', field: 'status' }).toMap())).toEqual([
      'userId',
      'timestamp',
      'field',
    ]);
  });
});
