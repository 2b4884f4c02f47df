import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { productionBuild } from './productionBuild';

let built: Promise<string> | null = null;

/**
 * The app's production build, with its manifest, made once for the whole bench run however many benchmarks serve
 * it (the cloud only reads it), and removed when the run ends.
 */
export function appBuild(): Promise<string> {
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesperoak-bench-app-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const staticDir = join(dir, 'dist');
    await productionBuild({
      configFile: resolve('vite.config.ts'),
      build: { outDir: staticDir, emptyOutDir: true, manifest: true, sourcemap: false },
    });
    return staticDir;
  })();
  return built;
}
