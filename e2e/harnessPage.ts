import { resolve } from 'node:path';
import { createServer } from 'vite';

/** Serves one of the test-only pages under e2e/ with the app's own build settings; the page needs no cloud. */
export async function serveHarnessPage(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = await createServer({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e', folder),
    publicDir: resolve('public'),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  await server.listen();
  return { url: server.resolvedUrls?.local[0] ?? '', close: () => server.close() };
}
