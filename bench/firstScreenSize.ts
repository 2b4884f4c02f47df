// The script a visitor downloads before the sign-in screen shows, on a production build served by the cloud: the
// sign-in screen is opened in headless Chromium with every other script held back, to show that it needs no more,
// and the budget holds the bytes the cloud sent for the encoding that browser accepts; gzip is printed beside it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { appBuild } from './appBuild';
import { launchBenchBrowser } from './benchBrowser';
import { reportGoal } from './goal';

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

/** The script files of the given chunks and of every chunk they import statically, each with its chunk's name. */
function scriptFilesOf(manifest: Manifest, keys: readonly string[]): Map<string, string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build has no chunk for ${key}`);
    seen.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  const files = new Map<string, string>();
  for (const key of seen) {
    const file = manifest[key]?.file ?? '';
    if (file.endsWith('.js')) files.set(file, key);
  }
  return files;
}

interface SignInOpening {
  /** Scripts the screen waited for beyond `allowed`; empty when it showed with those alone. */
  missing: string[];
  /** Bytes of each allowed script as the cloud sent it, and the encodings it used. */
  sentBytes: Map<string, number>;
  encodings: Set<string>;
}

/** Opens the sign-in screen while every script but `allowed` is held back. */
async function openSignInWithOnly(
  staticDir: string,
  dataDir: string,
  allowed: readonly string[],
): Promise<SignInOpening> {
  const cloud = await startCloud({ port: 0, dataDir, staticDir, log: () => undefined }, cloudServices);
  const browser = await launchBenchBrowser();
  const held: string[] = [];
  const sent: Promise<{ path: string; bytes: number; encoding: string }>[] = [];
  try {
    const page = await browser.newPage();
    await page.route(/\.js(\?|$)/, (route) => {
      const path = new URL(route.request().url()).pathname.slice(1);
      if (allowed.includes(path)) return route.continue();
      held.push(path);
      // Never answered: the screen must come up without it.
      return undefined;
    });
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname.slice(1);
      if (!allowed.includes(path)) return;
      sent.push(
        Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => ({
          path,
          bytes: sizes.responseBodySize,
          encoding: response?.headers()['content-encoding'] ?? 'identity',
        })),
      );
    });
    await page.goto(cloud.url);
    const shown = await page
      .locator(SIGN_IN_BUTTON)
      .first()
      .waitFor({ timeout: SIGN_IN_WAIT_MS })
      .then(() => true)
      .catch(() => false);
    const answers = await Promise.all(sent);
    return {
      missing: shown ? [] : held.length > 0 ? held : ['(nothing held: the screen did not show)'],
      sentBytes: new Map(answers.map((answer) => [answer.path, answer.bytes])),
      encodings: new Set(answers.map((answer) => answer.encoding)),
    };
  } finally {
    await browser.close();
    await cloud.close();
  }
}

export async function reportFirstScreenSize(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-build-'));
  try {
    const staticDir = await appBuild();
    const manifest = JSON.parse(readFileSync(join(staticDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const chunks = scriptFilesOf(manifest, [ENTRY, SIGN_IN_SCREEN, DOCUMENT_SYNC]);
    const files = [...chunks.keys()];
    const gzipKb = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(staticDir, file))).length, 0) / 1000;
    const opening = await openSignInWithOnly(staticDir, join(outDir, 'data'), files);
    const sentKb = [...opening.sentBytes.values()].reduce((sum, bytes) => sum + bytes, 0) / 1000;
    console.log('\nFirst screen');
    reportGoal(
      'sign-in screen script as sent',
      sentKb,
      FIRST_SCREEN_BUDGET_KB,
      'kB',
      `${[...opening.encodings].join(', ')} in ${files.length} chunks (gzip ${gzipKb.toFixed(1)} kB)`,
    );
    // Which chunk grew is the first thing to know when the figure is over.
    for (const [file, key] of chunks) {
      console.log(`    ${key}: ${((opening.sentBytes.get(file) ?? 0) / 1000).toFixed(1)} kB (${file})`);
    }
    if (opening.missing.length === 0) console.log('  the sign-in screen shows with only these scripts');
    else {
      console.log(`  the sign-in screen also waits for: ${opening.missing.join(', ')} (goal: nothing more: OVER)`);
      process.exitCode = 1;
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
