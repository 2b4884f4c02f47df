/*
 * Pins down how a trip stop is read, written, copied and turned into gallery photos. The reading
 * tests separate three outcomes: a default for missing data, silent skipping of odd entries inside
 * a collection, and a TypeError for a field of the wrong kind. The writing tests fix which unset
 * keys become null and which are left out.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/docdb/values';
import { checkInPhotosForGallery, ItineraryItem } from './itineraryItem';

const stop = (map: Record<string, unknown>) => ItineraryItem.fromMap(map);

describe('ItineraryItem.fromMap', () => {
  // Latitude is clamped to -90 to 90, while longitude wraps into a range that includes -180 but
  // not 180. So 190 becomes 190 - 360 = -170, and 540 becomes 540 - 720 = -180.
  it.each([
    [undefined, { latitude: 0, longitude: 0 }],
    [
      { latitude: 14, longitude: 121 },
      { latitude: 14, longitude: 121 },
    ],
    [
      { latitude: 95.5, longitude: 190 },
      { latitude: 90, longitude: -170 },
    ],
    [
      { latitude: -91, longitude: 180 },
      { latitude: -90, longitude: -180 },
    ],
    [
      { latitude: 1, longitude: -180 },
      { latitude: 1, longitude: -180 },
    ],
    [
      { latitude: 1, longitude: 540 },
      { latitude: 1, longitude: -180 },
    ],
    [
      { latitude: 1, longitude: -190 },
      { latitude: 1, longitude: 170 },
    ],
  ])('reads location %o as %o', (location, expected) => {
    expect(stop({ location }).location).toEqual(expected);
  });

  it('applies the defaults', () => {
    expect(stop({})).toMatchObject({ dayNumber: 1, order: 0, source: '', rsvps: {}, checkinPhotoSets: [] });
  });

  it('reads verified coordinates only as a complete pair', () => {
    // Half a pair is dropped instead of being filled with 0, which would be a believable but false
    // position.
    expect(stop({ verifiedCheckInCoordinates: { latitude: 1 } }).verifiedCheckInCoordinates).toBeUndefined();
    expect(stop({ verifiedCheckInCoordinates: { latitude: 1, longitude: 2 } }).verifiedCheckInCoordinates).toEqual({
      latitude: 1,
      longitude: 2,
    });
  });

  it('reads answers and photo maps, skipping entries of other kinds', () => {
    // Each collection holds one readable map and one string; only the map may survive.
    const read = stop({
      rsvps: { u1: { userId: 'u1' }, u2: 'yes' },
      checkinPhotoSets: [{ thumbUrl: 't' }, 'x'],
    });
    expect(Object.keys(read.rsvps)).toEqual(['u1']);
    // The answer stored no status, so it takes the default one.
    expect(read.rsvps.u1?.status).toBe('maybe');
    expect(read.checkinPhotoSets).toEqual([{ thumbUrl: 't' }]);
  });

  // These fail where the previous test skips: here the field itself or a number in it has the
  // wrong kind, not an entry of a well-formed collection.
  it.each([
    ['location is not a map', { location: [14, 121] }],
    ['a coordinate is text', { location: { latitude: '14' } }],
    ['rsvps is not a map', { rsvps: [] }],
    ['verified coordinates are not a map', { verifiedCheckInCoordinates: 'x' }],
    ['a verified coordinate is text', { verifiedCheckInCoordinates: { latitude: '1', longitude: 2 } }],
    ['photo sets are not a list', { checkinPhotoSets: {} }],
    ['the accuracy is text', { checkInGpsAccuracy: '5' }],
  ])('fails when %s', (_, map) => {
    expect(() => stop(map)).toThrow(TypeError);
  });
});

describe('ItineraryItem.toMap', () => {
  it('round-trips a full stop', () => {
    // The keys are listed in the order in which toMap adds them, because the comparison below
    // depends on it.
    const map = {
      id: 's1',
      title: 'Falls',
      location: { latitude: 14.5, longitude: 121 },
      gemId: 'g1',
      startAt: Timestamp.fromMillis(1000),
      endAt: Timestamp.fromMillis(2000),
      notes: 'n',
      createdBy: 'u1',
      createdAt: Timestamp.fromMillis(500),
      rsvps: { u1: { userId: 'u1', status: 'going', respondedAt: Timestamp.fromMillis(600) } },
      order: 2,
      dayNumber: 3,
      isTemporary: true,
      source: 'gem',
      placeId: 'ChIJ1',
      checkedInAt: Timestamp.fromMillis(3000),
      verifiedCheckInCoordinates: { latitude: 14.5, longitude: 121 },
      checkInGpsAccuracy: 5,
      checkInDistanceFromStop: 12.5,
      checkinPhotoSets: [{ thumbUrl: 't', feedUrl: 'f', highUrl: 'h' }],
    };
    // Comparing entry lists makes key order part of the check; comparing the two objects directly
    // would ignore it.
    expect(Object.entries(stop(map).toMap())).toEqual(Object.entries(map));
  });

  it('writes nulls for the unset times and gem, and leaves out the other unset keys', () => {
    const map = stop({ createdAt: Timestamp.fromMillis(0) }).toMap();
    expect(map).toMatchObject({ gemId: null, startAt: null, endAt: null, checkedInAt: null });
    // A missing source is read as "" and missing photo sets as an empty list, so these two are
    // left out for being empty rather than undefined.
    for (const key of ['source', 'placeId', 'verifiedCheckInCoordinates', 'checkInGpsAccuracy', 'checkinPhotoSets']) {
      expect(map).not.toHaveProperty(key);
    }
  });

  it('copies with given values only, keeping the rest', () => {
    // The explicit undefined stands for a change that was not given and must not disturb the copy.
    const copy = stop({ id: 's1', title: 'A', dayNumber: 2 }).copyWith({ title: 'B', gemId: undefined });
    expect(copy).toMatchObject({ id: 's1', title: 'B', dayNumber: 2 });
  });
});

describe('checkInPhotosForGallery', () => {
  it('takes the first non-blank address of each readable set', () => {
    // The first set has a blank thumbnail, so its feed address is taken and trimmed. The second
    // has no usable address, the third has a number where text belongs, and the fourth falls
    // through to its high address.
    const gallery = checkInPhotosForGallery(
      stop({
        checkinPhotoSets: [
          { thumbUrl: '  ', feedUrl: ' f1 ', highUrl: 'h1' },
          { thumbUrl: '', feedUrl: '', highUrl: '' },
          { thumbUrl: 5 },
          { highUrl: 'h3' },
        ],
      }),
    );
    expect(gallery.urls).toEqual(['f1', 'h3']);
    // The sets must line up with the addresses, so the two skipped sets are missing here as well.
    expect(gallery.sets.map((s) => s.highUrl)).toEqual(['h1', 'h3']);
  });
});
