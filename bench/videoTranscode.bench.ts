// One 5-second 720p clip through the software transcode list: the WebAssembly FFmpeg in headless Chromium
// against the system ffmpeg in Node, the same argument list on both sides.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { NodeFfmpegRunner } from '@/platform/media/ffmpeg/ffmpeg.node.js';
import { MediaProfilesManifest } from '@/services/media/native/mediaProfilesManifest';
import { transcodeArguments } from '@/services/media/videoTranscodeArguments';
import { findChromium } from '../e2e/chromium';
import { defineSuite } from './suite';

const dir = mkdtempSync(join(tmpdir(), 'vesperoak-transcode-bench-'));
const input = join(dir, 'clip720p.mp4');
const SHAPE = { isPortraitVideo: false, isSquareVideo: false };
const runner = new NodeFfmpegRunner();
const PROFILES = resolve('src/assets/media/image_profiles.json');

let server: ViteDevServer | undefined;
let browser: Browser | undefined;
let page: Page | undefined;

type BenchPage = {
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
  server = await createServer({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench/video_transcode_page'),
    cacheDir: resolve('node_modules/.vite-video-bench'),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  await server.listen();
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  page = await browser.newPage();
  await page.goto(server.resolvedUrls?.local[0] ?? '');
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  const bytes = readFileSync(input).toString('base64');
  await page.evaluate(([path, data]) => (window as unknown as BenchPage).videoTranscodeBench.put(path, data), [
    input,
    bytes,
  ] as const);
}

async function transcodeInBrowser(): Promise<void> {
  const args = softwareList(join(dir, 'wasm-out.mp4'));
  const [code, length] = await page!.evaluate(
    (list) => (window as unknown as BenchPage).videoTranscodeBench.run(list),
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
        await browser?.close();
        await server?.close();
        rmSync(dir, { recursive: true, force: true });
      },
    },
  ],
  { iterations: 3 },
);
