/*
 * Exercises the transcoder from the decision to re-encode, through its chain of encoders, to
 * thumbnails and clean-up. FFmpeg runs are scripted through a queue and the clock moves only when
 * a test advances it, so time-outs of twelve minutes pass at once. A run with nothing queued
 * succeeds and writes a file, which is why some tests queue nothing. The last group adds a
 * scripted set of browser codecs in front of FFmpeg; the groups before it go straight to FFmpeg.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserVideoCodecs, H264Target, VideoSourceFacts } from '@/platform/media/webcodecs/port';
import { COMPRESSION_FAILED_MESSAGE, HardwareVideoTranscoder, TRANSCODE_LIMIT_MS } from './hardwareVideoTranscoder';
import { createVideoPipelineHarness, profilesWith } from './testing/videoPipelineHarness';
import { VideoCompressionException } from './videoCompressionException';

const MB = 1_048_576;
const INPUT = '/tmp/vesperoak_pick_1.mp4';

/**
 * Stores a 64-byte input first. Clean-up tests then expect INPUT as the only path left, and the
 * browser codecs have a file to read.
 */
async function withInput<H extends ReturnType<typeof createVideoPipelineHarness>>(h: H): Promise<H> {
  await h.files.write(INPUT, new Uint8Array(64));
  return h;
}

/**
 * Picks the value after "-c:v" from each recorded run, in run order. Use it for transcodes only:
 * for a run without that flag indexOf gives -1, and the first argument would come back instead.
 */
const encoders = (h: ReturnType<typeof createVideoPipelineHarness>) =>
  h.ffmpeg.runs.map((args) => args[args.indexOf('-c:v') + 1]);

describe('deciding to transcode', () => {
  // A glimpse long-edge limit below the assumed 1080 shows which edge an unknown source was given.
  const manifest = profilesWith({ glimpseVideo: { maxLongEdge: 720, maxUploadBytes: 40 * MB } });

  // A quarter of the 40 MB limit is 10 MB, and both comparisons are strict. So 11 MB or an edge of
  // 721 is transcoded, while exactly 10 MB at 720 is not. The 6 MB case is below the quarter and
  // is transcoded only because its unknown edge counts as 1080, above 720.
  it.each([
    ['a small glimpse of unknown size counts as edge 0', 3 * MB, 0, 'glimpse', false],
    ['a larger glimpse of unknown size counts as edge 1080', 6 * MB, 0, 'glimpse', true],
    ['a glimpse above a quarter of the upload limit', 11 * MB, 640, 'glimpse', true],
    ['a glimpse over the long-edge limit', 1 * MB, 721, 'glimpse', true],
    ['a glimpse within both limits', 10 * MB, 720, 'glimpse', false],
    ['a small post video, always', 1024, 320, 'standard', true],
  ] as const)('%s', async (_name, size, edge, kind, transcoded) => {
    const h = await withInput(createVideoPipelineHarness({ manifest }));
    const output = await h.transcoder.tryCompressForUpload(size, INPUT, edge, null, kind);
    expect(output !== null).toBe(transcoded);
    // Looks at the runs as well as the result, so a skipped file must not have started FFmpeg at
    // all.
    expect(h.ffmpeg.runs.length > 0).toBe(transcoded);
  });

  it('names the output by kind and time, and reports clamped progress ending at 1', async () => {
    const h = await withInput(createVideoPipelineHarness());
    // Progress is output size over the given input size of 100. Size 0 is not reported, 50 gives
    // 0.5, 80 gives 0.8, and 500 would give 5 but is held at 0.99. The final 1 follows when the
    // run has ended.
    h.ffmpeg.queue({ returnCode: 1 }, { returnCode: 0, outputBytes: 500, statistics: [0, 50, 80, 500] });
    const progress: number[] = [];
    const output = await h.transcoder.tryCompressForUpload(100, INPUT, 1920, (p) => progress.push(p), 'standard');
    expect(output).toBe(`/tmp/vesperoak_hw_standard_${h.clock.now()}.mp4`);
    expect(progress).toEqual([0.5, 0.8, 0.99, 1]);
  });
});

describe('hardware fallback', () => {
  // The second case ends with code 0 but no outputBytes, so no file exists. The transcoder must
  // treat that like a failed run and go on to libx264.
  it.each([
    ['the hardware encoder fails', { returnCode: 1, output: 'Unknown encoder' }],
    ['the hardware run succeeds without a file', { returnCode: 0 }],
  ])('runs libx264 once when %s', async (_name, hardwareRun) => {
    const h = await withInput(createVideoPipelineHarness());
    h.ffmpeg.queue(hardwareRun, { returnCode: 0, outputBytes: 900 });
    const output = await h.transcoder.tryCompressForUpload(5 * MB, INPUT, 1920, null, 'standard');
    expect(encoders(h)).toEqual(['h264_mediacodec', 'libx264']);
    // The length of 900 belongs to the second queued run, which shows that the returned file is
    // the software encoder's output.
    expect(await h.files.length(output!)).toBe(900);
  });

  // The first two messages are thrown while the software run is checked and pass through
  // unchanged. An empty file does exist, so it gets past that check and is caught later by the
  // byte count, with the generic message.
  it.each([
    ['no file', { returnCode: 0 }, 'Compressed output file missing'],
    ['a failing return code', { returnCode: 1, output: 'boom' }, 'FFmpeg transcode failed (rc=1): boom'],
    ['an empty file', { returnCode: 0, outputBytes: 0 }, COMPRESSION_FAILED_MESSAGE],
  ])('passes on the software result when it ends with %s, leaving no output', async (_name, softwareRun, message) => {
    const h = await withInput(createVideoPipelineHarness());
    h.ffmpeg.queue({ returnCode: 1 }, softwareRun);
    const error = await h.transcoder.tryCompressForUpload(5 * MB, INPUT, 1920, null, 'standard').catch((e) => e);
    expect(error).toBeInstanceOf(VideoCompressionException);
    // Comparing String(error) also requires the exception to print as its bare message, without a
    // class name in front.
    expect(String(error)).toBe(message);
    expect(h.files.paths()).toEqual([INPUT]);
  });

  it('stops a run past its limit before the software attempt, and turns a second time-out into the generic failure', async () => {
    const h = await withInput(createVideoPipelineHarness());
    h.ffmpeg.queue({ hang: true }, { hang: true });
    // Not awaited yet, because the attempt can't settle until the clock moves. The catch is
    // attached now so that the later rejection is already handled.
    const attempt = h.transcoder.tryCompressForUpload(5 * MB, INPUT, 1920, null, 'standard').catch((e) => e);
    // The first advance ends the hardware run and lets libx264 start with a fresh limit; the
    // second advance ends that run too. Each time-out cancels its own session, hence counts of 1
    // and then 2.
    await h.clock.advance(TRANSCODE_LIMIT_MS);
    expect(h.ffmpeg.cancelled).toBe(1);
    expect(encoders(h)).toEqual(['h264_mediacodec', 'libx264']);
    await h.clock.advance(TRANSCODE_LIMIT_MS);
    expect(String(await attempt)).toBe(COMPRESSION_FAILED_MESSAGE);
    expect(h.ffmpeg.cancelled).toBe(2);
  });

  it('fails with the reading error when the profiles cannot be read', async () => {
    const h = createVideoPipelineHarness();
    // Both entry points read the profile before entering their try blocks, so the manifest's own
    // error comes out instead of a compression failure or a null thumbnail.
    const broken = new HardwareVideoTranscoder({
      ...h,
      manifest: async () => {
        throw new Error('Media profiles: "standardVideo.crf" must be an integer');
      },
    });
    await expect(broken.tryCompressForUpload(1, INPUT, 1, null, 'standard')).rejects.toThrow('standardVideo.crf');
    await expect(broken.extractThumbnail('standard', INPUT)).rejects.toThrow('standardVideo.crf');
  });
});

describe('thumbnails', () => {
  it('gives a JPEG of the profile width from the frame one second in', async () => {
    const h = await withInput(createVideoPipelineHarness());
    const thumbnail = await h.transcoder.extractThumbnail('standard', INPUT);
    expect(thumbnail).toBe(`/tmp/vesperoak_thumb_${h.clock.now()}.jpg`);
    // In FFmpeg's scale filter, 720 fixes the width and -1 lets the height follow the aspect
    // ratio.
    expect(h.ffmpeg.runs[0]).toContain('scale=720:-1');
  });

  // The two cases cover both halves of the success test: code 0 with nothing in the file, and 10
  // bytes written by a run that failed. Either way the JPEG must be gone afterwards.
  it.each([
    ['writes an empty file', { returnCode: 0, outputBytes: 0 }],
    ['fails', { returnCode: 1, outputBytes: 10 }],
  ])('gives none and leaves no file when the run %s', async (_name, run) => {
    const h = await withInput(createVideoPipelineHarness());
    h.ffmpeg.queue(run);
    expect(await h.transcoder.extractThumbnail('standard', INPUT)).toBeNull();
    expect(h.files.paths()).toEqual([INPUT]);
  });

  it('never deletes the picked file as a transcode', async () => {
    const h = await withInput(createVideoPipelineHarness());
    await h.transcoder.deleteTempFile(INPUT, INPUT);
    expect(h.files.paths()).toEqual([INPUT]);
  });
});

describe("the browser's codecs", () => {
  // Each field left out means success. For facts, null and undefined differ: null stands for a
  // file the codecs can't read, while undefined gives a 1920 by 1080 AAC source.
  type Script = {
    facts?: VideoSourceFacts | null;
    canEncode?: boolean;
    transcode?: 'ok' | 'fail' | 'hang';
    frame?: 'ok' | 'none' | 'fail';
  };

  // Puts scripted codecs in front of the harness's FFmpeg and records each encoding target and
  // each requested frame. The returned transcoder replaces the harness's own, which has to come
  // after the spread to win.
  function withCodecs(script: Script) {
    const h = createVideoPipelineHarness();
    const calls: H264Target[] = [];
    const frames: [number, number][] = [];
    let aborted = false;
    const codecs: BrowserVideoCodecs = {
      // Compares with undefined instead of using ??, which would replace a scripted null with the
      // default source.
      inspect: async () =>
        script.facts === undefined
          ? { width: 1920, height: 1080, videoDecodable: true, audioCodec: 'aac' }
          : script.facts,
      canEncodeH264: async () => script.canEncode ?? true,
      frameJpeg: async (_file, seconds, width) => {
        frames.push([seconds, width]);
        if (script.frame === 'fail') throw new Error('DecodingError');
        return script.frame === 'none' ? null : new Blob([new Uint8Array(40)]);
      },
      transcode: (_file, target, onProgress, signal) => {
        calls.push(target);
        if (script.transcode === 'fail') return Promise.reject(new Error('EncodingError'));
        if (script.transcode === 'hang') {
          // Stays pending until the signal aborts, so a test that uses it must advance the clock
          // by the transcode limit.
          return new Promise((_resolve, reject) =>
            signal.addEventListener('abort', () => {
              aborted = true;
              reject(signal.reason);
            }),
          );
        }
        // Reporting a full 1 before the blob is returned lets a test see that early completion is
        // held at 0.99.
        for (const fraction of [0.25, 1]) onProgress(fraction);
        return Promise.resolve(new Blob([new Uint8Array(300)]));
      },
    };
    const transcoder = new HardwareVideoTranscoder({ ...h, codecs, manifest: async () => profilesWith() });
    // Handed out as a function because a plain boolean would be copied here, while it is still
    // false.
    return { ...h, transcoder, calls, frames, aborted: () => aborted };
  }

  it('write the upload without FFmpeg when they take the file on', async () => {
    const h = await withInput(withCodecs({}));
    const progress: number[] = [];
    const output = await h.transcoder.tryCompressForUpload(5 * MB, INPUT, 1920, (p) => progress.push(p), 'standard', {
      isPortraitVideo: false,
      isSquareVideo: false,
    });
    expect(await h.files.length(output!)).toBe(300);
    // The 1920 by 1080 source is scaled by two thirds to 1280 by 720, keeping its shape.
    expect(h.calls).toEqual([{ width: 1280, height: 720, fit: 'contain', bitrate: 1_800_000 }]);
    expect(h.ffmpeg.runs).toEqual([]);
    expect(progress).toEqual([0.25, 0.99, 1]);
  });

  // The first three cases are turned down before encoding starts, and the last is a rejection from
  // the encoder itself. All must end in the same FFmpeg sequence.
  it.each([
    ['the file cannot be read', { facts: null }],
    ['the sound is Opus', { facts: { width: 640, height: 360, videoDecodable: true, audioCodec: 'opus' } }],
    ['the target cannot be encoded', { canEncode: false }],
    ['the encoder fails', { transcode: 'fail' }],
  ] as const)('leave the file to FFmpeg when %s', async (_name, script) => {
    const h = await withInput(withCodecs(script));
    h.ffmpeg.queue({ returnCode: 1 }, { returnCode: 0, outputBytes: 900 });
    const output = await h.transcoder.tryCompressForUpload(5 * MB, INPUT, 1920, null, 'standard');
    expect(encoders(h)).toEqual(['h264_mediacodec', 'libx264']);
    expect(await h.files.length(output!)).toBe(900);
  });

  it('are stopped past the transcode limit, and FFmpeg takes over', async () => {
    const h = await withInput(withCodecs({ transcode: 'hang' }));
    h.ffmpeg.queue({ returnCode: 1 }, { returnCode: 0, outputBytes: 900 });
    const attempt = h.transcoder.tryCompressForUpload(5 * MB, INPUT, 1920, null, 'standard');
    // One advance is enough: it aborts the browser's attempt, and the queued FFmpeg runs then
    // finish without waiting for the clock.
    await h.clock.advance(TRANSCODE_LIMIT_MS);
    expect(await h.files.length((await attempt)!)).toBe(900);
    expect([h.aborted(), encoders(h)]).toEqual([true, ['h264_mediacodec', 'libx264']]);
  });

  it('take the thumbnail halfway through a short clip, at the profile width, without FFmpeg', async () => {
    const h = await withInput(withCodecs({}));
    const thumbnail = await h.transcoder.extractThumbnail('standard', INPUT, 1.5);
    // Half of 1.5 seconds is 0.75, paired with the profile width of 720. The 40 bytes are the
    // scripted blob's size, so the file came from the codecs.
    expect([await h.files.length(thumbnail!), h.frames, h.ffmpeg.runs]).toEqual([40, [[0.75, 720]], []]);
  });

  it.each([
    ['give no frame', 'none'],
    ['fail', 'fail'],
  ] as const)('leave the thumbnail to FFmpeg when they %s', async (_name, frame) => {
    const h = await withInput(withCodecs({ frame }));
    // Nothing is queued, so the single FFmpeg run succeeds and supplies the thumbnail.
    expect(await h.transcoder.extractThumbnail('standard', INPUT)).not.toBeNull();
    expect(h.ffmpeg.runs).toHaveLength(1);
  });
});
