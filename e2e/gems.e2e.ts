import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import { type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { GOOGLE_CHOOSER_PATH } from '../src/platform/auth/google_sign_in/chooserProtocol';
import type { DocumentStore } from '../src/platform/docdb';
import { GeoPoint, Timestamp } from '../src/platform/docdb';
import { DOCUMENTS_SOCKET_PATH } from '../src/platform/docdb/wire/protocol';
import { GeohashUtil } from '../src/utils/geohashUtil';
import { expect, test } from './fixtures';
import { serveHarnessPage } from './harnessPage';

type PageApi = {
  signIn(idToken: string): Promise<string>;
  watchNearby(latitude: number, longitude: number, radiusKm: number, excludeGemId: string): void;
  nearbyIds(): string[] | null;
  openGem(gemId: string): Promise<{ id: string; name: string } | null>;
  cachedDetailName(gemId: string): Promise<string | null>;
};

// Seeded gems in and around Intramuros, Manila.
const FORT_SANTIAGO = { id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01', latitude: 14.5953, longitude: 120.9703 };
// A refused duplicate a few metres away (…5c13) is left out, like every rejected or merged gem.
const NEIGHBOURS_NEAREST_FIRST = [
  '6f1c2a4e-0b1d-4c57-9a1e-2e3f4a5b6c01', // Manila Cathedral
  '6f1c2a4e-0b1d-4c57-9a1e-2e3f4a5b6c02', // Bahay Tsinoy Museum
  '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c03', // Binondo
  '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c02', // San Agustin Church
  '6f1c2a4e-0b1d-4c57-9a1e-2e3f4a5b6c03', // Escolta Heritage Walk
  '6f1c2a4e-0b1d-4c57-9a1e-2e3f4a5b6c07', // Estero Food Alley
  '6f1c2a4e-0b1d-4c57-9a1e-2e3f4a5b6c04', // Arroceros Forest Park
  '6f1c2a4e-0b1d-4c57-9a1e-2e3f4a5b6c05', // Manila Metropolitan Theater
  '6f1c2a4e-0b1d-4c57-9a1e-2e3f4a5b6c08', // Quirino Grandstand Promenade
  '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c04', // Rizal Park Sunset Lawn
  '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c17', // Rizal Park
  '6f1c2a4e-0b1d-4c57-9a1e-2e3f4a5b6c06', // Paco Park
  '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c05', // Malate
];

let harness: Awaited<ReturnType<typeof serveHarnessPage>>;
let pageUrl: string;
let cloud: RunningCloud;
let dataDir: string;
let cloudDocuments: DocumentStore;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-gems-e2e-'));
  cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [
    ...cloudServices,
    (_router, context) => {
      const held = acquireDocumentDatabase(context);
      cloudDocuments = held.database.adminStore;
      return () => held.release();
    },
  ]);
  // The page reaches the cloud through its dev server, as the app reaches the cloud that serves it.
  const target = new URL(cloud.url).origin;
  harness = await serveHarnessPage('gems_page', {
    proxy: { paths: ['/auth', '/healthz', DOCUMENTS_SOCKET_PATH], to: target },
  });
  pageUrl = harness.url;
});

test.afterAll(async () => {
  await cloud?.close();
  await harness?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A Google ID token for a demo account, as the account chooser hands it to the app. */
async function demoIdToken(googleId: string): Promise<string> {
  const origin = new URL(cloud.url).origin;
  const response = await fetch(`${origin}${GOOGLE_CHOOSER_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: googleId, origin, state: 'e2e', client_id: 'e2e' }).toString(),
  });
  const message = /postMessage\((\{.*?\}), "/.exec(await response.text())?.[1];
  return JSON.parse(message ?? '{}').account.idToken;
}

test('a signed-in browser watches the gems around a seeded gem, live, and reopens a seen gem from its cache offline', async ({
  page,
  context,
}) => {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  const api = (fn: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, rest]) =>
        (window as unknown as { gemsPage: Record<string, (...a: unknown[]) => unknown> }).gemsPage[name as string]?.(
          ...(rest as unknown[]),
        ),
      [fn, args] as const,
    );

  await api('signIn', await demoIdToken('demo-ana'));
  await api('watchNearby', FORT_SANTIAGO.latitude, FORT_SANTIAGO.longitude, 5, FORT_SANTIAGO.id);
  await expect.poll(() => api('nearbyIds'), { timeout: 15_000 }).toEqual(NEIGHBOURS_NEAREST_FIRST);

  // Another user's gem, 300 m north of the fort, arrives without a reload.
  const latitude = FORT_SANTIAGO.latitude + 0.0027;
  await cloudDocuments.doc('gems/e2e-new-gem').set({
    name: 'Puerta Real Gardens',
    creatorId: 'demoMariaSantos00001',
    createdAt: Timestamp.now(),
    location: new GeoPoint(latitude, FORT_SANTIAGO.longitude),
    geohash: GeohashUtil.encode(latitude, FORT_SANTIAGO.longitude, { precision: 8 }),
    approvalStatus: 'approved',
  });
  await expect.poll(() => api('nearbyIds'), { timeout: 15_000 }).toEqual(['e2e-new-gem', ...NEIGHBOURS_NEAREST_FIRST]);

  expect(await api('openGem', FORT_SANTIAGO.id)).toEqual({ id: FORT_SANTIAGO.id, name: 'Fort Santiago' });
  await expect.poll(() => api('cachedDetailName', FORT_SANTIAGO.id)).toBe('Fort Santiago');

  await context.setOffline(true);
  await cloudDocuments.doc(`gems/${FORT_SANTIAGO.id}`).update({ name: 'Renamed while offline' });
  expect(await api('openGem', FORT_SANTIAGO.id)).toEqual({ id: FORT_SANTIAGO.id, name: 'Fort Santiago' });
});
