/*
 * Runs the video preparation and thumbnail code against the FFmpeg installed on the machine, and
 * checks how its progress lines are parsed. Both ffmpeg and ffprobe must be on the path. The tests
 * share one temporary directory and one transcoder: clips are generated there, converted and
 * measured with ffprobe, and the directory is deleted at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { NodeTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.node';
import { HardwareVideoTranscoder } from '@/services/media/hardwareVideoTranscoder';
import { prepareVideoForUpload, prepareVideoThumbnail } from '@/services/media/videoUploadPreparation';
import { NodeFfmpegRunner } from './ffmpeg.node';
import { parseFfmpegStatistics } from './port';

let dir: string;
let files: NodeTemporaryDirectory;
let transcoder: HardwareVideoTranscoder;
const runner = new NodeFfmpegRunner();

/** A test-pattern clip with a tone, made by the system FFmpeg itself. */
function makeClip(name: string, width: number, height: number, seconds: number): string {
  const path = join(dir, name);
  // A failing ffmpeg makes this call throw, so a clip that could not be made stops the test here
  // and not at a later check.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=25:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-shortest', path],
  ]);
  return path;
}

/**
 * Gives the first video stream as one line, such as h264,720,1280. ffprobe prints fields in its
 * own order, so the codec comes first although it is requested last.
 */
function frameSize(path: string): string {
  return execFileSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,codec_name'],
    ...['-of', 'csv=p=0', path],
  ])
    .toString()
    .trim();
}

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'vesperoak-ffmpeg-'));
  files = new NodeTemporaryDirectory(dir);
  transcoder = new HardwareVideoTranscoder({ ffmpeg: runner, files, clock: createSystemClock() });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the system FFmpeg', () => {
  // The expected sizes bring the short side to 720: 360x640 doubles to 720x1280, 240x240 triples
  // to 720x720, and 320x180 grows fourfold to 1280x720.
  it.each([
    ['portrait', 360, 640, 1.5, 'h264,720,1280'],
    ['square', 240, 240, 1, 'h264,720,720'],
    ['half-second', 320, 180, 0.5, 'h264,1280,720'],
  ])(
    'falls back to libx264 for a %s clip and takes its thumbnail',
    async (name, width, height, seconds, probed) => {
      const source = makeClip(`${name}.mp4`, width, height, seconds);
      const progress: number[] = [];
      const prepared = await prepareVideoForUpload(
        transcoder,
        source,
        width < height,
        width === height,
        Math.max(width, height),
        (p) => progress.push(p),
      );
      expect(prepared).not.toBe(source);
      expect(frameSize(prepared)).toBe(probed);
      expect(progress.at(-1)).toBe(1);
      const thumbnail = await prepareVideoThumbnail(transcoder, prepared, seconds);
      expect(thumbnail && (await files.length(thumbnail))).toBeGreaterThan(0);
      // The codec and the width of 720 are fixed; the height is left open because it varies with
      // the clip's shape.
      expect(frameSize(thumbnail!)).toMatch(/^mjpeg,720,\d+$/);
    },
    60_000,
  );

  it('writes no thumbnail one second into a half-second clip', async () => {
    const source = makeClip('short.mp4', 320, 180, 0.5);
    expect(await transcoder.extractThumbnail('standard', source)).toBeNull();
  }, 30_000);

  it('ends a run when cancelled', async () => {
    const output = join(dir, 'endless.mp4');
    // The source has no duration and -re reads it at its own frame rate, so the run is still going
    // when the cancel comes.
    const session = runner.start(['-y', '-f', 'lavfi', '-re', '-i', 'testsrc=size=320x240:rate=25', output]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await session.cancel();
    expect((await session.done).returnCode).not.toBe(0);
  });
});

describe('statistics lines', () => {
  // Both unit spellings count in steps of 1024: 256KiB is 262144 bytes and 48kB is 49152.
  it.each([
    ['frame=   25 fps=0.0 q=28.0 size=     256KiB time=00:00:01.00 bitrate=N/A', 262_144],
    ['frame=   10 fps=0.0 q=28.0 size=      48kB time=00:00:00.40', 49_152],
    ['size=N/A time=00:00:00.40', null],
    ['Stream #0:0: Video: h264', null],
  ])('%s', (line, size) => {
    expect(parseFfmpegStatistics(line)?.size ?? null).toBe(size);
  });
});
