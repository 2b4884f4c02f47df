// One 5-second 720p clip through the software transcode list: the WebAssembly FFmpeg in headless Chromium
// against the system ffmpeg in Node, the same argument list on both sides.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { NodeFfmpegRunner } from '@/platform/media/ffmpeg/ffmpeg.node.js';
import { MediaProfilesManifest } from '@/services/media/native/mediaProfilesManifest';
import { transcodeArguments } from '@/services/media/videoTranscodeArguments';
import { type BenchPage, openBenchPage } from './benchPage';
import { defineSuite } from './suite';

const dir = mkdtempSync(join(tmpdir(), 'vesperoak-transcode-bench-'));
const input = join(dir, 'clip720p.mp4');
const SHAPE = { isPortraitVideo: false, isSquareVideo: false };
const runner = new NodeFfmpegRunner();
const PROFILES = resolve('src/assets/media/image_profiles.json');

let browserSide: BenchPage | undefined;

type TranscodePage = {
  videoTranscodeBench: {
    put(path: string, base64: string): Promise<void>;
    run(args: string[]): Promise<[number, number | null]>;
  };
};

function softwareList(output: string): string[] {
  const profile = MediaProfilesManifest.fromJson(JSON.parse(readFileSync(PROFILES, 'utf8'))).standardVideo;
  return transcodeArguments(input, SHAPE, output, profile, 'software');
}

function makeClip(): void {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=5'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=5', '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-shortest', input],
  ]);
}

async function transcodeInNode(): Promise<void> {
  const result = await runner.start(softwareList(join(dir, 'node-out.mp4'))).done;
  if (result.returnCode !== 0) throw new Error(`ffmpeg failed: ${result.output.slice(-400)}`);
}

async function openBrowserSide(): Promise<void> {
  browserSide = await openBenchPage('video_transcode_page');
  const bytes = readFileSync(input).toString('base64');
  await browserSide.page.evaluate(
    ([path, data]) => (window as unknown as TranscodePage).videoTranscodeBench.put(path, data),
    [input, bytes] as const,
  );
}

async function transcodeInBrowser(): Promise<void> {
  const args = softwareList(join(dir, 'wasm-out.mp4'));
  const [code, length] = await browserSide!.page.evaluate(
    (list) => (window as unknown as TranscodePage).videoTranscodeBench.run(list),
    args,
  );
  if (code !== 0 || !length) throw new Error(`The WebAssembly FFmpeg failed with ${code}`);
}

const NODE_CASE = 'system ffmpeg in Node: 5 s of 720p, libx264 list';

// A transcode takes seconds in the browser: three timed runs after one warm-up.
export const suite = defineSuite(
  'Video transcode for upload',
  [
    { name: NODE_CASE, setup: makeClip, fn: transcodeInNode },
    {
      name: 'WebAssembly FFmpeg in headless Chromium: 5 s of 720p, libx264 list',
      setup: openBrowserSide,
      fn: transcodeInBrowser,
      peer: NODE_CASE,
      teardown: async () => {
        await browserSide?.close();
        rmSync(dir, { recursive: true, force: true });
      },
    },
  ],
  { iterations: 3 },
);
