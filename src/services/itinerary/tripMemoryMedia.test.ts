/*
 * Checks which trip memories are listed and which still image stands for one. The listing cases
 * cover the order kept, entries skipped and the fallback to the older single photo. The preview
 * cases run each entry through both the address and the video check, since the two must agree on
 * its kind.
 */
import { describe, expect, it } from 'vitest';
import { parseTripMemoryMediaList, tripMemoryEntryIsVideo, tripMemoryEntryPreviewUrl } from './tripMemoryMedia';

const photo = { kind: 'image', photoSet: { thumbUrl: 't', feedUrl: 'f', highUrl: 'h' } };
const video = { kind: 'video', videoUrl: 'v.mp4', thumbnailUrl: 'v.jpg' };

describe('listing trip memories', () => {
  // In the blank video row the list has an entry, so the older photo stays unused even though
  // nothing is left to show. An empty list does fall back to it.
  it.each([
    ['no expenses', undefined, []],
    ['entries in stored order, non-maps skipped', { tripMemoryMedia: [video, 3, photo] }, [video, photo]],
    [
      'a blank video lists nothing, the older photo ignored',
      { tripMemoryMedia: [{ kind: 'video', videoUrl: ' ', thumbnailUrl: '' }], tripAdditionalPhotoSet: photo.photoSet },
      [],
    ],
    [
      'the older photo when there is no list',
      { tripMemoryMedia: [], tripAdditionalPhotoSet: { thumbUrl: 'only' } },
      [{ kind: 'image', photoSet: { thumbUrl: 'only' } }],
    ],
    [
      'a kindless entry counts as a photo',
      { tripMemoryMedia: [{ photoSet: { highUrl: 'h' } }] },
      [{ photoSet: { highUrl: 'h' } }],
    ],
  ])('%s', (_, expenses, expected) => {
    expect(parseTripMemoryMediaList(expenses)).toEqual(expected);
  });

  // A number in place of an address is an error for the whole listing, not an entry to skip.
  it('fails on an entry whose addresses are not text', () => {
    expect(() => parseTripMemoryMediaList({ tripMemoryMedia: [{ kind: 'video', videoUrl: 5 }] })).toThrow(TypeError);
  });
});

describe('memory previews', () => {
  // Unlike the listing, a photo set holding a number gives no preview here instead of an error.
  it.each([
    ['a video thumbnail', video, 'v.jpg', true],
    [
      'a video without thumbnail shows its address',
      { kind: 'video', thumbnailUrl: ' ', videoUrl: 'v.mp4' },
      'v.mp4',
      true,
    ],
    ['a photo prefers the feed size', photo, 'f', false],
    ['a photo falls back to the thumb', { photoSet: { thumbUrl: 't', feedUrl: '' } }, 't', false],
    ['a photo with the high size only has none', { photoSet: { highUrl: 'h' } }, undefined, false],
    ['an unreadable photo set has none', { photoSet: { feedUrl: 7 } }, undefined, false],
    ['another kind is a photo', { kind: 'gif', photoSet: { feedUrl: 'g' } }, 'g', false],
  ])('%s', (_, entry, preview, isVideo) => {
    expect(tripMemoryEntryPreviewUrl(entry)).toBe(preview);
    expect(tripMemoryEntryIsVideo(entry)).toBe(isVideo);
  });
});
