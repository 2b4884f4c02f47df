import { findOnPath } from './systemProgram';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system browser: the `CHROMIUM_PATH` setting, else the first Chromium found on PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  const found = findOnPath(CHROMIUM_NAMES, env);
  if (found) return found;
  throw new Error(`No Chromium found on PATH (${CHROMIUM_NAMES.join(', ')}); set CHROMIUM_PATH.`);
}
