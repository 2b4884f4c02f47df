/*
 * Pins down the matching rules that keep duplicate gems out and replace map places with the gems
 * made from them. The cases go from raw name likeness to the combined name and distance check,
 * then to comparing a gem's name with a map listing, and last to filtering and merging search
 * rows. Gems are placed by metres north of a fixed point, so the distances can be read from the
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { GemModel } from '@/models/gemModel';
import { DeduplicationService, DuplicateType } from './deduplicationService';

const POINT = { latitude: 14.5995, longitude: 120.9842 };
/**
 * One degree of latitude on a sphere of this radius is about 111,195 m, so 10 m north adds roughly
 * 0.00009 degrees.
 */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
/**
 * Null leaves out both coordinates, which gives a gem without a position.
 */
const gemAt = (id: string, name: string, metresNorth: number | null) =>
  GemModel.fromJson({
    id,
    name,
    ...(metresNorth !== null && {
      latitude: POINT.latitude + metresNorth / METRES_PER_DEGREE,
      longitude: POINT.longitude,
    }),
  });

describe('DeduplicationService names', () => {
  // For tagaytay and tagum three letters match, so Jaro is (3/8 + 3/5 + 1) / 3 = 0.658; a boost
  // for the shared "tag" would have lifted it to about 0.761. In the first row the two j's stand
  // too far apart to count as a match.
  it.each([
    ['abcdefghij', 'xj', 0],
    ['', '', 1],
    ['martha', 'marhta', 0.961],
    // A Jaro likeness under 0.7 gets no boost for its shared prefix.
    ['tagaytay', 'tagum', 0.658],
  ])('jaroWinkler(%j, %j) ≈ %d', (a, b, expected) => {
    expect(DeduplicationService.jaroWinkler(a, b)).toBeCloseTo(expected, 3);
  });
});

describe('DeduplicationService.check', () => {
  // The near limit is 0.02 km, so 10 m is inside and 30 m outside. A gem without a position is
  // skipped before its name is compared, hence none even for a similar name.
  it.each<[string, string, number | null, DuplicateType]>([
    ['a similar name 10 m away', 'Sunset Point', 10, DuplicateType.hard],
    ['a similar name 30 m away', 'Sunset Point', 30, DuplicateType.soft],
    ['an unrelated name 10 m away', 'Rice Terraces', 10, DuplicateType.soft],
    ['an unrelated name 30 m away', 'Rice Terraces', 30, DuplicateType.none],
    ['a similar name without a position', 'Sunset Point', null, DuplicateType.none],
  ])('%s', (_, name, metres, type) => {
    const result = DeduplicationService.check([gemAt('g', name, metres)], 'Sunset Pt', POINT);
    expect(result.type).toBe(type);
    expect(result.matches).toHaveLength(type === DuplicateType.none ? 0 : 1);
    expect(result.fromPlaceId).toBe(false);
  });

  it('lists every match in candidate order under the most severe type', () => {
    // The soft match comes first, so the later hard one must raise the type without reordering the
    // list; the gem 500 m away is neither near nor similar.
    const gems = [gemAt('soft', 'Sunset Point', 30), gemAt('none', 'Far Away', 500), gemAt('hard', 'Sunset Pt', 5)];
    const result = DeduplicationService.check(gems, 'Sunset Pt', POINT);
    expect(result.type).toBe(DuplicateType.hard);
    expect(result.matches.map((gem) => gem.id)).toEqual(['soft', 'hard']);
  });
});

describe('DeduplicationService.evaluateGemPlaceNameMatch', () => {
  // The verdict does not follow from the score alone: 0.658 counts as the same place when one name
  // contains the other, while 0.731 without containment stays uncertain. Rows with an undefined
  // score check the verdict only.
  it.each([
    ['Kape Tayo Cafe', 'Kape Tayo', 'same', 0.929],
    ['Sunset View Deck', 'The Sunset View Deck at Tagaytay Highlands', 'same', 0.658],
    ['Tagaytay Picnic Grove', 'Picnic Grove Tagaytay', 'same', undefined],
    // The town's name inside the listing's is containment, so the map-name check approves such a gem.
    ['Makati', 'Poblacion Park Makati', 'same', undefined],
    ['Rizal Park', 'Luneta Park', 'uncertain', 0.731],
    ['The Restaurant', 'Coffee Shop', 'different', 0.466],
    ['!!!', 'Coffee Shop', 'different', 0],
  ])('%j against %j is %s', (gemName, placeName, verdict, score) => {
    const evaluation = DeduplicationService.evaluateGemPlaceNameMatch(gemName, placeName);
    expect(evaluation.verdict).toBe(verdict);
    if (score !== undefined) expect(evaluation.score).toBeCloseTo(score, 3);
  });
});

describe('DeduplicationService search rows', () => {
  const prediction = (placeId: string) => ({ place_id: placeId, description: placeId });

  it('drops the predictions a gem or a known id holds, in either id form', () => {
    const predictions = [prediction('places/abc'), prediction('def'), prediction(''), prediction('ghi')];
    const kept = DeduplicationService.filterAutocompleteForTrueGems(predictions, [{ placeId: ' abc ' }], {
      existingPlaceIds: new Set(['ghi']),
    });
    // The prefixed abc falls to the gem's padded id and ghi to the known ids. The row with an
    // empty id stays, since it cannot be matched to anything held.
    expect(kept.map((row) => row.place_id)).toEqual(['def', '']);
    // With no ids held, the very same array comes back, not a copy.
    expect(DeduplicationService.filterAutocompleteForTrueGems(predictions, [])).toBe(predictions);
  });

  it('shows each place a gem holds as the gem once, keeps the rest as places once, nearest first', () => {
    // Both forms of abc lead to g1, which is shown once, and the second far row is dropped as
    // already seen. The fourth row has no id and finds g2 by its normalised name.
    const places = [
      { place_id: 'far', structured_formatting: { main_text: 'Far Place' }, distanceKm: 9 },
      { place_id: 'places/abc', structured_formatting: { main_text: 'Falls' }, distanceKm: 2 },
      { place_id: 'abc', structured_formatting: { main_text: 'Falls' }, distanceKm: 2.5 },
      { place_id: '', description: 'Named Like A Gem' },
      { place_id: '', description: 'Nobody' },
      { place_id: 'far', structured_formatting: { main_text: 'Far Place' }, distanceKm: 9 },
    ];
    const gems = [
      { gemId: 'g1', placeId: 'abc', name: 'Falls Gem', address: 'Laguna', distanceKm: 2 },
      { gemId: 'g2', placeId: '', name: 'named like a gem!', distanceKm: 1 },
      { gemId: 'g3', placeId: 'unseen', name: 'Unseen', distanceKm: 0.1 },
    ];
    const merged = DeduplicationService.mergeTrueGemsIntoNearbySearchResults(places, gems);
    // g3 is missing although it is closest, because a gem appears only in place of a matching row.
    // Nobody has no distance, counts as infinitely far and sorts last; its empty id is what the
    // label shows.
    expect(merged.map((row) => [row.kind, row.gemId ?? row.place_id ?? row.description])).toEqual([
      ['true_gem', 'g2'],
      ['true_gem', 'g1'],
      ['google_place', 'far'],
      ['google_place', ''],
    ]);
    expect(merged[1]).toEqual({
      kind: 'true_gem',
      gemId: 'g1',
      place_id: 'abc',
      name: 'Falls Gem',
      address: 'Laguna',
      distanceKm: 2,
      structured_formatting: { main_text: 'Falls Gem', secondary_text: 'Laguna' },
    });
  });
});
