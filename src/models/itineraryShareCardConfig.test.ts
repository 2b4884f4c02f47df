/*
 * Checks how poster settings are read, written, copied and matched to a trip's photos. The first
 * group feeds raw maps through fromMap and compares the fields or the toMap result, which pins
 * both the tolerated input and the sparse stored form. The second group builds small stops and
 * checks which of them have a photo, which address is picked and how stored entries are merged.
 */
import { describe, expect, it } from 'vitest';
import { ItineraryItem } from './itineraryItem';
import {
  ItineraryShareCardConfig,
  pickShareCardPhotoUrl,
  ShareCardStatsConfig,
  ShareCardStopConfig,
  shareCardStopHasPhoto,
} from './itineraryShareCardConfig';

/**
 * The five flags as a default statistics object writes them; there is no tagline key because a
 * blank or unset one is omitted.
 */
const STATS = { showStops: true, showKm: true, showDrive: true, showCheckIns: true, showTravelMode: true };
const read = (map: Record<string, unknown>) => ItineraryShareCardConfig.fromMap(map);

/**
 * With no photo sets given, the stop counts as having no photo.
 */
function stop(id: string, order: number, photoSets: Record<string, unknown>[] = []) {
  return ItineraryItem.fromMap({ id, title: id, order, checkinPhotoSets: photoSets });
}

describe('ItineraryShareCardConfig stored form', () => {
  it.each([
    ['no map', undefined],
    ['an empty map', {}],
  ])('reads %s as the default, written back as theme and stats only', (_, map) => {
    // Both rows take the early return in fromMap, so they share one expected result.
    const config = ItineraryShareCardConfig.fromMap(map);
    expect(config).toMatchObject({ themeId: 'classicGallery', showStaticMapUnderlay: true, mapOpacity: 0.88 });
    expect(config.toMap()).toEqual({ themeId: 'classicGallery', stats: STATS });
  });

  it.each([
    ['midnightNavigator', 'midnightNavigator'],
    ['MidnightNavigator', 'classicGallery'],
    ['sepia', 'classicGallery'],
  ])('reads the theme %s as %s', (themeId, expected) => {
    // Theme names match by exact case, and an unknown name falls back to the classic theme instead
    // of failing.
    expect(read({ themeId }).themeId).toBe(expected);
  });

  it('writes only what differs from the defaults, trimmed, in the stored key order', () => {
    const config = read({
      themeId: 'midnightNavigator',
      showGrid: false,
      showStaticMapUnderlay: false,
      mapOpacity: 1,
      routeWidth: 4,
      globalPolaroidScale: 1.2,
      stops: [{ stopId: 'a', visible: false, photoIndex: 2.9, caption: '  Falls ', layoutOffsetDy: 3 }],
      stats: { showKm: false, tagline: '  Sun and sea  ' },
      titleOverride: '  Bohol  ',
    });
    // The index is cut, not rounded: 2.9 becomes 2.
    expect(config.stops[0]?.photoIndex).toBe(2);
    // Comparing entry lists also fixes the order of the keys, which toEqual on two objects would
    // ignore.
    expect(Object.entries(config.toMap())).toEqual([
      ['themeId', 'midnightNavigator'],
      ['showGrid', false],
      ['showStaticMapUnderlay', false],
      ['mapOpacity', 1],
      ['routeWidth', 4],
      ['globalPolaroidScale', 1.2],
      ['stops', [{ stopId: 'a', visible: false, photoIndex: 2, caption: 'Falls', layoutOffsetDy: 3 }]],
      ['stats', { ...STATS, showKm: false, tagline: 'Sun and sea' }],
      ['titleOverride', 'Bohol'],
    ]);
  });

  it('leaves out blank texts and keeps only stop entries that name a stop', () => {
    const config = read({
      stops: [{ stopId: '' }, 7, { stopId: 'real' }],
      stats: { tagline: '   ' },
      titleOverride: ' ',
    });
    // An empty id and the bare number 7 are dropped, and the rest of the list still loads.
    expect(config.stops.map((s) => s.stopId)).toEqual(['real']);
    expect(config.toMap()).toEqual({
      themeId: 'classicGallery',
      stops: [{ stopId: 'real', visible: true, photoIndex: 0 }],
      stats: STATS,
    });
  });

  it.each([
    ['a number theme', { themeId: 3 }],
    ['a map of stops', { stops: {} }],
    ['a text opacity', { mapOpacity: 'high' }],
    ['a flag title', { titleOverride: true }],
  ])('fails to read %s', (_, map) => {
    // A wrong kind throws even where an unknown value would be tolerated: the theme 'sepia' reads
    // as the default, the theme 3 fails.
    expect(() => read(map)).toThrow(TypeError);
  });

  it('reads a stats value that is not a map as the default statistics', () => {
    // Unlike `stops`, a `stats` value of the wrong kind does not throw.
    expect(read({ stats: [] }).stats).toEqual(new ShareCardStatsConfig());
  });

  it('clears the title override whatever else the copy is given', () => {
    // The clear flag wins over a new value in the same call, so 'New' never reaches the result.
    const config = read({ titleOverride: 'Old' }).copyWith({ titleOverride: 'New', clearTitleOverride: true });
    expect(config.titleOverride).toBeUndefined();
    expect(new ShareCardStopConfig({ stopId: 'a', caption: 'x' }).copyWith({ clearCaption: true }).caption).toBe(
      undefined,
    );
  });
});

describe('share-card photos', () => {
  it('merges stored entries with the stops that have a photo, in trip order', () => {
    const photo = [{ highUrl: 'h.jpg' }];
    const trip = {
      getOrderedItems: () => [stop('A', 0, photo), stop('B', 1), stop('C', 2, photo)],
    };
    const stored = read({ stops: [{ stopId: 'C', caption: 'kept' }, { stopId: 'D' }] });
    // B has no photo and D is not in the trip, so both are missing; A gets a default entry and C
    // keeps its caption.
    expect(stored.mergedFor(trip).stops).toEqual([
      new ShareCardStopConfig({ stopId: 'A' }),
      new ShareCardStopConfig({ stopId: 'C', caption: 'kept' }),
    ]);
  });

  it.each([
    [[{ highUrl: '', thumbUrl: 't.jpg' }], true],
    [[{ highUrl: '', feedUrl: '', thumbUrl: '' }], false],
    [[], false],
  ])('a stop with photo sets %j has a photo: %s', (sets, expected) => {
    // In the first row the empty high address is passed over and the thumb address is enough.
    expect(shareCardStopHasPhoto(stop('s', 0, sets))).toBe(expected);
  });

  it('picks the best address of the last photo set', () => {
    // Only the last set is looked at, so 'first' loses; that set has no high address, which leaves
    // the feed address 'f'.
    expect(pickShareCardPhotoUrl([{ highUrl: 'first' }, { feedUrl: 'f', thumbUrl: 't' }])).toBe('f');
    expect(pickShareCardPhotoUrl([])).toBeUndefined();
    // A number in place of an address is an error and is not skipped like an empty text.
    expect(() => pickShareCardPhotoUrl([{ highUrl: 5 }])).toThrow(TypeError);
  });
});
