/*
 * Pins the limits, wording and order of the checks made before a glimpse is uploaded, where
 * undefined means nothing is refused.
 */
import { describe, expect, it } from 'vitest';
import { glimpseUploadRefusal, videoDurationRefusal, videoSizeRefusal } from './createGlimpseChecks';

describe('glimpse creation checks', () => {
  it.each([
    [314_572_800, undefined],
    [314_572_801, ['Video too large', 'Video must be 300 MB or smaller (yours: 300 MB).']],
    [400 * 1_048_576 + 5, ['Video too large', 'Video must be 300 MB or smaller (yours: 400 MB).']],
  ])('a copy of %i bytes', (size, expected) => {
    // 300 × 1,048,576 is 314,572,800, which still passes; one byte more is refused. The size shown
    // is cut to whole megabytes, so that file also reads as 300 MB.
    expect(videoSizeRefusal(size)).toEqual(expected);
  });

  it.each([
    [180, undefined],
    [181, ['Video too long', 'Video must be 3 minutes or shorter (yours: 181s).']],
  ])('a video of %i whole seconds', (seconds, expected) => {
    // Exactly 180 seconds, three minutes, is allowed.
    expect(videoDurationRefusal(seconds)).toEqual(expected);
  });

  it.each([
    [
      { signedIn: false, hasVideo: false, caption: '' },
      {
        error: 'You must be logged in to upload',
        notice: ['Sign in required', 'Please log in to upload a Glimpse.'],
      },
    ],
    [{ signedIn: true, hasVideo: false, caption: 'x' }, { error: 'Please select a video' }],
    [{ signedIn: true, hasVideo: true, caption: '   ' }, { error: 'Please add a caption' }],
    [{ signedIn: true, hasVideo: true, caption: ' a ' }, undefined],
  ])('upload with %j', (input, expected) => {
    // Sign-in is reported before a missing video, and that before the caption. A caption of spaces
    // counts as empty.
    expect(glimpseUploadRefusal(input)).toEqual(expected);
  });
});
