/*
 * Checks as a pair the extension taken from a file name and the content type derived from it.
 */
import { describe, expect, it } from 'vitest';
import { videoContentType, videoExtension } from './videoContentType';

describe('video extension and content type', () => {
  // An .mkv name keeps its extension but gets the default type, while "clip.mp4 ; x" fails the
  // plain-extension pattern and falls back to .mp4.
  it.each([
    ['IMG_0001.MOV', '.mov', 'video/quicktime'],
    ['/tmp/vesperoak_hw_standard_1.mp4', '.mp4', 'video/mp4'],
    ['clip.webm', '.webm', 'video/webm'],
    ['clip.mkv', '.mkv', 'video/mp4'],
    ['recording', '.mp4', 'video/mp4'],
    ['.hidden', '.mp4', 'video/mp4'],
    ['clip.', '.mp4', 'video/mp4'],
    ['clip.mp4 ; x', '.mp4', 'video/mp4'],
  ])('%s', (name, extension, contentType) => {
    expect(videoExtension(name)).toBe(extension);
    expect(videoContentType(videoExtension(name))).toBe(contentType);
  });
});
