/*
 * Builds a tiny site in a temporary directory while NODE_ENV says "development", then reads the
 * bundled script to see which mode was compiled in.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { productionBuild } from './productionBuild';

const dirs: string[] = [];
// splice(0) empties the list as it hands over its entries, so no directory is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('builds production code after a dev server left NODE_ENV at "development", and puts the setting back', async () => {
  const root = mkdtempSync(join(tmpdir(), 'vesperoak-production-build-'));
  dirs.push(root);
  writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
  // Vite replaces this expression with a string literal, so the bundle itself shows the mode it
  // was built in.
  writeFileSync(join(root, 'main.js'), 'document.title = process.env.NODE_ENV;');
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  try {
    await productionBuild({ root, configFile: false, build: { outDir: join(root, 'dist') } });
    // Checked before the finally block, which sets NODE_ENV itself and would hide a value left
    // changed.
    expect(process.env.NODE_ENV).toBe('development');
  } finally {
    process.env.NODE_ENV = previous;
  }
  const assets = join(root, 'dist', 'assets');
  const script = readdirSync(assets).find((file) => file.endsWith('.js')) ?? '';
  expect(readFileSync(join(assets, script), 'utf8')).toContain('"production"');
});
