// A signed-in user publishes a three-second glimpse tagged with a gem, in headless Chromium on the local cloud: the
// time from the tap on "Upload Glimpse" until it is published. The phone's GPS takes seconds for each position, as
// outdoors on a first fix; the check that the user stands at the gem must not hold the upload back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BenchCloud, startBenchCloud } from './benchCloud';
import { reportGoal } from './goal';
import { defineSuite } from './suite';

const GOAL_PUBLISHED_MS = 1_500;
const GPS_ANSWER_MS = 1_500;
const PUBLISHED_WAIT_MS = 60_000;
const SLOW_GPS = `(() => {
  const geo = navigator.geolocation;
  const ask = geo.getCurrentPosition.bind(geo);
  const watch = geo.watchPosition.bind(geo);
  const fresh = (position) => ({ coords: position.coords, timestamp: Date.now() });
  geo.getCurrentPosition = (answer, fail, options) =>
    ask((position) => setTimeout(() => answer(fresh(position)), ${GPS_ANSWER_MS}), fail, options);
  geo.watchPosition = (answer, fail, options) =>
    watch((position) => setTimeout(() => answer(fresh(position)), ${GPS_ANSWER_MS}), fail, options);
})();`;

let bench: BenchCloud | undefined;
let clip: Buffer;
const times: number[] = [];

/** A three-second portrait H.264 clip, what a phone's gallery holds. */
function phoneClip(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-clip-'));
  try {
    const path = join(dir, 'walls.mp4');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=360x640:rate=25:duration=3'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path],
    ]);
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function start(): Promise<void> {
  bench = await startBenchCloud('publish-glimpse');
  clip = phoneClip();
}

async function publish(): Promise<void> {
  const page = await bench!.signedIn.newPage();
  try {
    await page.addInitScript(SLOW_GPS);
    await page.goto(new URL('/create-glimpse', bench!.cloud.url).href);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Select Video/ }).click({ timeout: 30_000 });
    await (await chooser).setFiles({ name: 'walls.mp4', mimeType: 'video/mp4', buffer: clip });
    await page.getByText('3s', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Caption').fill('Golden hour on the old walls');
    await page.getByRole('button', { name: 'Add Gems' }).click();
    await page
      .getByRole('button', { name: /Fort Santiago/ })
      .first()
      .click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Done (1)' }).click();
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Upload Glimpse' }).click();
    await page.getByText('Glimpse uploaded successfully!').waitFor({ timeout: PUBLISHED_WAIT_MS });
    times.push(Date.now() - tapped);
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function report(): Promise<void> {
  reportGoal('tap on "Upload Glimpse" to published (median)', median(times), GOAL_PUBLISHED_MS, 'ms');
  await bench?.close();
}

export const suite = defineSuite(
  'Publishing a three-second glimpse in headless Chromium',
  [{ name: 'publish with a GPS slow to answer', setup: start, fn: publish, teardown: report }],
  { iterations: 3 },
);
