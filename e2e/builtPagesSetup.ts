import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { BUILT_PAGES, BUILT_PAGES_DIR } from './builtPage';

/**
 * Builds the test-only pages once for the run, before any journey starts: a build inside a journey's hook took
 * its time from the journey's own bound, and on a busy machine took all of it. Each page builds in a process of
 * its own, side by side.
 */
export default async function buildTestPages(): Promise<() => void> {
  const builtPages = mkdtempSync(join(tmpdir(), 'vesperoak-e2e-pages-'));
  await Promise.all(
    BUILT_PAGES.map((folder) =>
      promisify(execFile)(process.execPath, [
        '--import',
        'tsx',
        'e2e/buildTestPage.ts',
        folder,
        join(builtPages, folder),
      ]),
    ),
  );
  process.env[BUILT_PAGES_DIR] = builtPages;
  return () => rmSync(builtPages, { recursive: true, force: true });
}
