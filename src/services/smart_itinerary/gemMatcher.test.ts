/*
 * Tests the matching of itinerary stops to community gems, the choice of gems for backfilling, and
 * the reading of cited map places. The matcher runs against a test world that stores gems, answers
 * the second model with prepared replies and records the requests sent to it. Gems have to be
 * added before the corridor is loaded, because the matcher works from the list it took at loading.
 * The last group needs no world, as those functions work on plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FunctionsError } from '@/platform/functions/port';
import { SmartItineraryCorridorBounds } from './corridorBounds';
import { SmartItineraryGroundingPlaces } from './groundingPlaces';
import { offset, type SmartItineraryWorld, smartItineraryWorld } from './testing/smartItineraryWorld';

const SAGADA = { lat: 17.0833, lng: 120.9 };
/**
 * Wide enough to hold every gem placed here, so a gem that is left out fails on distance or name,
 * not on the box.
 */
const BOX = new SmartItineraryCorridorBounds(16, 18, 120, 122);

let world: SmartItineraryWorld;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await smartItineraryWorld();
});
afterEach(() => vi.restoreAllMocks());

const near = (northKm: number) => offset(SAGADA, northKm);
const stopAt = (key: string, name: string, at = SAGADA) => ({ key, name, ...at });

/**
 * Gems sit 1 km north of the base point unless `km` says otherwise, well inside the matching
 * radius.
 */
async function loadedMatcher(gems: { id: string; name: string; km?: number; placeId?: string }[]) {
  for (const gem of gems)
    await world.addGem({ id: gem.id, name: gem.name, placeId: gem.placeId, ...near(gem.km ?? 1) });
  const matcher = world.matcher();
  await matcher.loadCorridorGems(BOX);
  return matcher;
}

const groqStops = () =>
  world.groqRequests.map((request) => {
    // The stops are the JSON after the "Stops:" line of the prompt; 7 is the length of that marker
    // with its line break. Changing the marker in the prompt breaks this reading.
    const content = (request as { messages: { content: string }[] }).messages[0]!.content;
    return JSON.parse(content.slice(content.indexOf('Stops:\n') + 7));
  });

describe('SmartItineraryGemMatcher.matchStops', () => {
  it('matches a near-certain name directly, leaves a weak one alone, and never takes a gem past 15 km', async () => {
    const matcher = await loadedMatcher([
      { id: 'danum', name: 'Lake Dalum' },
      { id: 'cafe', name: 'Lakeside Cafe' },
      { id: 'far', name: 'Echo Valley', km: 15.5 },
    ]);
    // The second stop has nearly the same name as the first but lies about 39 km from the gem, and
    // the third has the exact name of a gem 15.5 km away. Distance is checked before the name, so
    // neither matches, and no stop is left for the second model.
    await matcher.matchStops([
      stopAt('s0', 'Lake Danum'),
      stopAt('s1', 'Lake Danum!', near(40)),
      stopAt('s2', 'Echo Valley'),
    ]);
    expect(matcher.matchFor('s0')?.id).toBe('danum');
    expect(matcher.matchFor('s1')).toBeUndefined();
    expect(matcher.matchFor('s2')).toBeUndefined();
    expect(world.groqRequests).toEqual([]);
  });

  it('asks the second model once for every likely stop, offering at most three candidates best first', async () => {
    const matcher = await loadedMatcher([
      { id: 'deck', name: 'Kiltepan Sunrise Deck' },
      { id: 'terraces', name: 'Kiltepan Rice Terraces' },
      { id: 'point', name: 'Kilometre Point' },
      { id: 'peakless', name: 'Kiltepan Sunrise Decks' },
      { id: 'lakeview', name: 'Lake Paoay' },
    ]);
    // The reply comes inside a code fence and answers the second stop with the text "null" instead
    // of a JSON null; both forms have to be understood.
    world.answerGroq({
      content: '```json\n{"matches":[{"stopKey":"s0","gemId":"deck"},{"stopKey":"s1","gemId":"null"}]}\n```',
    });
    await matcher.matchStops([stopAt('s0', 'Kiltepan Viewpoint'), stopAt('s1', 'Lake Danum')]);
    expect(world.groqRequests).toHaveLength(1);
    const [offered] = groqStops();
    expect(offered.map((stop: { stopKey: string }) => stop.stopKey)).toEqual(['s0', 's1']);
    // The order is by score, not by the order of adding, and the fifth-named lake and the
    // near-duplicate deck are absent from the three. The model then picks the second candidate,
    // which shows that its answer outranks the score.
    expect(offered[0].candidates.map((c: { id: string }) => c.id)).toEqual(['terraces', 'deck', 'point']);
    expect(offered[0].candidates[0].mathScore).toMatch(/^0\.\d\d$/);
    expect(matcher.matchFor('s0')?.id).toBe('deck');
    expect(matcher.matchFor('s1')).toBeUndefined();
  });

  it('accepts from the second model only a gem that was offered for that stop', async () => {
    const matcher = await loadedMatcher([
      { id: 'deck', name: 'Kiltepan Sunrise Deck' },
      { id: 'lake', name: 'Lake Paoay' },
      { id: 'unrelated', name: 'Bomod-ok Falls' },
    ]);
    // Each entry breaks the rule differently: a gem offered only for the other stop, a loaded gem
    // not offered for this stop, an id no gem has, and a stop that was never asked about.
    world.answerGroq({
      content: JSON.stringify({
        matches: [
          { stopKey: 's0', gemId: 'lake' },
          { stopKey: 's1', gemId: 'unrelated' },
          { stopKey: 's1', gemId: 'missing' },
          { stopKey: 's9', gemId: 'deck' },
        ],
      }),
    });
    await matcher.matchStops([stopAt('s0', 'Kiltepan Viewpoint'), stopAt('s1', 'Lake Danum')]);
    expect([matcher.matchFor('s0'), matcher.matchFor('s1'), matcher.matchFor('s9')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The second model is optional help: whatever goes wrong with it, `matchStops` still resolves
  // and the stop simply has no gem.
  it.each([
    ['an unreadable reply', { content: 'Sure! deck' }],
    ['a refused call', new FunctionsError('functions/unavailable', 'down')],
    ['no content', {}],
  ])('keeps the stops unmatched after %s', async (_, reply) => {
    const matcher = await loadedMatcher([{ id: 'deck', name: 'Kiltepan Sunrise Deck' }]);
    world.answerGroq(reply);
    await matcher.matchStops([stopAt('s0', 'Kiltepan Viewpoint')]);
    expect(matcher.matchFor('s0')).toBeUndefined();
  });

  it('keeps only the matches of the last call', async () => {
    const matcher = await loadedMatcher([{ id: 'danum', name: 'Lake Danum' }]);
    await matcher.matchStops([stopAt('s0', 'Lake Danum')]);
    // A second call with other keys forgets the first one's results, so callers have to read their
    // matches before matching again.
    await matcher.matchStops([stopAt('bf0', 'Lake Danum')]);
    expect([matcher.matchFor('s0'), matcher.matchFor('bf0')?.id]).toEqual([undefined, 'danum']);
  });
});

describe('corridor gems for the backfill and their positions', () => {
  it('offers unused true gems within 35 km, nearest first', async () => {
    const matcher = await loadedMatcher([
      { id: 'edge', name: 'Edge', km: 34.999 },
      { id: 'close', name: 'Close', km: 2 },
      { id: 'used', name: 'Used', km: 1 },
      { id: 'beyond', name: 'Beyond', km: 35.2 },
    ]);
    // The nearest gem is the used one, which shows that exclusion works by id and not by rank;
    // 34.999 km is still in and 35.2 km is out.
    const found = matcher.backfillCandidatesNear(new Set(['used']), SAGADA.lat, SAGADA.lng);
    expect(found.map((c) => c.gem.id)).toEqual(['close', 'edge']);
    expect(found[1]!.distKm).toBeCloseTo(34.999, 6);
  });

  it('places a gem at its place’s cached position while it is fresh, else at its stored location', async () => {
    const matcher = await loadedMatcher([
      { id: 'cached', name: 'Cached', placeId: 'places/p-cached' },
      { id: 'plain', name: 'Plain' },
    ]);
    // The position is saved under the bare id while the gem carries the "places/" prefix, so the
    // lookup only succeeds if the matcher strips it.
    await world.latLngCache.save(undefined, 'p-cached', 17.5, 121.5);
    const [cached, plain] = ['cached', 'plain'].map(
      (id) => matcher.backfillCandidatesNear(new Set(), SAGADA.lat, SAGADA.lng).find((c) => c.gem.id === id)!.gem,
    );
    expect(await matcher.locationForGem(cached!)).toEqual({ lat: 17.5, lng: 121.5 });
    expect(await matcher.locationForGem(plain!)).toEqual(near(1));
    // After 31 days the saved position no longer counts as fresh, and the same gem falls back to
    // its own pin.
    await world.clock.advance(31 * 86_400_000);
    expect(await matcher.locationForGem(cached!)).toEqual(near(1));
  });
});

describe('SmartItineraryGroundingPlaces', () => {
  const chunk = (maps: unknown) => ({ maps });

  it('reads each cited place once, without the "places/" prefix, skipping chunks of the wrong shape or kind', () => {
    const attribution = {
      groundingMetadata: {
        groundingChunks: [
          chunk({ placeId: 'places/p1', title: ' Kiltepan Viewpoint ', uri: 'u' }),
          chunk({ placeId: 'p1', title: 'Again' }),
          chunk({ placeId: 'p2', title: '  ' }),
          chunk({ placeId: 'p2', title: 'Lake Danum' }),
          chunk({ placeId: 7, title: 'Numbered' }),
          chunk({ placeId: 'p3', title: 'Titled', uri: 12 }),
          chunk('not a map'),
          { web: {} },
          chunk({ placeId: '', title: 'No id' }),
        ],
      },
    };
    expect(SmartItineraryGroundingPlaces.parseFromAttribution(attribution)).toEqual([
      { title: 'Kiltepan Viewpoint', placeId: 'p1' },
      { title: 'Lake Danum', placeId: 'p2' },
    ]);
    expect(SmartItineraryGroundingPlaces.parseFromAttribution({ groundingMetadata: { groundingChunks: {} } })).toEqual(
      [],
    );
    expect(SmartItineraryGroundingPlaces.parseFromAttribution(undefined)).toEqual([]);
  });

  it('gives each place to the first stop whose name is close enough', () => {
    const places = [
      { title: 'Lake Danum', placeId: 'p1' },
      { title: 'Sumaguing Cave', placeId: 'p2' },
    ];
    // The repeated "Lake Danum" gets nothing because the place already went to the first stop, and
    // "!!!" has no letters or digits to compare. An added town name does not prevent the cave from
    // matching.
    const matches = SmartItineraryGroundingPlaces.matchStopKeysToPlaceIds(places, [
      { key: 's0', name: 'Lake Danum' },
      { key: 's1', name: 'Lake Danum' },
      { key: 's2', name: '!!!' },
      { key: 's3', name: 'Sumaguing Cave, Sagada' },
      { key: 's4', name: 'Bomod-ok Falls' },
    ]);
    expect(matches).toEqual(
      new Map([
        ['s0', 'p1'],
        ['s3', 'p2'],
      ]),
    );
  });
});
