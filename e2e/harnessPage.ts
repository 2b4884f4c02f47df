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
  const server = await createServer({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e', folder),
    publicDir: resolve('public'),
    // A cache of its own: a second dev server optimising into a shared one reloads the other's pages.
    cacheDir: resolve('node_modules', `.vite-${folder}`),
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: proxy ? Object.fromEntries(proxy.paths.map((path) => [path, { target: proxy.to, ws: true }])) : undefined,
    },
    logLevel: 'error',
  });
  await server.listen();
  return { url: server.resolvedUrls?.local[0] ?? '', close: () => server.close() };
}
