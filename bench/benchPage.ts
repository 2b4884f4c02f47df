import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { launchBenchBrowser } from './benchBrowser';

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/** A page under bench/ served by a dev server of its own and opened in headless Chromium, once it says "ready". */
export async function openBenchPage(folder: string): Promise<BenchPage> {
  const server: ViteDevServer = await createServer({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench', folder),
    cacheDir: resolve('node_modules', `.vite-bench-${folder}`),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  await server.listen();
  const browser: Browser = await launchBenchBrowser();
  const page = await browser.newPage();
  await page.goto(server.resolvedUrls?.local[0] ?? '');
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  return {
    page,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
