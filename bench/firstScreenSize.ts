// The script a visitor downloads before the sign-in screen shows, measured on a production build; the sign-in
// screen is then opened in headless Chromium with every other script held back, to show that it needs no more.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { launchBenchBrowser } from './benchBrowser';
import { productionBuild } from './productionBuild';

const ENTRY = 'index.html';
const SIGN_IN_SCREEN = 'src/screens/auth/AuthScreen.tsx';
// The splash ends only after start-up's attestation probe has read from the document server, through the syncing
// layer of the document database; it loads beside the entry but the sign-in screen waits for it.
const DOCUMENT_SYNC = 'src/platform/docdb/sync/webSyncingBackend.ts';
const FIRST_SCREEN_BUDGET_KB = 150;
const SIGN_IN_BUTTON = 'main[aria-label="Sign in"] button';
const SIGN_IN_WAIT_MS = 20_000;

interface ManifestChunk {
  file: string;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The script files of the given chunks and of every chunk they import statically. */
function scriptFilesOf(manifest: Manifest, keys: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build has no chunk for ${key}`);
    seen.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return [...seen].map((key) => manifest[key]?.file ?? '').filter((file) => file.endsWith('.js'));
}

/** Whether the sign-in screen shows while every script but `allowed` is held back; the held ones otherwise. */
async function showsWithOnly(staticDir: string, dataDir: string, allowed: readonly string[]): Promise<string[]> {
  const cloud = await startCloud({ port: 0, dataDir, staticDir, log: () => undefined }, cloudServices);
  const browser = await launchBenchBrowser();
  const held: string[] = [];
  try {
    const page = await browser.newPage();
    await page.route(/\.js(\?|$)/, (route) => {
      const path = new URL(route.request().url()).pathname.slice(1);
      if (allowed.includes(path)) return route.continue();
      held.push(path);
      // Never answered: the screen must come up without it.
      return undefined;
    });
    await page.goto(cloud.url);
    const shown = await page
      .locator(SIGN_IN_BUTTON)
      .first()
      .waitFor({ timeout: SIGN_IN_WAIT_MS })
      .then(() => true)
      .catch(() => false);
    return shown ? [] : held.length > 0 ? held : ['(nothing held: the screen did not show)'];
  } finally {
    await browser.close();
    await cloud.close();
  }
}

export async function reportFirstScreenSize(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-build-'));
  try {
    const staticDir = join(outDir, 'dist');
    await productionBuild({ build: { outDir: staticDir, emptyOutDir: true, manifest: true, sourcemap: false } });
    const manifest = JSON.parse(readFileSync(join(staticDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const files = scriptFilesOf(manifest, [ENTRY, SIGN_IN_SCREEN, DOCUMENT_SYNC]);
    const gzipBytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(staticDir, file))).length, 0);
    const kb = gzipBytes / 1000;
    const verdict = kb <= FIRST_SCREEN_BUDGET_KB ? 'within' : 'OVER';
    console.log('\nFirst screen');
    console.log(
      `  sign-in screen script: ${kb.toFixed(1)} kB gzip in ${files.length} chunks (${verdict} the ${FIRST_SCREEN_BUDGET_KB} kB budget)`,
    );
    const missing = await showsWithOnly(staticDir, join(outDir, 'data'), files);
    console.log(
      missing.length === 0
        ? '  the sign-in screen shows with only these scripts'
        : `  the sign-in screen also waits for: ${missing.join(', ')}`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
