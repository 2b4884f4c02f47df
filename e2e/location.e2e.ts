/*
 * Checks position requests and the distance rule of a check-in against the browser's simulated
 * location. One harness page is served for all the tests, and each test opens it afresh with the
 * permission and position already set. The device stays in one place while the pin is moved, so
 * the expected distance is known in advance.
 */
import { serveHarnessPage } from './harnessPage';
import { test as base, expect } from './policyCheckedTest';

/**
 * A refusal comes back as text in the error field instead of a thrown exception, so the tests can
 * read it like any other result.
 */
type CheckInOutcome = { distanceFromPin?: number; samples?: number; error?: string; statuses: string[] };
type PageApi = {
  approximate(): Promise<{ latitude: number; longitude: number; accuracy: number } | null>;
  checkIn(pin: { latitude: number; longitude: number }): Promise<CheckInOutcome>;
};

// Plain Playwright: the page needs no cloud.
const test = base;
const HERE = { latitude: 14.5896, longitude: 120.9747, accuracy: 5 };
const METRES_PER_DEGREE_LAT = 111_319.49;
/**
 * Only the latitude changes, because the length of a degree of longitude depends on where you are.
 * For 5 m the shift is 5 / 111319.49, about 0.000045 degrees.
 */
const pinMetresSouth = (metres: number) => ({
  latitude: HERE.latitude - metres / METRES_PER_DEGREE_LAT,
  longitude: HERE.longitude,
});

let harness: Awaited<ReturnType<typeof serveHarnessPage>>;
let pageUrl: string;

test.beforeAll(async () => {
  harness = await serveHarnessPage('location_page');
  pageUrl = harness.url;
});

test.afterAll(async () => {
  // The harness is still unset if starting it failed, and the optional call keeps that first error
  // from being followed by a second one.
  await harness?.close();
});

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['geolocation']);
  // An accuracy left at Playwright's default of 0 would count as unknown (999 m).
  await context.setGeolocation(HERE);
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('ready');
});

const api = (page: import('@playwright/test').Page) => ({
  approximate: () => page.evaluate(() => (window as unknown as { locationPage: PageApi }).locationPage.approximate()),
  checkIn: (pin: { latitude: number; longitude: number }) =>
    page.evaluate((p) => (window as unknown as { locationPage: PageApi }).locationPage.checkIn(p), pin),
});

test('an approximate request resolves the browser position', async ({ page }) => {
  expect(await api(page).approximate()).toEqual(HERE);
});

test('a check-in 5 m from the pin passes and one 200 m away is refused', async ({ page }) => {
  test.setTimeout(60_000);
  const near = await api(page).checkIn(pinMetresSouth(5));
  expect(near.error).toBeUndefined();
  // Zero decimal places means within half a metre, so a result between 4.5 and 5.5 passes.
  expect(near.distanceFromPin).toBeCloseTo(5, 0);
  expect(near.statuses[0]).toBe('Starting GPS…');

  const far = await api(page).checkIn(pinMetresSouth(200));
  // At 200 m the pin is well past the 50 m limit. The pattern is tied to the start of the message
  // and leaves any advice after it open.
  expect(far.error).toMatch(/^You are about 200m from the map pin \(need to be within 50m\)\./);
});
