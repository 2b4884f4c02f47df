// One 5-second 720p clip through the software transcode list: the WebAssembly FFmpeg in headless Chromium
// against the system ffmpeg in Node, the same argument list on both sides; and the upload transcoder with the
// browser's own codecs against the same system ffmpeg. The page is a production build, served by the local cloud.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { NodeFfmpegRunner } from '@/platform/media/ffmpeg/ffmpeg.node.js';
import { MediaProfilesManifest } from '@/services/media/native/mediaProfilesManifest';
import { transcodeArguments } from '@/services/media/videoTranscodeArguments';
import { type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { launchBenchBrowser } from './benchBrowser';
import { productionBuild } from './productionBuild';
import { defineSuite } from './suite';

/**
 * Created as soon as the module loads; the clip, both builds' output and the cloud's data all live
 * under it until the last case's teardown removes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'vesperoak-transcode-bench-'));
/**
 * One path serves both sides: a real file for Node, and the name under which the page's in-memory
 * folder holds the same bytes.
 */
const input = join(dir, 'clip720p.mp4');
const SHAPE = { isPortraitVideo: false, isSquareVideo: false };
const runner = new NodeFfmpegRunner();
const PROFILES = resolve('src/assets/media/image_profiles.json');

/**
 * Filled by the second case's setup and used again by the third, which has none, so those two
 * cases depend on their order.
 */
let cloud: RunningCloud | undefined;
let browser: Browser | undefined;
let page: Page | undefined;

/**
 * Mirrors the object that the page's main.ts puts on window. The casts to it are unchecked, so
 * both must change together. The first number differs by method: run gives a return code,
 * transcodeForUpload a count of FFmpeg runs.
 */
type TranscodePage = {
  videoTranscodeBench: {
    put(path: string, base64: string): Promise<void>;
    run(args: string[]): Promise<[number, number | null]>;
    transcodeForUpload(path: string): Promise<[number, number | null]>;
  };
};

function softwareList(output: string): string[] {
  const profile = MediaProfilesManifest.fromJson(JSON.parse(readFileSync(PROFILES, 'utf8'))).standardVideo;
  return transcodeArguments(input, SHAPE, output, profile, 'software');
}

/**
 * Runs as the first case's setup, since openBrowserSide later reads this file. Five seconds at 30
 * frames a second make 150 frames, with a sine tone as the sound track.
 */
function makeClip(): void {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=5'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=5', '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-shortest', input],
  ]);
}

async function transcodeInNode(): Promise<void> {
  const result = await runner.start(softwareList(join(dir, 'node-out.mp4'))).done;
  // The error carries just the last 400 characters of FFmpeg's output.
  if (result.returnCode !== 0) throw new Error(`ffmpeg failed: ${result.output.slice(-400)}`);
}

async function openBrowserSide(): Promise<void> {
  const staticDir = join(dir, 'dist');
  await productionBuild({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench', 'video_transcode_page'),
    publicDir: resolve('public'),
    build: { outDir: staticDir, emptyOutDir: true },
  });
  // The build has to be finished first, because the cloud serves its folder. Port 0 lets the
  // system pick a free port, so the address is taken from cloud.url.
  cloud = await startCloud({ port: 0, dataDir: join(dir, 'data'), staticDir, log: () => undefined }, cloudServices);
  browser = await launchBenchBrowser();
  page = await browser.newPage();
  await page.goto(cloud.url);
  // The page writes "ready" after it has set videoTranscodeBench; calling put sooner could find it
  // undefined.
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  // Arguments to evaluate are serialized, so the clip crosses as base64 text and put decodes it.
  // This happens in setup, outside the timed runs.
  const bytes = readFileSync(input).toString('base64');
  await page.evaluate(([path, data]) => (window as unknown as TranscodePage).videoTranscodeBench.put(path, data), [
    input,
    bytes,
  ] as const);
}

async function transcodeInBrowser(): Promise<void> {
  const args = softwareList(join(dir, 'wasm-out.mp4'));
  const [code, length] = await page!.evaluate(
    (list) => (window as unknown as TranscodePage).videoTranscodeBench.run(list),
    args,
  );
  // A zero return code is not enough: a missing output (null) or an empty one (0) fails the run
  // too.
  if (code !== 0 || !length) throw new Error(`The WebAssembly FFmpeg failed with ${code}`);
}

async function transcodeWithBrowserCodecs(): Promise<void> {
  const [ffmpegRuns, length] = await page!.evaluate(
    (path) => (window as unknown as TranscodePage).videoTranscodeBench.transcodeForUpload(path),
    input,
  );
  // The page resets its count at each call, so even one FFmpeg run here means the time would not
  // be that of the browser's codecs alone.
  if (ffmpegRuns !== 0 || !length) throw new Error(`The browser's codecs left the clip to FFmpeg (${ffmpegRuns} runs)`);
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
    },
    {
      name: 'WebCodecs in headless Chromium: 5 s of 720p, the upload transcoder',
      fn: transcodeWithBrowserCodecs,
      peer: NODE_CASE,
      teardown: async () => {
        // The folder goes last, as the cloud keeps its data and served files in it. The optional
        // calls cover a setup that failed before the browser or cloud existed.
        await browser?.close();
        await cloud?.close();
        rmSync(dir, { recursive: true, force: true });
      },
    },
  ],
  { iterations: 3 },
);
