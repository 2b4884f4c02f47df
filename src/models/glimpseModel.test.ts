/*
 * Checks which address a glimpse plays from and how its record survives reading and writing. The
 * first group calls normalizeGlimpsePlaybackUrl directly with a set of hosts. The second builds
 * glimpses from stub documents and tests the choice of address, the defaults and the cache round
 * trip.
 */
import { describe, expect, it } from 'vitest';
import { GlimpseModel, normalizeGlimpsePlaybackUrl } from './glimpseModel';

/**
 * The video host is the target of the rewriting and is not itself listed among the own media
 * hosts.
 */
const hosts = {
  glimpseCdnUrl: 'https://video.vesperoak.test',
  ownMediaHosts: ['glimpse.vesperoak.test', 'images.vesperoak.test', 'images-dev.vesperoak.test'],
};
const doc = (data: Record<string, unknown>) => ({ id: 'gl1', data: () => data });
const glimpse = (data: Record<string, unknown>) => GlimpseModel.fromFirestore(doc(data));

describe('normalizeGlimpsePlaybackUrl', () => {
  // Only the host changes: port 8443, the path, the query with its %20 and the fragment all
  // survive. A foreign images host is rewritten only when its path contains a glimpses folder, and
  // surrounding spaces are trimmed.
  it.each([
    [
      'an own media host',
      '  https://images.vesperoak.test/glimpses/a.mp4?sig=x%20y#t=2  ',
      'https://video.vesperoak.test/glimpses/a.mp4?sig=x%20y#t=2',
    ],
    ['an own host in capitals', 'https://GLIMPSE.vesperoak.test:8443/a.mp4', 'https://video.vesperoak.test:8443/a.mp4'],
    ['the target host already', 'https://video.vesperoak.test/a.mp4', 'https://video.vesperoak.test/a.mp4'],
    [
      'a foreign images host with a glimpses path',
      'https://images.cdn.test/u/glimpses/a.mp4',
      'https://video.vesperoak.test/u/glimpses/a.mp4',
    ],
    ['a foreign images host without it', 'https://images.cdn.test/u/a.mp4', 'https://images.cdn.test/u/a.mp4'],
    ['a relative address', ' /glimpses/a.mp4 ', '/glimpses/a.mp4'],
    ['an empty address', '   ', ''],
  ])('handles %s', (_, address, expected) => {
    expect(normalizeGlimpsePlaybackUrl(address, hosts)).toBe(expected);
  });

  // The folder /cdn/alpha/videos is in both the base and the stored address, yet the result must
  // contain it once.
  it('plays a stored root-relative video of the local cloud from its video host', () => {
    const local = { glimpseCdnUrl: 'http://127.0.0.1:8123/cdn/alpha/videos', ownMediaHosts: ['127.0.0.1'] };
    expect(normalizeGlimpsePlaybackUrl('/cdn/alpha/videos/g/a.mp4', local)).toBe(
      'http://127.0.0.1:8123/cdn/alpha/videos/g/a.mp4',
    );
  });
});

describe('GlimpseModel', () => {
  // A video address of only spaces counts as missing. The playlist then gets the same trimming and
  // host change.
  it('plays the trimmed playlist when the video address is blank, and nothing without either', () => {
    expect(glimpse({ videoUrl: '  ', hlsUrl: ' https://glimpse.vesperoak.test/a.m3u8 ' }).playbackUrl(hosts)).toBe(
      'https://video.vesperoak.test/a.m3u8',
    );
    expect(glimpse({ videoUrl: ' ' }).playbackUrl(hosts)).toBe('');
  });

  // A null photo set reads as undefined, whereas the text in the next test throws.
  it('reads the defaults and prefers the document id over a stored one', () => {
    expect(glimpse({ id: 'stored', creatorPhotoSet: null })).toMatchObject({
      id: 'gl1',
      processingStatus: 'ready',
      isPublic: true,
      isVisitVerified: false,
      creatorPhotoSet: undefined,
    });
  });

  it('fails on a creator photo set that is not a map', () => {
    expect(() => glimpse({ creatorPhotoSet: 'x' })).toThrow(TypeError);
  });

  // The copies are compared as maps, so the order of keys is checked only by the list of names.
  it('writes all 21 keys, nulls included, and reads a cached copy back to the same map', () => {
    const json = glimpse({ caption: 'Hi', createdAt: '2024-05-01T08:00:00Z' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'userId',
      'videoUrl',
      'hlsUrl',
      'thumbnailUrl',
      'caption',
      'gemIds',
      'duration',
      'likeCount',
      'commentCount',
      'viewCount',
      'createdAt',
      'updatedAt',
      'creatorDisplayName',
      'creatorUsername',
      'creatorProfilePhoto',
      'creatorPhotoSet',
      'processingStatus',
      'processingError',
      'isPublic',
      'isVisitVerified',
    ]);
    expect(json).toMatchObject({ hlsUrl: null, updatedAt: null, creatorPhotoSet: null, processingError: null });
    expect(GlimpseModel.fromJson(json).toJson()).toEqual(json);
  });
});
