import type { Page } from '@playwright/test';
import { DOCUMENTS_SOCKET_PATH } from '../src/platform/docdb/wire/protocol';
import { demoIdToken } from './demoIdToken';
import { expect, test } from './fixtures';
import { serveHarnessPage } from './harnessPage';

// Read by the attestation service when each test's cloud is mounted.
const DEBUG_TOKEN = 'e2e-discovery-debug-token';
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = DEBUG_TOKEN;

// A walk south-east of Fort Santiago, Intramuros, where the demo gems and listed places are.
const HERE = { latitude: 14.592, longitude: 120.973 };

type Row = { kind: 'gem' | 'place'; id: string; latitude: number; longitude: number; distanceKm: number };
type Feed = { origin: number[]; rows: Row[]; matrixRequests: number; roadRows: number };

const api = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) => {
      const pageApi = (window as unknown as { discoveryPage: Record<string, (...a: unknown[]) => unknown> })
        .discoveryPage;
      return pageApi[name as string]!(...(values as unknown[]));
    },
    [fn, args] as const,
  );

test('the nearby feed lists gems and places within 5 km by road time, and after a reload builds again from the stored road times and vectors', async ({
  page,
  cloud,
}) => {
  const cloudOrigin = new URL(cloud.url).origin;
  const idToken = await demoIdToken(cloudOrigin, 'demo-maria');
  const server = await serveHarnessPage('discovery_page', {
    proxy: {
      paths: ['/auth', '/functions', '/attestation', '/healthz', '/geocode', '/cdn', DOCUMENTS_SOCKET_PATH],
      to: cloudOrigin,
    },
  });
  const open = async () => {
    await page.goto(server.url);
    await expect(page.locator('#state')).toHaveText('ready');
    await api(page, 'signIn', idToken, DEBUG_TOKEN);
    await api(page, 'waitForGems', 5);
  };
  try {
    await open();
    const first = (await api(page, 'buildFeed', HERE.latitude, HERE.longitude, 2_500)) as Feed;
    expect(first.origin).toEqual([HERE.latitude, HERE.longitude]);
    expect(first.rows.some((row) => row.kind === 'gem')).toBe(true);
    expect(first.rows.some((row) => row.kind === 'place')).toBe(true);
    expect(first.rows.filter((row) => row.kind === 'gem').every((row) => row.distanceKm <= 5)).toBe(true);
    // The first list asks road times for the gems it knows, the full one for the places found around them; both are
    // stored per map cell, and the list follows the stored times.
    expect(first.matrixRequests).toBeGreaterThan(0);
    const firstTimes = (await api(page, 'roadSeconds', HERE, first.rows)) as {
      seconds: number[];
      matrixRequests: number;
    };
    expect(firstTimes.seconds).toEqual([...firstTimes.seconds].sort((a, b) => a - b));
    expect(firstTimes.matrixRequests).toBe(first.matrixRequests);
    expect(first.roadRows).toBeGreaterThan(0);
    const featured = (await api(page, 'featured')) as { ids: string[]; vectors: number };
    expect(featured.vectors).toBeGreaterThanOrEqual(featured.ids.length);

    await page.reload();
    await open();
    const again = (await api(page, 'buildFeed', HERE.latitude, HERE.longitude, 2_500)) as Feed;
    // The stored road times are kept per map cell, so neighbours in one cell may change places; none is lost.
    expect(again.rows.map((row) => row.id).sort()).toEqual(first.rows.map((row) => row.id).sort());
    const stored = (await api(page, 'roadSeconds', HERE, again.rows)) as { seconds: number[]; matrixRequests: number };
    expect(stored.seconds).toEqual([...stored.seconds].sort((a, b) => a - b));
    expect(stored.matrixRequests).toBe(0);
    // The featured ranking reads the stored vectors back: it stores none anew.
    expect(await api(page, 'featured')).toEqual(featured);
  } finally {
    await server.close();
  }
});
