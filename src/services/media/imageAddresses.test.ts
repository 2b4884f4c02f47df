/*
 * Pins down how stored image addresses are rewritten, keyed, ordered and labelled. Rewriting moves
 * object-store addresses to the image host, and cache keys drop the parts that vary between
 * addresses of one picture. The candidate builder relies on both: its results are rewritten, and
 * addresses with equal keys are merged. All cases share one set of test hosts, so expected values
 * depend on those roles and not on real servers.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSet } from '@/models/photoSet';
import { getCacheKey, isThumbnailImageUrl, mapToCdnUrl, progressiveImageBadgeLabel } from './imageAddresses';
import { ImageVariantsConfig } from './imageVariantsConfig';
import { buildProgressiveImageCandidates } from './progressiveImageCandidates';
import { testHosts } from './testHosts';

const cdn = testHosts.flavourImageHost;

describe('mapToCdnUrl', () => {
  // In the path-style form the first segment is the bucket and is dropped. When the bucket is
  // already in the host name, the first segment goes only if it looks like a bucket:
  // "vesperoak-dev" is removed, while "users" is kept as part of the key. An address that has no
  // key, is plain http or lies under no known base comes back unchanged.
  it.each([
    [
      'path-style legacy address drops the bucket segment',
      'https://acct.objects.example.com/vesperoak-live/users/u1/a.webp',
      `${cdn}/users/u1/a.webp`,
    ],
    [
      'virtual-hosted legacy address strips a bucket prefix',
      'https://b.acct.objects.example.com/vesperoak-dev/places/g/a.webp',
      `${cdn}/places/g/a.webp`,
    ],
    [
      'virtual-hosted legacy address keeps the whole path',
      'https://b.acct.objects.example.com/users/u1/a.webp',
      `${cdn}/users/u1/a.webp`,
    ],
    ['one-segment legacy address', 'https://acct.objects.example.com/a.webp', `${cdn}/a.webp`],
    ['legacy address without a key', 'https://acct.objects.example.com/', 'https://acct.objects.example.com/'],
    ['image-host address', 'https://img.vesperoak.test/users/u1/a.webp', 'https://img.vesperoak.test/users/u1/a.webp'],
    [
      'plain http is left alone',
      'http://acct.objects.example.com/b/a.webp',
      'http://acct.objects.example.com/b/a.webp',
    ],
    [
      'a stored root-relative own address goes to its base’s origin',
      '/cdn/alpha/images/users/u1/a.webp',
      'http://127.0.0.1:8123/cdn/alpha/images/users/u1/a.webp',
    ],
    ['a root-relative address under no own base is left alone', '/cdn/beta/images/a.webp', '/cdn/beta/images/a.webp'],
  ])('%s', (_name, address, expected) => {
    expect(mapToCdnUrl(address, testHosts)).toBe(expected);
  });

  it('lets an empty host role match nothing', () => {
    const address = 'https://acct.objects.example.com/b/a.webp';
    // Every string ends with the empty string, so a bare suffix test would accept any host. An
    // unset role must therefore be ruled out explicitly, and the address comes back as it was.
    expect(mapToCdnUrl(address, { ...testHosts, objectStoreEndpointDomain: '' })).toBe(address);
  });
});

describe('getCacheKey', () => {
  // Queries are dropped only for hosts with a known role, where a version or token doesn't change
  // the picture. Elsewhere the query may select a different image, so the whole address stays the
  // key. Text that can't be parsed must not throw.
  it.each([
    [
      'image host drops its query',
      'https://img.vesperoak.test/a_feed.webp?v=2#x',
      'https://img.vesperoak.test/a_feed.webp',
    ],
    [
      'file-storage host drops its query',
      'https://files.storage.test/o/a.jpg?token=t',
      'https://files.storage.test/o/a.jpg',
    ],
    [
      'object store drops its port and query',
      'https://acct.objects.example.com:8443/b/a.jpg?sig=1',
      'https://acct.objects.example.com/b/a.jpg',
    ],
    ['other hosts keep the whole address', 'https://elsewhere.test/a.jpg?v=1', 'https://elsewhere.test/a.jpg?v=1'],
    ['unparsable text is its own key', 'not a url', 'not a url'],
  ])('%s', (_name, address, expected) => {
    expect(getCacheKey(address, testHosts)).toBe(expected);
  });
});

describe('buildProgressiveImageCandidates', () => {
  // All three addresses are on the image host, so rewriting leaves them alone and the expected
  // lists can use the set's own fields.
  const set = new PhotoSet({
    thumbUrl: 'https://img.vesperoak.test/p/a_thumb.webp',
    feedUrl: 'https://img.vesperoak.test/p/a_feed.webp',
    highUrl: 'https://img.vesperoak.test/p/a_high.jpg',
  });
  const all = new ImageVariantsConfig();
  const build = (preferHigh: boolean, photoSet: PhotoSet | undefined, url: string | undefined, variants = all) =>
    buildProgressiveImageCandidates(preferHigh, photoSet, url, variants, testHosts);

  // Preferring high changes only the order; the variant switches remove an entry altogether. The
  // thumb is set in the photo set, so its absence from every expected list is a real check.
  it.each([
    ['feed before high', false, all, [set.feedUrl, set.highUrl]],
    ['high first when preferred', true, all, [set.highUrl, set.feedUrl]],
    ['no feed when switched off', false, new ImageVariantsConfig({ showFeed: false }), [set.highUrl]],
    ['no high when switched off', true, new ImageVariantsConfig({ showHigh: false }), [set.feedUrl]],
  ])('takes a photo set %s, never its thumb', (_name, preferHigh, variants, expected) => {
    expect(build(preferHigh, set, undefined, variants)).toEqual(expected);
  });

  // Deriving changes the extension too: "b_high.jpg" becomes "b_feed.webp". The derived address
  // comes first and the original stays behind it as a fallback. Switching feed off stops the
  // derivation as well.
  it('derives the feed variant from a high address unless high is preferred', () => {
    const high = 'https://elsewhere.test/p/b_high.jpg';
    expect(build(false, undefined, high)).toEqual(['https://elsewhere.test/p/b_feed.webp', high]);
    expect(build(true, undefined, high)).toEqual([high]);
    expect(build(false, undefined, high, new ImageVariantsConfig({ showFeed: false }))).toEqual([high]);
  });

  it('keeps one candidate per cache key, in first-seen order', () => {
    // On the image host the "?v=3" is not part of the key, so the third address equals the set's
    // feed address. The earlier entry wins, which is why the result carries no query.
    expect(build(false, set, `${set.feedUrl}?v=3`)).toEqual([set.feedUrl, set.highUrl]);
  });

  it('drops unusable addresses', () => {
    // "feed.webp" and "relative/a.jpg" have neither a host nor a leading slash, so no origin can
    // be worked out for them. Empty strings are dropped in the same way.
    const broken = new PhotoSet({ thumbUrl: '', feedUrl: 'feed.webp', highUrl: '' });
    expect(build(false, broken, '')).toEqual([]);
    expect(build(false, undefined, 'relative/a.jpg')).toEqual([]);
  });

  it('takes a stored root-relative photo set of the local cloud on its origin', () => {
    const local = new PhotoSet({ thumbUrl: '', feedUrl: '/cdn/alpha/images/p/a_feed.webp', highUrl: '' });
    expect(build(false, local, '/cdn/alpha/images/p/a_high.jpg')).toEqual([
      'http://127.0.0.1:8123/cdn/alpha/images/p/a_feed.webp',
      'http://127.0.0.1:8123/cdn/alpha/images/p/a_high.jpg',
    ]);
  });
});

describe('variant labels', () => {
  // A thumbnail is recognised by a "thumbs" folder, even when its slashes are encoded as %2F, or
  // by a "_thumb" suffix in any letter case. An address with no known marker is not a thumbnail
  // and gets the badge MAN.
  it.each([
    ['https://x.test/thumbs/a.webp', true, 'THUMB'],
    ['https://x.test/o/users%2Fu%2Fthumbs%2Fa.webp', true, 'THUMB'],
    ['https://x.test/a_THUMB.JPG', true, 'THUMB'],
    ['https://x.test/a_feed.webp', false, 'FEED'],
    ['https://x.test/a_high.jpg', false, 'HIGH'],
    ['https://x.test/a.jpg', false, 'MAN'],
  ])('%s', (address, thumb, badge) => {
    expect(isThumbnailImageUrl(address)).toBe(thumb);
    expect(progressiveImageBadgeLabel(address)).toBe(badge);
  });
});
