// A signed-in user publishes a gem with one photo, on the spot, in headless Chromium on the local cloud: the time
// from the tap on "Publish gem" until the photo work starts ("Optimizing photo 1 of 1"), and until the gem's page
// opens, each against its goal. The phone's GPS is slow and stale, as indoors: each position comes after seconds, and is older than the
// on-site check accepts.
import type { Page } from '@playwright/test';
import { createNodeImageCodecs } from '@/platform/native/media/imageCodecs.node.js';
import { type BenchCloud, startBenchCloud } from './benchCloud';
import { reportGoal } from './goal';
import { defineSuite } from './suite';

const GOAL_PHOTO_WORK_MS = 1_500;
/** A phone's photo of some tens of kB, optimized and uploaded in three sizes, and the gem written. */
const GOAL_GEM_PAGE_MS = 1_500;
const GPS_ANSWER_MS = 6_000;
const GPS_FIX_AGE_MS = 31_000;
/** Listed places no seeded gem holds, one per run (a place carries one gem); the user stands at each. */
const PLACES = [
  { query: 'Poblacion Park', listing: 'Poblacion Park Makati', latitude: 14.5656, longitude: 121.033 },
  { query: 'Burgos Circle', listing: 'Burgos Circle Park', latitude: 14.5526, longitude: 121.0476 },
  { query: 'Legazpi Sunday', listing: 'Legazpi Sunday Kitchen', latitude: 14.5549, longitude: 121.0185 },
];
const SLOW_STALE_GPS = `(() => {
  const geo = navigator.geolocation;
  const ask = geo.getCurrentPosition.bind(geo);
  const aged = (position) => ({ coords: position.coords, timestamp: position.timestamp - ${GPS_FIX_AGE_MS} });
  const watch = geo.watchPosition.bind(geo);
  geo.getCurrentPosition = (answer, fail, options) =>
    ask((position) => setTimeout(() => answer(aged(position)), ${GPS_ANSWER_MS}), fail, options);
  geo.watchPosition = (answer, fail, options) =>
    watch((position) => setTimeout(() => answer(aged(position)), ${GPS_ANSWER_MS}), fail, options);
})();`;

interface PublishTimes {
  photoWorkMs: number;
  gemPageMs: number;
}

let bench: BenchCloud | undefined;
let photo: Buffer;
let run = 0;
const times: PublishTimes[] = [];

async function start(): Promise<void> {
  bench = await startBenchCloud('publish-gem');
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i % width) % 256, 120, 60, 255], i * 4);
  photo = Buffer.from(await createNodeImageCodecs().encodeJpeg({ data, width, height }, 85));
}

async function fillForm(page: Page, place: (typeof PLACES)[number]): Promise<void> {
  await page.goto(`${bench!.cloud.url}/create-gem`);
  await page.getByRole('button', { name: "Yes, I'm here" }).click({ timeout: 30_000 });
  await page.getByLabel('Gem name').fill(place.listing);
  await page.getByLabel('Address').fill('Makati');
  await page.getByRole('button', { name: 'Recreation & Parks' }).click();
  await page.getByLabel('Description').fill('a shaded little park where locals play chess at dusk');
  await page.getByRole('button', { name: /Continue/ }).click();
  await page.getByRole('button', { name: 'Search on Google Maps' }).click();
  await page.getByLabel('Search Google Maps').fill(place.query);
  await page.getByLabel('Search Google Maps').press('Enter');
  await page
    .getByRole('button', { name: new RegExp(place.listing) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Use this place' }).click({ timeout: 20_000 });
  await page.getByText('CONFIRMED ON GOOGLE MAPS', { exact: false }).first().waitFor({ timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Tap to add photo/ }).click();
  await (await chooser).setFiles({ name: 'park.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByRole('button', { name: 'Replace photo' }).waitFor();
  await page.getByRole('button', { name: /Continue/ }).click();
}

async function publish(): Promise<void> {
  const place = PLACES[run++ % PLACES.length]!;
  await bench!.signedIn.setGeolocation({ latitude: place.latitude, longitude: place.longitude, accuracy: 10 });
  const page = await bench!.signedIn.newPage();
  try {
    await page.addInitScript(SLOW_STALE_GPS);
    await fillForm(page, place);
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Publish gem' }).click();
    await page.getByText('Optimizing photo 1 of 1').waitFor({ timeout: 60_000 });
    const photoWorkMs = Date.now() - tapped;
    await page.waitForURL(/\/gem-details\?id=/, { timeout: 60_000 });
    times.push({ photoWorkMs, gemPageMs: Date.now() - tapped });
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function report(): Promise<void> {
  reportGoal(
    'tap on "Publish gem" to the photo work (median)',
    median(times.map((t) => t.photoWorkMs)),
    GOAL_PHOTO_WORK_MS,
    'ms',
  );
  reportGoal(
    'tap on "Publish gem" to the gem page (median)',
    median(times.map((t) => t.gemPageMs)),
    GOAL_GEM_PAGE_MS,
    'ms',
  );
  await bench?.close();
}

export const suite = defineSuite(
  'Publishing a gem with one photo on the spot in headless Chromium',
  [{ name: 'publish with a slow, stale GPS', setup: start, fn: publish, teardown: report }],
  // With the warm-up run, one place each.
  { iterations: PLACES.length - 1 },
);
