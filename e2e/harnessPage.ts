import { mkdtempSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from 'vite';

/**
 * Serves one of the test-only pages under e2e/ with the app's own build settings. With `proxy`, the given paths
 * are passed on to a cloud, WebSocket upgrades included, so the page reaches it on its own origin.
 */
export async function serveHarnessPage(
  folder: string,
  { proxy }: { proxy?: { paths: readonly string[]; to: string } } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const cacheDir = mkdtempSync(resolve('node_modules', `.vite-${folder}-`));
  const server = await createServer({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e', folder),
    publicDir: resolve('public'),
    // A new cache for every server: one left by an earlier run lacks what the code imports since, and its
    // discovery on the way reloads the page under the test; a cache shared by two servers reloads each other's.
    cacheDir,
    // Every dependency the app's code can import is found by the scan at start, so none is discovered while a
    // test runs, which would reload its page.
    optimizeDeps: {
      entries: ['index.html', resolve('src/**/*.{ts,tsx}'), `!${resolve('src/**/*.test.{ts,tsx}')}`],
    },
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: proxy ? Object.fromEntries(proxy.paths.map((path) => [path, { target: proxy.to, ws: true }])) : undefined,
    },
    logLevel: 'error',
  });
  await server.listen();
  return {
    url: server.resolvedUrls?.local[0] ?? '',
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
