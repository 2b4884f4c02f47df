// The script a visitor downloads before the sign-in screen shows, measured on a production build.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { productionBuild } from './productionBuild';

const ENTRY = 'index.html';
const SIGN_IN_SCREEN = 'src/screens/auth/AuthScreen.tsx';
const FIRST_SCREEN_BUDGET_KB = 150;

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

export async function reportFirstScreenSize(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-build-'));
  try {
    await productionBuild({ build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const files = scriptFilesOf(manifest, [ENTRY, SIGN_IN_SCREEN]);
    const gzipBytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
    const kb = gzipBytes / 1000;
    const verdict = kb <= FIRST_SCREEN_BUDGET_KB ? 'within' : 'OVER';
    console.log('\nFirst screen');
    console.log(
      `  sign-in screen script: ${kb.toFixed(1)} kB gzip in ${files.length} chunks (${verdict} the ${FIRST_SCREEN_BUDGET_KB} kB budget)`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
