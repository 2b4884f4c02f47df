/*
 * Runs the `*.e2e.ts` files under `e2e` in a phone-sized Chromium on four workers, once the global
 * setup is done; with `CI` set, a failed test gets one retry and a leftover `test.only` fails the
 * run.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';

/**
 * Chromium does not start as root with its sandbox on, hence the extra flag below. Where `getuid`
 * does not exist, as on Windows, this is false.
 */
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/builtPagesSetup.ts',
  timeout: 60_000,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: Boolean(process.env.CI),
  workers: 4,
  reporter: [['list'], ['./e2e/retryReporter.ts']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
