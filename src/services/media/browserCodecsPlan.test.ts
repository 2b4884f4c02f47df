/*
 * Pins the choice between the browser's codecs and FFmpeg, and the size, fit and bitrate of the
 * H.264 target. The source facts are plain objects and the profiles come from the shared harness,
 * so no video is decoded.
 */
import { describe, expect, it } from 'vitest';
import type { VideoSourceFacts } from '@/platform/media/webcodecs/port';
import { chooseTranscodePath, h264Target } from './browserCodecsPlan';
import { profilesWith } from './testing/videoPipelineHarness';

/**
 * The defaults qualify for the browser path, so each case changes only the fact that should turn
 * it away.
 */
const facts = (changes: Partial<VideoSourceFacts> = {}): VideoSourceFacts => ({
  width: 1920,
  height: 1080,
  videoDecodable: true,
  audioCodec: 'aac',
  ...changes,
});

describe('choosing the transcode path', () => {
  it.each([
    ['AAC sound, decodable, encodable', facts(), true, 'browserCodecs'],
    ['no sound', facts({ audioCodec: null }), true, 'browserCodecs'],
    ['Opus sound, which the browser cannot encode to AAC', facts({ audioCodec: 'opus' }), true, 'ffmpeg'],
    ['MP3 sound', facts({ audioCodec: 'mp3' }), true, 'ffmpeg'],
    ['a video track the browser cannot decode', facts({ videoDecodable: false }), true, 'ffmpeg'],
    ['a target the browser cannot encode', facts(), false, 'ffmpeg'],
    ['a file the browser cannot read', null, true, 'ffmpeg'],
  ] as const)('%s', (_name, source, canEncode, path) => {
    expect(chooseTranscodePath(source, canEncode)).toBe(path);
  });
});

describe('the H.264 target', () => {
  const standard = profilesWith().standardVideo;
  // Neither side is a multiple of 16: 730 is cut to 45 × 16 = 720 and 1290 to 80 × 16 = 1280.
  const glimpse = profilesWith({ glimpseVideo: { outputWidth: 730, outputHeight: 1290 } }).glimpseVideo;

  // The square case also sets the portrait flag, which shows that square wins.
  it.each([
    ['a landscape post video', standard, { isPortraitVideo: false, isSquareVideo: false }, facts(), [1280, 720]],
    ['a portrait post video', standard, { isPortraitVideo: true, isSquareVideo: false }, facts(), [720, 1280]],
    ['a square post video', standard, { isPortraitVideo: true, isSquareVideo: true }, facts(), [720, 720]],
    ['a glimpse, on its canvas cut to 16s', glimpse, {}, facts(), [720, 1280]],
  ])('pads %s onto its canvas at the profile rate', (_name, profile, shape, source, [width, height]) => {
    expect(h264Target(profile, shape, source)).toEqual({
      width,
      height,
      fit: 'contain',
      bitrate: profile.videoMaxrateKbps * 1000,
    });
  });

  // 3840 × 2160 shrinks to 1920 × 1080, and 1080 is then cut to 67 × 16 = 1072. The small source
  // goes from 650 to 640 and from 366 to 352 by the cut alone.
  it.each([
    ['shrinks a source over the long edge', facts({ width: 3840, height: 2160 }), [1920, 1072]],
    ['never enlarges a small one, only cuts it to 16s', facts({ width: 650, height: 366 }), [640, 352]],
  ])('with no shape known, %s', (_name, source, [width, height]) => {
    // Without a canvas the fit is "fill"; the bitrate is left to the cases above.
    expect(h264Target(standard, {}, source)).toMatchObject({ width, height, fit: 'fill' });
  });
});
