/*
 * Checks which picked videos are refused, with which exact user-facing text, and how an accepted
 * one is measured. Each test builds its own harness and registers a file's metadata before
 * validating it, so lengths and dimensions need no real video. Files left unregistered cover the
 * refusals of unusable input.
 */
import { describe, expect, it } from 'vitest';
import { createVideoPipelineHarness, sizedFile } from './testing/videoPipelineHarness';
import { VideoUploadLimits } from './videoUploadLimits';
import { VideoUploadValidationException } from './videoUploadValidator';

const MB = 1_048_576;

describe('VideoUploadValidator', () => {
  // Size is checked before metadata is read, so the duration rows use 1000 bytes to get past that
  // check.
  it.each([
    [
      'a 301-second post video',
      1000,
      301_000,
      VideoUploadLimits.post,
      'Video is too long (301 seconds). Maximum is 5 minutes.',
    ],
    [
      'a 70 MB trip memory',
      70 * MB,
      10_000,
      VideoUploadLimits.tripMemory,
      'Video is too large (70.0 MB). Maximum is 60 MB.',
    ],
    [
      'a 4-minute chat video',
      1000,
      240_000,
      VideoUploadLimits.chat,
      'Video is too long (240 seconds). Maximum is 3 minutes.',
    ],
  ])('refuses %s', async (_name, size, durationMs, limits, message) => {
    const h = createVideoPipelineHarness();
    const file = sizedFile(size);
    h.video.register(file, { durationMs, width: 1280, height: 720 });
    const error = await h.validator.validate(file, limits).catch((e) => e);
    expect(error).toBeInstanceOf(VideoUploadValidationException);
    // String() goes through the overridden toString, so the class name must not precede the
    // message.
    expect(String(error)).toBe(message);
  });

  it('measures a video of 300.9 seconds as 300 whole seconds, within the post limit', async () => {
    const h = createVideoPipelineHarness();
    const file = sizedFile(1000);
    // 300,900 ms floors to 300, which is not above the 300-second limit, while the sides round to
    // nearest: 1079.6 to 1080 and 1920.4 to 1920.
    h.video.register(file, { durationMs: 300_900, width: 1079.6, height: 1920.4 });
    expect(await h.validator.validate(file, VideoUploadLimits.post)).toEqual({
      durationSeconds: 300,
      durationMs: 300_900,
      longEdge: 1920,
      width: 1080,
      height: 1920,
    });
  });

  it.each([
    // Neither file is registered with the reader, so opening it would fail with another message.
    ['an empty file before any player opens', new File([], 'empty.mp4'), 'Video file is empty.'],
    ['a missing file', null, 'Selected video file does not exist.'],
    ['a file the player cannot open', sizedFile(10), 'Could not read this video: Error: The video could not be read'],
  ])('refuses %s', async (_name, file, message) => {
    const h = createVideoPipelineHarness();
    await expect(h.validator.validate(file, VideoUploadLimits.post)).rejects.toThrow(message);
  });
});
