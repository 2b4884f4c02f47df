/*
 * Pins the FFmpeg filter strings, argument lists and thumbnail seek times that the builders
 * return, without running FFmpeg. Profiles are the shipped ones with a few keys replaced, so
 * expected values that a test does not set rest on the shipped profiles or the builders' defaults.
 * Lists are compared in order, because the place of an option decides which file it applies to.
 */
import { describe, expect, it } from 'vitest';
import { profilesWith } from './testing/videoPipelineHarness';
import { thumbnailArguments, thumbnailSeek, transcodeArguments, transcodeFilter } from './videoTranscodeArguments';

/**
 * Expected filter for a fixed frame: scale to fit inside it, centre on black padding, then set the
 * pixel format. A 1440 by 1080 clip in a 720 by 720 frame becomes 720 by 540 with 90 black rows
 * above and below.
 */
const canvas = (w: number, h: number, f: string) =>
  `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:black,format=${f},setsar=1`;
const standard = (changes: object) => profilesWith({ standardVideo: changes }).standardVideo;

describe('transcode filter', () => {
  // Hardware rows expect nv12 and software rows yuv420p. An absent canvas key acts like true, so
  // the square clip gets the 720 by 1280 canvas. Canvas sides round down to a multiple of 16 but
  // not below 16: 718 gives 704 (44 × 16), 1283 gives 1280 and 8 gives 16.
  it.each([
    [
      'square, no canvas, hardware',
      { portraitCanvas: false },
      { isPortraitVideo: false, isSquareVideo: true },
      'hardware',
      canvas(720, 720, 'nv12'),
    ],
    [
      'square, no canvas, software',
      { portraitCanvas: false },
      { isPortraitVideo: false, isSquareVideo: true },
      'software',
      canvas(720, 720, 'yuv420p'),
    ],
    [
      'portrait, no canvas',
      { portraitCanvas: false },
      { isPortraitVideo: true },
      'software',
      canvas(720, 1280, 'yuv420p'),
    ],
    [
      'landscape, no canvas',
      { portraitCanvas: false },
      { isPortraitVideo: false },
      'hardware',
      canvas(1280, 720, 'nv12'),
    ],
    [
      'square with the canvas key absent',
      { portraitCanvas: undefined },
      { isPortraitVideo: false, isSquareVideo: true },
      'software',
      canvas(720, 1280, 'yuv420p'),
    ],
    [
      'canvas rounded down to 16',
      { portraitCanvas: true, outputWidth: 718, outputHeight: 1283 },
      {},
      'software',
      canvas(704, 1280, 'yuv420p'),
    ],
    ['canvas raised to 16', { portraitCanvas: true, outputWidth: 8 }, {}, 'hardware', canvas(16, 1280, 'nv12')],
    [
      'long edge when the orientation is unknown',
      { portraitCanvas: false, maxLongEdge: 1280 },
      {},
      'hardware',
      "scale='min(1280,iw)':'min(1280,ih)':force_original_aspect_ratio=decrease,scale=trunc(iw/16)*16:trunc(ih/16)*16,format=nv12,setsar=1",
    ],
  ] as const)('%s', (_name, profile, shape, encoder, filter) => {
    expect(transcodeFilter(standard(profile), shape, encoder)).toBe(filter);
  });
});

describe('transcode argument lists', () => {
  // The 2000 kbps maximum shows up as -maxrate 2000k, and the expected buffer of 3600k is 1.8
  // times that.
  const profile = standard({ portraitCanvas: false, preset: 'veryfast', videoMaxrateKbps: 2000 });
  const shape = { isPortraitVideo: false, isSquareVideo: true };

  it('asks the phone decoder and encoder on the hardware attempt, with no preset or rate factor', () => {
    expect(transcodeArguments('/tmp/in.mov', shape, '/tmp/out.mp4', profile, 'hardware')).toEqual(
      ['-y', '-hwaccel', 'mediacodec', '-i', '/tmp/in.mov', '-c:v', 'h264_mediacodec', '-vf', canvas(720, 720, 'nv12')]
        .concat(['-pix_fmt', 'nv12', '-b:v', '2000k', '-maxrate', '2000k', '-bufsize', '3600k'])
        .concat(['-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', '/tmp/out.mp4']),
    );
  });

  it('has a preset but no rate factor on the software attempt without a canvas', () => {
    expect(transcodeArguments('/tmp/in.mov', shape, '/tmp/out.mp4', profile, 'software')).toEqual(
      ['-y', '-i', '/tmp/in.mov', '-c:v', 'libx264', '-vf', canvas(720, 720, 'yuv420p'), '-pix_fmt', 'yuv420p']
        .concat(['-preset', 'veryfast', '-b:v', '2000k', '-maxrate', '2000k', '-bufsize', '3600k'])
        .concat(['-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', '/tmp/out.mp4']),
    );
  });

  it('adds the rate factor on the software attempt with a canvas', () => {
    const args = transcodeArguments('/i', {}, '/o', standard({ portraitCanvas: true, crf: 23 }), 'software');
    // The slice runs from -preset up to -b:v, so a stray option between them fails the test just
    // as a missing rate factor does.
    expect(args.slice(args.indexOf('-preset'), args.indexOf('-b:v'))).toEqual(['-preset', 'superfast', '-crf', '23']);
  });
});

describe('thumbnail argument list', () => {
  it('takes one frame one second in, without the sound, scaled to the profile width', () => {
    // -hwaccel and -ss stand before -i and so act on the input, which makes FFmpeg seek before it
    // decodes. -an and -vframes come after it and act on the output.
    expect(thumbnailArguments('/tmp/v.mp4', '/tmp/t.jpg', 720)).toEqual(
      ['-y', '-hwaccel', 'mediacodec', '-ss', '00:00:01', '-i', '/tmp/v.mp4', '-an', '-vframes', '1'].concat([
        '-vf',
        'scale=720:-1',
        '-q:v',
        '2',
        '/tmp/t.jpg',
      ]),
    );
  });

  // The 2 s and 12 s clips seek to one second, the shorter ones to their midpoint: 1.5 s gives 750
  // ms. An unknown or zero duration falls back to one second.
  it.each([
    [undefined, '00:00:01'],
    [12, '00:00:01'],
    [2, '00:00:01'],
    [1.5, '00:00:00.750'],
    [0.5, '00:00:00.250'],
    [0, '00:00:01'],
  ])('seeks within a clip of %s s to %s', (duration, seek) => {
    expect(thumbnailSeek(duration)).toBe(seek);
  });
});
