/*
 * Checks how a post's media item is classed as video, gif or image, and which address stands for
 * it on display. The address rows pin the rule that the path's ending decides: case and query are
 * ignored, and an .mp4 in the middle of a path does not count.
 */
import { describe, expect, it } from 'vitest';
import { detectPostMediaType, postMediaDisplayUrl, postMediaIsVideo } from './postMedia';

describe('post media', () => {
  it.each([
    ['https://h/users/u1/posts/p1/clip.MP4?token=1', 'video'],
    ['https://h/a.webm', 'video'],
    ['https://h/a.gif', 'gif'],
    ['https://h/photo', 'image'],
    ['https://h/a.jpg?x=.mp4', 'image'],
    ['https://h/clip.MOV?sig=abc', 'video'],
    ['https://h/a.mkv', 'video'],
    ['https://h/photo.webp', 'image'],
    ['https://h/clip.mp4/thumb.jpg', 'image'],
  ])('detects %s as %s', (address, type) => {
    expect(detectPostMediaType(address)).toBe(type);
  });

  // Index 1 lies past the single stored kind in the last row, so the extension of b.mp4 decides.
  it.each([
    ['a stored kind over the extension', { mediaTypes: ['image', 'video'], photoUrls: ['a.jpg', 'b.jpg'] }, 1, true],
    ['the extension without stored kinds', { photoUrls: ['a.jpg', 'b.mov'] }, 1, true],
    ['an index beyond the list', { photoUrls: ['a.mp4'] }, 3, false],
    ['stored kinds shorter than the list', { mediaTypes: ['image'], photoUrls: ['a.jpg', 'b.mp4'] }, 1, true],
  ])('tells a video by %s', (_name, post, index, expected) => {
    expect(postMediaIsVideo(post, index)).toBe(expected);
  });

  // Only a video swaps in its thumbnail: the image row keeps a.jpg although t.jpg is given.
  it.each([
    [{ mediaTypes: ['video'], photoUrls: ['v.mp4'], photoThumbUrls: ['t.jpg'] }, 't.jpg'],
    [{ mediaTypes: ['video'], photoUrls: ['v.mp4'], photoThumbUrls: [''] }, 'v.mp4'],
    [{ mediaTypes: ['image'], photoUrls: ['a.jpg'], photoThumbUrls: ['t.jpg'] }, 'a.jpg'],
  ])('shows %o as %s', (post, expected) => {
    expect(postMediaDisplayUrl(post, 0)).toBe(expected);
  });
});
