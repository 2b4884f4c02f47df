/*
 * Checks the glimpse compressor's error translation, its skip rule and its thumbnail order, then
 * the PNG preview of the general compression service. FFmpeg results are queued in advance and
 * used up one per run, so the order of the queue decides which attempt fails. The harness records
 * FFmpeg runs and frame requests, and the assertions read those records to see which sources were
 * tried.
 */
import { describe, expect, it } from 'vitest';
import { GlimpseVideoCompressor } from './glimpseVideoCompressor';
import { COMPRESSION_FAILED_MESSAGE } from './hardwareVideoTranscoder';
import { MediaCompressionService } from './mediaCompressionService';
import { createVideoPipelineHarness } from './testing/videoPipelineHarness';
import { GlimpseCompressionException } from './videoCompressionException';

const INPUT = '/tmp/glimpse.mp4';

async function setUp() {
  const h = createVideoPipelineHarness();
  const video = new File([new Uint8Array(64)], 'glimpse.mp4');
  await h.files.write(INPUT, video);
  const compressor = new GlimpseVideoCompressor({ ...h, transcoder: h.transcoder });
  return { ...h, compressor };
}

describe('GlimpseVideoCompressor', () => {
  it('raises a transcoding failure again as a glimpse failure with the same message', async () => {
    const h = await setUp();
    // The first result fails the hardware run. The second ends with code 0 but an empty file,
    // which the transcoder rejects with its generic message after both runs.
    h.ffmpeg.queue({ returnCode: 1 }, { returnCode: 0, outputBytes: 0 });
    const error = await h.compressor.tryCompressForUpload(400 * 1_048_576, INPUT, 1920, null).catch((e) => e);
    expect(error).toBeInstanceOf(GlimpseCompressionException);
    expect(String(error)).toBe(COMPRESSION_FAILED_MESSAGE);
  });

  it('leaves a glimpse within its profile as it is', async () => {
    const h = await setUp();
    // With an edge of 0 the size is unknown, and 3 MB is below the 5 MB mark, so the long edge
    // counts as 0 and only the file size could force a transcode.
    expect(await h.compressor.tryCompressForUpload(3 * 1_048_576, INPUT, 0, null)).toBeNull();
    expect(h.ffmpeg.runs).toEqual([]);
  });

  const FRAME = { timeMs: 1000, maxWidth: 720, format: 'jpeg', quality: 80 };
  // Columns after the name: queued FFmpeg results, whether the device gives frames, the expected
  // path, the number of FFmpeg runs and the expected frame requests. The first pattern can't match
  // a glimpse path, because there "glimpse_" stands between the two parts.
  it.each([
    ['the transcoder', [{ returnCode: 0, outputBytes: 10 }], true, /vesperoak_thumb_/, 1, []],
    ['the device frame', [{ returnCode: 1 }], true, /vesperoak_glimpse_thumb_/, 1, [FRAME]],
    [
      'a second FFmpeg run',
      [{ returnCode: 1 }, { returnCode: 0, outputBytes: 10 }],
      false,
      /vesperoak_glimpse_thumb_/,
      2,
      [FRAME],
    ],
    ['nothing', [{ returnCode: 1 }, { returnCode: 0, outputBytes: 0 }], false, null, 2, [FRAME]],
  ])('takes the thumbnail from %s', async (_name, runs, deviceFrames, path, ffmpegRuns, frameRequests) => {
    const h = await setUp();
    h.video.register((await h.files.read(INPUT))!, { durationMs: 5000, width: 720, height: 1280 });
    h.video.frames = deviceFrames;
    h.ffmpeg.queue(...runs);
    const thumbnail = await h.compressor.tryExtractThumbnail(INPUT);
    if (path) expect(thumbnail).toMatch(path);
    else expect(thumbnail).toBeNull();
    expect(h.ffmpeg.runs).toHaveLength(ffmpegRuns);
    expect(h.video.frameRequests).toEqual(frameRequests);
  });
});

describe('MediaCompressionService', () => {
  it('writes a PNG preview of the first frame at most 320 wide, or gives none', async () => {
    const h = createVideoPipelineHarness();
    const service = new MediaCompressionService(h);
    const video = new File([new Uint8Array(64)], 'picked.mp4');
    // Not yet registered, the video yields no frame, which covers the null result before the same
    // file is tried again with known dimensions.
    expect(await service.generateVideoThumbnail(video)).toBeNull();
    h.video.register(video, { durationMs: 5000, width: 1080, height: 1920 });
    expect(await service.generateVideoThumbnail(video)).toBe(`/tmp/thumbnail_${h.clock.now()}.png`);
    expect(h.video.frameRequests.at(-1)).toEqual({ timeMs: 0, maxWidth: 320, format: 'png', quality: 75 });
  });
});
