// Builds one test-only page under e2e/ with the app's own build settings: `buildTestPage.ts <folder> <outDir>`.
import { resolve } from 'node:path';
import { build } from 'vite';

const [folder, outDir] = process.argv.slice(2);
if (!folder || !outDir) throw new Error('usage: buildTestPage.ts <folder> <outDir>');
await build({
  configFile: resolve('vite.config.ts'),
  root: resolve('e2e', folder),
  publicDir: resolve('public'),
  build: { outDir, emptyOutDir: true, sourcemap: false },
  logLevel: 'error',
});
