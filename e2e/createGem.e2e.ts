/*
 * Tests publishing a gem against a cloud with real document rules, without going through the app's
 * screens. Vite builds a small page once for the file, each test's cloud serves that build, and
 * the test calls functions the page puts on `window`. Results are then read from the cloud's own
 * documents instead of from the page. The later refusals depend on the first publish having taken
 * the place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { GeoPoint } from '../src/platform/docdb';
import { GeohashUtil } from '../src/utils/geohashUtil';
import { demoIdToken } from './demoIdToken';
import { type DocumentsCloud, withDocumentsCloud } from './documentsCloud';
import { test as base, expect } from './policyCheckedTest';

// Read by the cloud's attestation service when it is mounted.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-create-gem-debug-token';

/** A listed place no seeded gem holds: Baluarte de San Diego, Intramuros. */
const PLACE_ID = 'ph-baluarte-san-diego';
/**
 * Sent as the publishing position and also used to work out the expected location, GPS sample and
 * geohash.
 */
const FIX = { latitude: 14.58695, longitude: 120.97335 };

let pageDir: string;

// The page is built like the app and served by the cloud it writes to, so uploads and calls are same-origin.
base.beforeAll(async () => {
  // A fresh temporary folder keeps this build apart from the app's own output; it is removed after
  // the tests.
  pageDir = mkdtempSync(join(tmpdir(), 'vesperoak-create-gem-page-'));
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e/create_gem_page'),
    publicDir: resolve('public'),
    build: { outDir: pageDir, emptyOutDir: true, sourcemap: false },
    logLevel: 'error',
  });
});
base.afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

/**
 * The test body runs inside `withDocumentsCloud`, through `use`, so the cloud lives as long as the
 * test. Taking `baseURL` from it makes `goto('/')` open the page on that cloud's origin.
 */
const test = base.extend<{ cloud: DocumentsCloud }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  cloud: async ({}, use) => withDocumentsCloud(pageDir, use),
  baseURL: async ({ cloud }, use) => use(cloud.url),
});

/**
 * Calls a page function by name. The name, arguments and result cross between Node and the
 * browser, so they must be plain serialisable values; a promise returned by the page is awaited.
 */
const api = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) => {
      const pageApi = (window as unknown as { createGemPage: Record<string, (...a: unknown[]) => unknown> })
        .createGemPage;
      return pageApi[name as string]!(...(values as unknown[]));
    },
    [fn, args] as const,
  );

test('an on-site publish with a photo and a place is stored whole; the place cannot be published twice, nor approval claimed', async ({
  page,
  cloud,
}) => {
  await page.goto('/');
  // The page's functions are called only once it reports itself ready.
  await expect(page.locator('#state')).toHaveText('ready', { timeout: 30_000 });
  const uid = await api(page, 'signIn', await demoIdToken(new URL(cloud.url).origin, 'demo-ana'));
  expect(uid).toEqual(expect.any(String));

  const publish = { name: 'Baluarte Gardens', placeId: PLACE_ID, ...FIX };
  const first = (await api(page, 'publishOnSite', publish)) as { status: string; createdGemId: string };
  expect(first).toMatchObject({ status: 'success', errorMessage: null });

  // Read through the cloud's own handle, so the check does not rest on what the page believes it
  // stored.
  const stored = (await cloud.documents().doc(`gems/${first.createdGemId}`).get()).data() ?? {};
  const point = new GeoPoint(FIX.latitude, FIX.longitude);
  // `toMatchObject` ignores further fields, so only those listed are pinned. Name, place and
  // position came from the call above; the category, tag and photo were supplied by the page.
  expect(stored).toMatchObject({
    id: first.createdGemId,
    name: 'Baluarte Gardens',
    category: 'Historical & Heritage',
    tags: ['Photography'],
    location: point,
    locationPending: false,
    providerIds: { google_place_id: PLACE_ID },
    coordinateStage: 'gathering',
    gpsSamples: [point],
    locationSource: 'publish_gps',
    address: 'Santa Lucia Street, Intramuros, Manila',
    fullAddress: 'Santa Lucia Street, Intramuros, Manila',
    placeId: PLACE_ID,
    gersId: null,
    creatorId: uid,
    geohash: GeohashUtil.encode(FIX.latitude, FIX.longitude, { precision: 8 }),
    averageRating: 0,
    numberOfRatings: 0,
    checkinCount: 1,
    isComplete: true,
    source: 'community',
    creationOrigin: 'manual',
    approvalStatus: 'approved',
  });
  // The older flat lists must agree with the photo set: full photos repeat its high-resolution
  // address, thumbnails its thumbnail address.
  const [set] = stored.photoSets as { thumbUrl: string; feedUrl: string; highUrl: string }[];
  expect(stored.photoUrls).toEqual([set?.highUrl]);
  expect(stored.photoThumbUrls).toEqual([set?.thumbUrl]);
  const served = await Promise.all(
    [set!.thumbUrl, set!.feedUrl, set!.highUrl].map(async (address) => {
      // The addresses start at the root, without a host, so they are resolved against the cloud's
      // address before being fetched.
      expect(address).toMatch(new RegExp(`^/cdn/alpha/images/places/${first.createdGemId}/identity/`));
      return (await fetch(new URL(address, cloud.url))).status;
    }),
  );
  expect(served).toEqual([200, 200, 200]);

  // Same place id under a new name, so the refusal comes from the place and not from a repeated
  // name.
  expect(await api(page, 'publishOnSite', { ...publish, name: 'Baluarte Bastion' })).toMatchObject({
    status: 'error',
    errorMessage: 'A gem already exists for this Google place. Open it from search instead.',
  });
  // The two direct writes ask for different approval states: claiming approval is denied, while
  // asking for review is accepted.
  expect(await api(page, 'writeDirectly', 'Self-Approved Spot', 'approved')).toBe('permission-denied');
  expect(await api(page, 'writeDirectly', 'Humble Spot', 'pendingReview')).toBe('written');
});
