/*
 * Checks the pure rules behind the create-gem form: what blocks each step, how optional lists and
 * tags change, how a map prefill is read, and when a publish counts as on site or finished. Most
 * cases are table rows fed to one function, so a new edge case is usually one more row. Tag and
 * category cases run against the real GemConstants, so editing that catalogue can change the
 * results here.
 */
import { describe, expect, it } from 'vitest';
import { CreateGemFormStatus } from '@/models/createGemState';
import { GemConstants } from '@/utils/gemConstants';
import {
  categoryFromPlaceTypes,
  displayTagSuggestions,
  firstInvalidPublishStep,
  isGooglePrefill,
  isWithinOnSiteRadius,
  mergeAiTags,
  optionalExport,
  optionalSectionLabel,
  prefillPosition,
  publishOutcome,
  stepValidationSummary,
  toggleOptionalMulti,
  withCustomTag,
} from './createGemRules';

const EMPTY_ABOUT = { name: '', address: '', category: undefined, description: '' };
const VALID_ABOUT = {
  name: 'Hidden Falls',
  address: 'Brgy. Talisay, Tagaytay',
  category: 'Nature & Outdoors',
  description: 'A quiet waterfall behind the old chapel.',
};
const photo = new Blob(['x']);

describe('step validity and summaries', () => {
  // Each validator reports at most one problem, so four empty fields give exactly four lines.
  it('lists the four missing fields of an empty first step, one a line', () => {
    const summary = stepValidationSummary(0, EMPTY_ABOUT, { placeId: undefined, selectedPhotos: [] });
    expect(summary.split('\n')).toHaveLength(4);
  });

  it.each([
    [
      'a blank place id and no photo',
      '   ',
      [],
      ['Link this place on Google Maps (Use this place).', 'Add one photo of the place.'],
    ],
    ['a place and no photo', 'p1', [], ['Add one photo of the place.']],
    ['both', 'p1', [photo], []],
  ])('the place step with %s', (_, placeId, photos, lines) => {
    // Step 1 reads only the place id and the photos, so the About fields passed here cannot affect
    // the result.
    const summary = stepValidationSummary(1, VALID_ABOUT, { placeId, selectedPhotos: photos });
    // Splitting an empty string gives one empty entry, not an empty list, so a summary without
    // problems is turned into [] first.
    expect(summary === '' ? [] : summary.split('\n')).toEqual(lines);
  });

  // About is checked before the place step, and undefined means nothing blocks. Callers must
  // compare with undefined, because step 0 is a falsy result.
  it.each([
    [EMPTY_ABOUT, 'p1', [photo], 0],
    [VALID_ABOUT, undefined, [photo], 1],
    [VALID_ABOUT, 'p1', [], 1],
    [VALID_ABOUT, 'p1', [photo], undefined],
  ])('the first step blocking a publish', (about, placeId, photos, expected) => {
    expect(firstInvalidPublishStep(about, { placeId, selectedPhotos: photos })).toBe(expected);
  });
});

describe('optional sections', () => {
  // "None" wins even beside another choice: ['Beach', 'None'] is stored as [].
  it.each([
    [['None'], []],
    [['Beach', 'None'], []],
    [
      ['Beach', 'Scenic'],
      ['Beach', 'Scenic'],
    ],
  ])('%j is stored as %j', (list, stored) => {
    expect(optionalExport(list)).toEqual(stored);
  });

  it('lets "None" exclude every other choice and labels each state', () => {
    // The list goes [Morning], [Morning, Sunset], [None], [Morning], [], [None], []. The third tap
    // clears both times, the fourth drops "None", and tapping a chosen entry again removes it.
    const taps = ['Morning', 'Sunset', 'None', 'Morning', 'Morning', 'None', 'None'];
    const seen = taps.reduce<{ list: string[]; labels: (string | undefined)[] }>(
      ({ list, labels }, tap) => {
        // Each tap works on the list the previous one returned, so the label is recorded for every
        // state along the way.
        const next = toggleOptionalMulti(list, tap);
        return { list: next, labels: [...labels, optionalSectionLabel(next)] };
      },
      { list: [], labels: [] },
    );
    expect(seen.labels).toEqual(['1 selected', '2 selected', 'None', '1 selected', undefined, 'None', undefined]);
  });
});

describe('experience tag suggestions', () => {
  const nature = 'Nature & Outdoors';
  const natureTags = GemConstants.getSuggestedTagsForCategory(nature);

  it('shows 16 of the category tags and moves the 17th up once one is chosen', () => {
    expect(displayTagSuggestions(nature, '', [])).toEqual(natureTags.slice(0, 16));
    // Chosen tags are filtered out before the cut to 16. Removing Beach from the first 16
    // therefore pulls the 17th tag, Scenic, into index 15.
    const afterBeach = displayTagSuggestions(nature, '', ['Beach']);
    expect(afterBeach).not.toContain('Beach');
    expect(afterBeach[15]).toBe('Scenic');
  });

  // A typed query searches the whole catalogue by substring, so "fall" finds Waterfall. The
  // category only has to be present; it does not narrow the matches.
  it.each([
    ['fall', ['Waterfall']],
    ['FOOD', ['Fast Food', 'Street Food', 'Food Available']],
  ])('matches the catalogue for the query %s regardless of case', (query, expected) => {
    // The expected tags may be a part of the result, so the loop below also proves that no
    // returned tag lacks the query.
    expect(displayTagSuggestions(nature, query, [])).toEqual(expect.arrayContaining(expected));
    for (const tag of displayTagSuggestions(nature, query, []))
      expect(tag.toLowerCase()).toContain(query.toLowerCase());
  });

  it('offers nothing without a category', () => {
    expect(displayTagSuggestions(undefined, '', [])).toEqual([]);
  });

  // The text is trimmed before the duplicate check. Undefined marks blank input, while a tag
  // already chosen gives back an equal list, so a caller can tell the two apart.
  it.each([
    ['appends a trimmed custom tag and drops "None"', ['None'], '  Rooftop bar ', ['Rooftop bar']],
    ['keeps the list when the tag is already chosen', ['Rooftop bar'], 'Rooftop bar', ['Rooftop bar']],
    ['adds nothing for blanks', ['Beach'], '  ', undefined],
  ])('%s', (_, selected, typed, expected) => {
    expect(withCustomTag(selected, typed)).toEqual(expected);
  });

  // The catalogue filter also covers tags already chosen, which is why "My own tag" and "None"
  // disappear along with the AI's "Not a tag".
  it('merges AI tags after the chosen ones, keeping only catalogue tags', () => {
    expect(mergeAiTags(['Family Friendly', 'My own tag', 'None'], ['Beach', 'Sunset Spot', 'Not a tag'])).toEqual([
      'Family Friendly',
      'Beach',
      'Sunset Spot',
    ]);
  });
});

describe('prefills', () => {
  // The first mapped type wins. "establishment" itself maps to Other, so in the second row the
  // search ends before point_of_interest is reached. An empty list still gives Other, but absent
  // types give undefined.
  it.each([
    [['point_of_interest', 'establishment'], 'Nature & Outdoors'],
    [['establishment', 'point_of_interest'], 'Other'],
    [['unknown_type'], 'Other'],
    [[], 'Other'],
    [undefined, undefined],
  ])('the place types %j give %s', (types, category) => {
    expect(categoryFromPlaceTypes(types)).toBe(category);
  });

  // The source is trimmed and lowercased, so ' OverTure ' rules the prefill out despite its place
  // id. Otherwise only a non-blank place id counts; a source of "google" is not enough.
  it.each([
    [{ source: ' OverTure ', place_id: 'p1' }, false],
    [{ source: 'google' }, false],
    [{ place_id: '  ' }, false],
    [{ place_id: 'p1' }, true],
  ])('%j is a map-listing prefill: %s', (prefill, expected) => {
    expect(isGooglePrefill(prefill)).toBe(expected);
  });

  // Latitude 95 is clamped to 90. Longitude 190 becomes (190 + 180) % 360 = 10, then 10 - 180 =
  // -170. The range excludes 180, which comes out as -180.
  it.each([
    [95, 10, 90, 10],
    [10, 190, 10, -170],
    [10, -180, 10, -180],
    [10, 180, 10, -180],
  ])('clamps and wraps %d, %d', (lat, lng, latitude, longitude) => {
    expect(prefillPosition({ geometry: { location: { lat, lng } } })).toEqual({ latitude, longitude });
  });
});

describe('publishing', () => {
  const gem = { latitude: 14.5995, longitude: 120.9842 };
  // Metres north of the gem: one degree of latitude is 2πR/360 on the sphere the distances use.
  const north = (metres: number) => ({
    latitude: gem.latitude + (metres * 360) / (2 * Math.PI * 6_378_137),
    longitude: gem.longitude,
  });

  // The radius is inclusive: 200 m, about 0.0018 degrees of latitude, still counts, and 200.1 m
  // does not.
  it.each([
    [200, true],
    [200.1, false],
  ])('a fix %d m away is on site: %s', (metres, expected) => {
    expect(isWithinOnSiteRadius(north(metres), gem)).toBe(expected);
  });

  // Only entering success or error gives an outcome, so a state that is emitted again with the
  // same status does not repeat the reaction. No previous state counts as a change.
  it.each([
    [undefined, CreateGemFormStatus.success, 'success'],
    [CreateGemFormStatus.loading, CreateGemFormStatus.success, 'success'],
    [CreateGemFormStatus.success, CreateGemFormStatus.success, undefined],
    [CreateGemFormStatus.loading, CreateGemFormStatus.error, 'error'],
    [CreateGemFormStatus.error, CreateGemFormStatus.error, undefined],
  ])('from %s to %s the screen reacts with %s', (previous, next, outcome) => {
    expect(publishOutcome(previous === undefined ? undefined : { status: previous }, { status: next })).toBe(outcome);
  });
});
