import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';
import { type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { appBuild } from './appBuild';
import { launchBenchBrowser } from './benchBrowser';

/** The signed-in user stands by the walls of Intramuros. */
export const SIGNED_IN_PAGE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  permissions: ['geolocation'],
  geolocation: { latitude: 14.592, longitude: 120.973 },
};

export interface BenchCloud {
  cloud: RunningCloud;
  browser: Browser;
  /** Maria's context: signed in, with the first start's one-time work (place catalogue, caches) done. */
  signedIn: BrowserContext;
  staticDir: string;
  close(): Promise<void>;
}

/** A production build served by a started local cloud as `npm start` serves it, and a headless browser. */
export async function startBenchCloud(name: string): Promise<BenchCloud> {
  const dir = mkdtempSync(join(tmpdir(), `vesperoak-${name}-`));
  const staticDir = await appBuild();
  process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = `bench-${name}-attestation-token`;
  const cloud = await startCloud(
    { port: 0, dataDir: join(dir, 'data'), staticDir, log: () => undefined },
    cloudServices,
  );
  const browser = await launchBenchBrowser();
  const signedIn = await browser.newContext(SIGNED_IN_PAGE);
  const page = await signedIn.newPage();
  await page.goto(cloud.url);
  const chooserOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await (await chooserOpened).getByRole('button', { name: /Maria Santos/ }).click();
  await page.getByRole('list', { name: 'Near you' }).getByRole('listitem').first().waitFor({ timeout: 60_000 });
  await page.close();
  return {
    cloud,
    browser,
    signedIn,
    staticDir,
    close: async () => {
      await signedIn.close();
      await browser.close();
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the app in a new page of `context` with the HTTP cache off (and the network throttled, when given), and
 * answers what `probe`, an init script, leaves in `window[key]`.
 */
export async function coldOpen<T>(
  context: BrowserContext,
  url: string,
  probe: string,
  key: string,
  network?: { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number },
): Promise<T> {
  const page = await context.newPage();
  try {
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (network) await devtools.send('Network.emulateNetworkConditions', network);
    await page.addInitScript(probe);
    await page.goto(url);
    const value = await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name], key, {
      timeout: 60_000,
    });
    return (await value.jsonValue()) as T;
  } finally {
    await page.close();
  }
}
