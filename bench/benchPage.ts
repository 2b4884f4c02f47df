import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { preview } from 'vite';
import { launchBenchBrowser } from './benchBrowser';
import { productionBuild } from './productionBuild';

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * A page under bench/, built for production and served from that build, opened in headless Chromium once it says
 * "ready": what is timed is the code users run, not the dev server's.
 */
export async function openBenchPage(folder: string): Promise<BenchPage> {
  const root = resolve('bench', folder);
  const outDir = mkdtempSync(join(tmpdir(), `vesperoak-bench-${folder}-`));
  await productionBuild({
    configFile: resolve('vite.config.ts'),
    root,
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const server = await preview({
    configFile: resolve('vite.config.ts'),
    root,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  const browser: Browser = await launchBenchBrowser();
  const page = await browser.newPage();
  await page.goto(server.resolvedUrls?.local[0] ?? '');
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  return {
    page,
    close: async () => {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
