/*
 * Checks how the route parsers settle on one value when the address query and the extra handed
 * over in memory may both supply it, and what they do with input that is absent, empty or of the
 * wrong type. The tables pair a query text and an extra with the full expected result. The gallery
 * and add-stop tests also build a query and parse it back, which keeps the builder and its parser
 * in step.
 */
import { describe, expect, it } from 'vitest';
import {
  addStopLocationQuery,
  parseAddStopParams,
  parseChatParams,
  parseCommentsParams,
  parseCreateGemParams,
  parseGemDetailsParams,
  parseMutualFollowersParams,
  parsePhotoGalleryParams,
  parseUserParams,
  photoGalleryQuery,
} from './routeParams';

const qs = (s: string) => new URLSearchParams(s);

describe('route parameters', () => {
  // The order of the sources matters here. "id=&placeId=p1" fails because get("id") returns an
  // empty text rather than null, so the search stops there and p1 is never tried.
  it.each<[string, unknown, unknown]>([
    [
      'id=g1',
      { gemId: 'g2' },
      { ok: true, value: { identifier: 'g1', nearbyUtilities: null, temporaryCachePoiId: null } },
    ],
    [
      'placeId=p1',
      undefined,
      { ok: true, value: { identifier: 'p1', nearbyUtilities: null, temporaryCachePoiId: null } },
    ],
    [
      '',
      { gemId: 'g2', temporaryCachePoiId: 't', nearbyUtilities: [] },
      { ok: true, value: { identifier: 'g2', nearbyUtilities: [], temporaryCachePoiId: 't' } },
    ],
    ['placeId=p1', 'g3', { ok: true, value: { identifier: 'g3', nearbyUtilities: null, temporaryCachePoiId: null } }],
    ['id=&placeId=p1', undefined, { ok: false, error: 'Missing gem id' }],
    ['', undefined, { ok: false, error: 'Missing gem id' }],
  ])('gem details %s %j', (query, extra, expected) => {
    expect(parseGemDetailsParams(qs(query), extra)).toEqual(expected);
  });

  // The third column is the signed-in user. "a_b" seen by "b" leaves "a", while "c" matches
  // neither half and fails. "conv_x_y" splits into three parts, so no other user is derived even
  // for "x", and it passes only as a group id. "%20" decodes to a single space, which counts as
  // absent.
  it.each<[string, unknown, string | null, unknown]>([
    ['conversationId=a_b', undefined, 'b', { ok: true, value: { conversationId: 'a_b', otherUserId: 'a' } }],
    ['conversationId=a_b', undefined, 'a', { ok: true, value: { conversationId: 'a_b', otherUserId: 'b' } }],
    ['conversationId=a_b', undefined, 'c', { ok: false, error: 'Missing chat parameters' }],
    ['conversationId=conv_x_y', undefined, 'x', { ok: true, value: { conversationId: 'conv_x_y', otherUserId: '' } }],
    [
      '',
      { conversationId: 'a_b', otherUserId: 'z' },
      null,
      { ok: true, value: { conversationId: 'a_b', otherUserId: 'z' } },
    ],
    ['conversationId=%20&otherUserId=b', undefined, 'a', { ok: false, error: 'Missing chat parameters' }],
    [
      '',
      { conversationId: 'conv_1_x', otherUserId: '' },
      'a',
      { ok: true, value: { conversationId: 'conv_1_x', otherUserId: '' } },
    ],
    ['', { conversationId: 'a_b', otherUserId: '' }, 'c', { ok: false, error: 'Missing chat parameters' }],
    [
      'conversationId=conv_1_x&otherUserId=',
      undefined,
      'a',
      { ok: true, value: { conversationId: 'conv_1_x', otherUserId: '' } },
    ],
    [
      '',
      { conversationId: 'conv_1_x', otherUserId: '', initialMessageId: 'm7' },
      'a',
      { ok: true, value: { conversationId: 'conv_1_x', otherUserId: '', initialMessageId: 'm7' } },
    ],
  ])('chat %s %j as %s', (query, extra, me, expected) => {
    expect(parseChatParams(qs(query), extra, me)).toEqual(expected);
  });

  // "visits" is section 3. "constructor" gives 0 because the section table is asked for its own
  // keys only, so a name inherited from Object.prototype is not taken for a tab.
  it.each<[string, unknown, unknown]>([
    ['id=u1&tab=visits', undefined, { ok: true, value: { userId: 'u1', section: 3 } }],
    ['tab=constructor', 'u2', { ok: true, value: { userId: 'u2', section: 0 } }],
    ['', undefined, { ok: false, error: 'Missing user id' }],
  ])('user %s', (query, extra, expected) => {
    expect(parseUserParams(qs(query), extra)).toEqual(expected);
  });

  // An empty id falls through to the extra here, unlike in the gem and user parsers, where an
  // empty text counts as present. The extra 7 is not text, so nothing is left and the parse fails.
  it.each<[string, unknown, unknown]>([
    ['id=u1', undefined, { ok: true, value: 'u1' }],
    ['', 'u2', { ok: true, value: 'u2' }],
    ['id=', 'u3', { ok: true, value: 'u3' }],
    ['id=', 7, { ok: false, error: 'Missing user id' }],
  ])('mutual followers %s %j', (query, extra, expected) => {
    expect(parseMutualFollowersParams(qs(query), extra)).toEqual(expected);
  });

  it('comments read the post id from the query or a text extra', () => {
    expect(parseCommentsParams(qs('postId=p&commentId=c'), undefined)).toEqual({
      ok: true,
      value: { postId: 'p', commentId: 'c', parentCommentId: null },
    });
    expect(parseCommentsParams(qs(''), 'p2')).toMatchObject({ ok: true, value: { postId: 'p2' } });
    expect(parseCommentsParams(qs(''), 3)).toEqual({ ok: false, error: 'Missing post id' });
  });

  it('photo gallery accepts a list or a map and falls back to index 0', () => {
    expect(parsePhotoGalleryParams(qs('initialIndex=abc'), ['a', 'b'])).toMatchObject({
      ok: true,
      value: { photoUrls: ['a', 'b'], initialIndex: 0, heroTagPrefix: '' },
    });
    // The whole text must be digits with an optional sign, since parseInt alone would read "2abc"
    // as 2 and "1.5" as 1. An empty value is present, so it skips the default "0" but still ends
    // at 0.
    for (const unparsable of ['2abc', '1.5', '']) {
      expect(parsePhotoGalleryParams(qs(`initialIndex=${unparsable}`), ['a'])).toMatchObject({
        value: { initialIndex: 0 },
      });
    }
    // The index is returned as written, without being compared with the list's length: 1 comes
    // back beside a single photo.
    expect(
      parsePhotoGalleryParams(qs('initialIndex=1&heroTagPrefix=msg_1_'), { photoUrls: ['a'], mediaTypes: ['video'] }),
    ).toMatchObject({ ok: true, value: { initialIndex: 1, heroTagPrefix: 'msg_1_', mediaTypes: ['video'] } });
    // With a null extra the photos are read from the repeated "photo" and "type" keys, matched by
    // position. "a b" survives the encoding, and photoSets is null because the address does not
    // carry it.
    expect(parsePhotoGalleryParams(qs(photoGalleryQuery(['a b', 'c'], ['image', 'video'], 1, 'msg_')), null)).toEqual({
      ok: true,
      value: {
        photoUrls: ['a b', 'c'],
        photoSets: null,
        mediaTypes: ['image', 'video'],
        initialIndex: 1,
        heroTagPrefix: 'msg_',
      },
    });
    expect(parsePhotoGalleryParams(qs(''), [])).toEqual({ ok: false, error: 'No photos provided' });
    // One entry that is not text rejects the whole list; entries are not filtered out singly.
    expect(parsePhotoGalleryParams(qs(''), [1, 2])).toEqual({ ok: false, error: 'No photos provided' });
  });

  it('create gem takes the whole map as prefill and only a boolean true as on-site', () => {
    // The text "true" is not the boolean, so onSite stays false, while prefill still holds the
    // text because the map is passed on unconverted.
    expect(parseCreateGemParams({ itineraryId: 't1', fromScratchOnSite: 'true' })).toEqual({
      prefill: { itineraryId: 't1', fromScratchOnSite: 'true' },
      itineraryId: 't1',
      onSite: false,
    });
    expect(parseCreateGemParams({ fromScratchOnSite: true }).onSite).toBe(true);
    expect(parseCreateGemParams(null)).toEqual({ prefill: null, itineraryId: null, onSite: false });
  });

  it('add stop reads whole-number presets from its address and leaves the others out', () => {
    // The presets travel as index "-2" and day "3". The parser's pattern allows a sign, so a
    // negative index comes back unchanged.
    const round = addStopLocationQuery({ presetInsertIndex: -2, presetDayNumber: 3 });
    expect(parseAddStopParams({ id: 't1' }, new URLSearchParams(round))).toEqual({
      ok: true,
      value: { itineraryId: 't1', presetInsertIndex: -2, presetDayNumber: 3 },
    });
    // toEqual treats an undefined property and a missing one alike, so this holds for either form.
    expect(parseAddStopParams({ id: 't1' }, qs('index=1.5&day=x'))).toEqual({
      ok: true,
      value: { itineraryId: 't1', presetInsertIndex: undefined, presetDayNumber: undefined },
    });
    // An absent preset must add no key, or the address would carry the word "undefined".
    expect(addStopLocationQuery({})).toEqual({});
  });
});
