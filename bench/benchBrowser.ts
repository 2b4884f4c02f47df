import { type Browser, chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

/** The system Chromium, headless, as every browser benchmark runs it (without the sandbox, which root lacks). */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}
