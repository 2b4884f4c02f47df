/*
 * Uploads generated clips through a built test page and inspects what the cloud then serves.
 * FFmpeg makes the source clips in a temporary directory that the tests share, and the page
 * reports addresses, upload keys and FFmpeg runs as JSON on its status element. The downloaded
 * results are examined with ffprobe and a small box reader. WebM clips with Opus sound go through
 * FFmpeg in the browser, while the phone-like MP4 clips use the browser's codecs unless the build
 * leaves those out. Both `ffmpeg` and `ffprobe` must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { testOnBuiltPage } from './builtPage';

type PageApi = { signIn(): Promise<string> };
interface UploadReport {
  thumbnailUrl?: string;
  videoUrl?: string;
  presignedKeys: string[];
  /**
   * One argument list per run, in order. The tests take the value after `-c:v` as the encoder and
   * count a run without that option as the thumbnail's.
   */
  ffmpegRuns: string[][];
}

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-video-debug-token';

/**
 * Set in `beforeAll`, so clips can be made only inside a test, not while the module loads.
 */
let clipDir: string;

/** A WebM test pattern with a tone, which the browser's own player can measure. */
function clip(name: string, width: number, height: number, seconds: number, rate = 25): string {
  const path = join(clipDir, name);
  // Picture and tone come from FFmpeg's synthetic `lavfi` sources, so no media files are needed.
  // The call blocks until the clip is complete and throws if FFmpeg fails; `-y` replaces a file of
  // the same name.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=${rate}:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libvpx', '-b:v', '200k'],
    ...['-c:a', 'libopus', '-shortest', path],
  ]);
  return path;
}

/** An MP4 as a phone records it: H.264 at 30 frames a second, with AAC sound unless `silent`. */
function phoneClip(name: string, width: number, height: number, silent = false): string {
  const path = join(clipDir, name);
  // With `silent`, both the tone input and its codec are left out, so the file has no audio stream
  // at all, not a quiet one. `yuv420p` fixes the pixel format that H.264 decoders commonly
  // support.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=30:duration=2`],
    ...(silent ? [] : ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'aac', '-shortest']),
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', path],
  ]);
  return path;
}

/** The names of an MP4's top-level boxes, in file order. */
function topLevelBoxes(path: string): string[] {
  const bytes = readFileSync(path);
  const boxes: string[] = [];
  // Each box starts with a four-byte length and a four-byte name, so at least eight bytes must
  // remain. The length includes this header: a 32-byte box at 0 puts the next one at 32.
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = bytes.readUInt32BE(at);
    boxes.push(bytes.toString('latin1', at + 4, at + 8));
    // A length of 1 means that the real length is the 64-bit number right after the name.
    at += size === 1 ? Number(bytes.readBigUInt64BE(at + 8)) : size;
    // A length of 0 means that the box runs to the end of the file. Its name is already recorded,
    // and without the break `at` would stay put and the loop would never end.
    if (size === 0) break;
  }
  return boxes;
}

/**
 * Values are printed without a section name and joined by `x`, such as `h264x1280x720`. When the
 * file has no such stream the result is an empty string, which the check on the silent clip relies
 * on.
 */
function probe(path: string, stream: 'v:0' | 'a:0', entries: string): string {
  return execFileSync('ffprobe', [
    ...['-v', 'error', '-select_streams', stream, '-show_entries', entries, '-of', 'csv=p=0:s=x', path],
  ])
    .toString()
    .trim();
}

// A build made with VITE_VIDEO_FFMPEG_ONLY=1 leaves the browser's codecs out, and every clip takes the FFmpeg path.
const FFMPEG_ONLY = process.env.VITE_VIDEO_FFMPEG_ONLY === '1';

const test = testOnBuiltPage('video_upload_page');

test.beforeAll(() => {
  clipDir = mkdtempSync(join(tmpdir(), 'vesperoak-video-clips-'));
});
test.afterAll(() => rmSync(clipDir, { recursive: true, force: true }));

async function signIn(page: Page): Promise<string> {
  await page.goto('/');
  // The page's sign-in function is called only after it reports being ready.
  await expect(page.locator('#state')).toHaveText('ready');
  const popupOpened = page.waitForEvent('popup');
  // Not awaited here: the sign-in finishes only after an account is chosen in the popup, so
  // waiting at this point would block the click that completes it.
  const uid = page.evaluate(() => (window as unknown as { videoUploadPage: PageApi }).videoUploadPage.signIn());
  const popup = await popupOpened;
  await popup.getByRole('button', { name: /Maria Santos/ }).click();
  return uid;
}

async function pickAndUpload(page: Page, path: string, outcome: RegExp): Promise<UploadReport> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick post video' }).click();
  await (await chooser).setFiles(path);
  // The outcome text is awaited before the report is read from the same element.
  await expect(page.getByRole('status')).toHaveText(outcome, { timeout: 120_000 });
  return JSON.parse((await page.getByRole('status').getAttribute('data-result')) ?? '{}');
}

test('picked clips are transcoded in the browser and stored with their thumbnails; a clip over the limit is refused', async ({
  page,
  cloud,
}) => {
  test.setTimeout(240_000);
  const uid = await signIn(page);
  // Stored root-relative, so that the addresses outlive the cloud's port.
  const imagePath = `/cdn/alpha/images/users/${uid}/posts/e2ePost/`;

  // Both clips are scaled up to a short side of 720: 360x640 doubles to 720x1280, and 320x180
  // grows fourfold to 1280x720.
  for (const [path, size] of [
    [clip('portrait.webm', 360, 640, 2), '720x1280'],
    [clip('half-second.webm', 320, 180, 0.5), '1280x720'],
  ] as const) {
    const report = await pickAndUpload(page, path, /^success$/);
    // The browser cannot copy Opus sound into the upload: the hardware attempt fails without the phone's encoder,
    // the libx264 list runs next; the thumbnail is the browser's, else one more run.
    expect(
      report.ffmpegRuns.map((args) => (args.includes('-c:v') ? args[args.indexOf('-c:v') + 1] : 'thumbnail')),
    ).toEqual(['h264_mediacodec', 'libx264', ...(FFMPEG_ONLY ? ['thumbnail'] : [])]);
    const fractions = await page
      .getByRole('list', { name: 'Progress reports' })
      .getByRole('listitem')
      .allTextContents();
    // Only the first fraction and the last four are fixed; how many reports lie between them is
    // left open.
    expect(fractions.slice(0, 1)).toEqual(['0.0200']);
    expect(fractions.slice(-4)).toEqual(['0.5000', '0.7200', '0.8200', '1.0000']);

    expect(report.videoUrl).toMatch(new RegExp(`^${imagePath}[0-9a-f-]{36}/media_0\\.mp4$`));
    // The thumbnail must lie in the same folder as the video, under the same generated id.
    expect(report.thumbnailUrl).toBe(report.videoUrl!.replace('media_0.mp4', 'thumb.jpg'));
    // The reported address has no host, so it is resolved against the cloud's current one.
    const stored = await fetch(new URL(report.videoUrl!, cloud.url));
    expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    const local = join(clipDir, 'stored.mp4');
    writeFileSync(local, Buffer.from(await stored.arrayBuffer()));
    const probed = execFileSync('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height'],
      ...['-of', 'csv=p=0:s=x', local],
    ]).toString();
    expect(probed.trim()).toBe(`h264x${size}`);
    const thumbnail = await fetch(new URL(report.thumbnailUrl!, cloud.url));
    expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await thumbnail.arrayBuffer()).byteLength).toBeGreaterThan(0);
  }

  // One second over the limit of 300. At one frame a second and 64x64 pixels the clip needs 301
  // frames instead of the 7525 that the default rate would take.
  const long = clip('long.webm', 64, 64, 301, 1);
  const refused = await pickAndUpload(page, long, /^failed: /);
  await expect(page.getByRole('status')).toHaveText('failed: Video is too long (301 seconds). Maximum is 5 minutes.');
  // Two empty lists show that the clip was refused before an upload key was requested or FFmpeg
  // was started.
  expect([refused.presignedKeys, refused.ffmpegRuns]).toEqual([[], []]);
});

test("phone clips are transcoded to the profile's picture (the browser's codecs, else FFmpeg), sound kept, index first", async ({
  page,
  cloud,
}) => {
  test.setTimeout(180_000);
  await signIn(page);
  // One clip is scaled down, 1920x1080 to 1280x720, and one up, 360x640 to 720x1280. The last
  // value is the expected audio codec, empty for the clip without sound.
  for (const [path, size, audio] of [
    [phoneClip('landscape.mp4', 1920, 1080), '1280x720', 'aac'],
    [phoneClip('portrait-silent.mp4', 360, 640, true), '720x1280', ''],
  ] as const) {
    const report = await pickAndUpload(page, path, /^success$/);
    const kinds = report.ffmpegRuns.map((args) =>
      args.includes('-c:v') ? args[args.indexOf('-c:v') + 1] : 'thumbnail',
    );
    // An empty list means that the browser's codecs did all the work, thumbnail included.
    expect(kinds).toEqual(FFMPEG_ONLY ? ['h264_mediacodec', 'libx264', 'thumbnail'] : []);
    const stored = join(clipDir, 'stored.mp4');
    writeFileSync(stored, Buffer.from(await (await fetch(new URL(report.videoUrl!, cloud.url))).arrayBuffer()));

    // The frame rate is reported as a fraction, so the landscape clip gives
    // `h264xHighx1280x720x30/1`.
    expect(probe(stored, 'v:0', 'stream=codec_name,profile,width,height,r_frame_rate')).toBe(`h264xHighx${size}x30/1`);
    expect(probe(stored, 'a:0', 'stream=codec_name')).toBe(audio);
    const duration = Number(probe(stored, 'v:0', 'format=duration'));
    expect(Math.abs(duration - 2)).toBeLessThan(0.1);
    const boxes = topLevelBoxes(stored);
    // Checked first because `indexOf` gives -1 for a missing box, which would also count as lying
    // before `mdat`. With the `moov` index ahead of the media data, a player can start before the
    // whole file has arrived.
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    const thumbnail = await fetch(new URL(report.thumbnailUrl!, cloud.url));
    expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    writeFileSync(join(clipDir, 'thumb.jpg'), Buffer.from(await thumbnail.arrayBuffer()));
    // ffprobe reads a JPEG as a video stream of one frame. The width is 720 for both clips,
    // whatever their orientation.
    expect(probe(join(clipDir, 'thumb.jpg'), 'v:0', 'stream=width')).toBe('720');
  }
});
