/*
 * Drives the navigation helpers against a fake navigator that records each push instead of moving
 * anywhere. A test calls one helper, then compares the recorded address and extra with what the
 * page should receive. The recording array and the helpers' sources are module state, so both are
 * set anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationHelpers } from './navigationHelpers';

const pushes: Array<{ location: string; extra: unknown }> = [];

beforeEach(() => {
  // Emptied in place, because the fake navigator below pushes into this same array.
  pushes.length = 0;
  NavigationHelpers.configure({
    navigator: () => ({
      push: async (location: string, extra?: unknown) => {
        pushes.push({ location, extra });
        return 'closed-with';
      },
    }),
    signedInUserId: () => 'b',
  });
});

describe('NavigationHelpers', () => {
  // Ids are trimmed before use: a blank gem id counts as absent, so with no place nothing is
  // pushed, and a blank temporary id leaves the extra undefined.
  it.each<[Parameters<typeof NavigationHelpers.goToGemDetails>[0], Array<{ location: string; extra: unknown }>]>([
    [{ gemId: '  ' }, []],
    [{ gemId: ' ', placeId: 'pl1' }, [{ location: '/gem-details?placeId=pl1', extra: undefined }]],
    [{ gemId: 'g1', temporaryCachePoiId: '  ' }, [{ location: '/gem-details?id=g1', extra: undefined }]],
    [
      { gemId: ' g1 ', temporaryCachePoiId: 't9' },
      [{ location: '/gem-details?id=g1', extra: { temporaryCachePoiId: 't9' } }],
    ],
  ])('goToGemDetails(%j)', async (args, expected) => {
    await NavigationHelpers.goToGemDetails(args);
    expect(pushes).toEqual(expected);
  });

  it('returns the value the pushed page is closed with', async () => {
    await expect(NavigationHelpers.goToUserProfile('u1')).resolves.toBe('closed-with');
    expect(pushes).toEqual([{ location: '/user?id=u1', extra: undefined }]);
  });

  it('goToPhotoGallery sends the start index, an empty hero prefix by default, and the photos in the address', async () => {
    await NavigationHelpers.goToPhotoGallery(['a.jpg']);
    expect(pushes[0]).toEqual({
      location: '/photo-gallery?initialIndex=0&heroTagPrefix=&photo=a.jpg',
      extra: { photoUrls: ['a.jpg'], photoSets: null, mediaTypes: null },
    });
  });

  it.each([
    ['a_b', 'b', 'a', '/chat?conversationId=a_b&otherUserId=a'],
    ['a_b', 'c', '', '/chat?conversationId=a_b'],
    ['conv_1_2', 'b', '', '/chat?conversationId=conv_1_2'],
  ])('goToChat(%s) as %s passes other user %j in the address', async (conversationId, me, other, location) => {
    // Configuring merges, so the recording navigator stays and just the signed-in user changes.
    NavigationHelpers.configure({ signedInUserId: () => me });
    await NavigationHelpers.goToChat(conversationId);
    expect(pushes[0]).toEqual({ location, extra: { conversationId, otherUserId: other } });
  });
});
