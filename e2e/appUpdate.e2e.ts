/*
 * Takes the app's self-update from publishing to hand-over, with the admin command publishing
 * builds into the test's data directory while one signed-in page reacts to them. The four steps
 * run in order on that page: an optional build is downloaded, an altered package is refused, a
 * required build bars the app, and a lifted minimum lets the field test run. Each step starts from
 * what the one before left behind, and the build number rises or stays, so steps can't be
 * reordered or run alone. Downloads are gathered on the test's side, while shared reports are
 * recorded inside the page.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { runAdminCommand } from '../cloud/admin';
import { downloadsDir, MANIFEST_FILE, releasesDir } from '../cloud/releases/releaseFiles';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

// The running app is build 1; a package of a few megabytes shows download progress.
const PACKAGE = randomBytes(6 * 1024 * 1024);

/**
 * The share stub's record of one share call. It holds plain values because page.evaluate hands
 * results back by value, which would lose a File's contents; `text` is null for a file whose type
 * isn't text.
 */
interface SharedReport {
  text: string;
  files: Array<{ name: string; type: string; size: number; text: string | null }>;
}

/** Records every text the page ever showed that matches `pattern`, however briefly. */
async function watchText(page: Page, pattern: string) {
  // The observer and its set live in the page's window, so a reload discards both. Read the result
  // before navigating again.
  await page.evaluate((wanted) => {
    const seen = new Set<string>();
    (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
    // Runs on each batch of DOM changes, so a progress text that is replaced moments later is
    // still caught, where polling from the test could miss it.
    new MutationObserver(() => {
      const text = document.body.textContent ?? '';
      const at = text.indexOf(wanted);
      // Keeps 40 characters from the first match. 'Downloading… ' takes 13 of them, which leaves
      // 27 for the changing figures after it, and the set drops repeats.
      if (at >= 0) seen.add(text.slice(at, at + 40));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, pattern);
  return () => page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]);
}

test('a published build is offered, downloaded with progress and verified; a required build bars the app; the field test shares a report', async ({
  page,
  cloud,
  dataDir,
}) => {
  // The limit covers all four steps together; several waits below may take 30 seconds each and the
  // diagnostics 60.
  test.setTimeout(180_000);
  const settings = { port: cloud.port, dataDir };
  const packageFile = join(dataDir, 'upload.apk');
  // Written once and reused by every publish, so builds differ in version and number but not in
  // content: `publish(3)` gives version 1.0.3, build 3, over the same bytes.
  writeFileSync(packageFile, PACKAGE);
  const publish = (build: number, ...extra: string[]) =>
    runAdminCommand(
      ['publish-release', packageFile, `version=1.0.${build}`, `build=${build}`, 'notes=Faster maps', ...extra],
      settings,
    );
  // Reads the file anew on each call, so it reflects the latest publish. It throws while the
  // manifest is deleted.
  const manifest = () => JSON.parse(readFileSync(join(releasesDir(dataDir), MANIFEST_FILE), 'utf8'));
  const downloads: string[] = [];
  // Registered before the first navigation and kept for the whole test, so that a later step can
  // show that no further download began.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));

  // An init script runs again on every page load, before the page's own scripts. The stub
  // therefore survives the reloads below, and `sharedReports` starts empty after each of them.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { sharedReports: unknown[] }).sharedReports = shared;
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            size: file.size,
            text: file.type.startsWith('text/') ? await file.text() : null,
          })),
        );
        // Pushed only after every file has been read, so a length of 1 means the record is
        // complete.
        shared.push({ text: data.text, files });
      },
    });
  });

  await publish(2);
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });

  await test.step('the home banner offers build 2 and the sheet hands over the verified package', async () => {
    const banner = page.getByRole('button', { name: /Update available \(1\.0\.2\)/ });
    await expect(banner).toBeVisible({ timeout: 30_000 });
    await checkScreen(page, { primary: banner });
    await banner.click();
    const sheet = page.getByRole('dialog', { name: 'Update available' });
    await expect(sheet).toContainText('Version 1.0.2 is ready with the latest fixes.');
    await expect(sheet).toContainText('Faster maps');
    await checkScreen(page, { primary: sheet.getByRole('button', { name: 'Update' }) });
    // The watcher and the download wait are both set up before the click, because progress and the
    // download event could otherwise come and go unseen.
    const seen = await watchText(page, 'Downloading… ');
    const handed = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Update' }).click();
    const download = await handed;
    const bytes = readFileSync(await download.path());
    // Hashes the bytes the browser received, not the source file, so damage anywhere between
    // publishing and saving would show.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest().sha256);
    expect(download.suggestedFilename()).toBe('vesperoak-2.apk');
    await expect(sheet.getByRole('button', { name: 'Install now' })).toBeVisible();
    // The package is 6 × 1024 × 1024 bytes, which is 6.0 MB only when counted in units of 1024; in
    // decimal megabytes it would read 6.3.
    expect((await seen()).some((text) => / of 6\.0 MB/.test(text))).toBe(true);
  });

  await test.step('a tampered package ends failed and nothing is handed over', async () => {
    await publish(3);
    // Same length, one byte changed, after the manifest took the true package's hash.
    const tampered = Buffer.from(PACKAGE);
    // XOR with 0xff flips all eight bits, so the byte differs whatever the random value was: 0x00
    // becomes 0xff and 0x3c becomes 0xc3. A check of length alone would not notice.
    tampered[1000] = (tampered[1000] ?? 0) ^ 0xff;
    writeFileSync(join(downloadsDir(dataDir), 'vesperoak-alpha.apk'), tampered);
    // The first step has already added a download, so the check compares against this count and
    // not against zero.
    const before = downloads.length;
    await page.reload();
    await page.getByRole('button', { name: /Update available \(1\.0\.3\)/ }).click({ timeout: 30_000 });
    const sheet = page.getByRole('dialog', { name: 'Update available' });
    await sheet.getByRole('button', { name: 'Update' }).click();
    await expect(sheet).toContainText('Update package failed verification.', { timeout: 30_000 });
    await expect(sheet.getByRole('button', { name: 'Retry download' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Download in browser instead' })).toBeVisible();
    await checkScreen(page, { primary: sheet.getByRole('button', { name: 'Retry download' }) });
    expect(downloads.length).toBe(before);
  });

  await test.step('a minimum above the running build bars the app; with the manifest gone, Retry brings it back', async () => {
    await publish(4, 'min-build=4', 'message=Build 1 is retired.');
    // The barrier is expected even with the manifest deleted, so the minimum has to reach the app
    // by some way other than this file.
    rmSync(join(releasesDir(dataDir), MANIFEST_FILE));
    await page.reload();
    const barrier = page.getByRole('dialog', { name: 'Update required' });
    await expect(barrier).toContainText('Could not load update info.', { timeout: 30_000 });
    await checkScreen(page, { primary: barrier.getByRole('button', { name: 'Retry' }) });
    // Escape commonly closes a dialog; a required update must stay up.
    await page.keyboard.press('Escape');
    await expect(barrier).toBeVisible();
    await publish(4, 'min-build=4', 'message=Build 1 is retired.');
    await barrier.getByRole('button', { name: 'Retry' }).click();
    await expect(barrier).toContainText('Build 1 is retired.');
    await expect(barrier.getByRole('button', { name: 'Update' })).toBeVisible();
    // Checked after Update is visible, so the missing Later button can't be explained by a sheet
    // that is still loading.
    await expect(barrier.getByRole('button', { name: 'Later' })).toHaveCount(0);
    await checkScreen(page, { primary: barrier.getByRole('button', { name: 'Update' }) });
  });

  await test.step('from About, the field test marks a case, runs diagnostics, captures and shares a report', async () => {
    // Build 4 again, but with a minimum of 0, which the running build 1 meets. Without this the
    // barrier would cover the settings page.
    await publish(4, 'min-build=0');
    await page.goto('/settings');
    await expect(page.getByRole('dialog', { name: 'Update required' })).toHaveCount(0, { timeout: 30_000 });
    await checkScreen(page);
    await page.getByText('About', { exact: true }).click();
    await checkScreen(page, { primary: page.getByRole('button', { name: /Field testing & diagnostics/ }) });
    await page.getByRole('button', { name: /Field testing & diagnostics/ }).click();
    const screen = page.getByRole('region', { name: 'Field testing' });
    const checkIn = screen.getByRole('article', { name: /GPS-01/ });
    await checkScreen(page, { primary: checkIn.getByRole('button', { name: 'PASS' }) });
    await checkIn.getByRole('button', { name: 'PASS' }).click();
    await checkIn.getByLabel('Notes (optional)').fill('Fix in 20 s under trees');
    await screen.getByRole('button', { name: 'Run diagnostics' }).click();
    // The pattern gives only the start of the user id, which belongs to the account signed in at
    // the top of the test.
    await expect(screen.getByText(/Signed-in user: demoMaria/)).toBeVisible({ timeout: 60_000 });
    await expect(screen.getByText('Firestore probe: server read ok')).toBeVisible();
    await screen.getByRole('button', { name: 'Capture screenshot' }).click();
    await expect(screen.getByText('Screenshot ready — included when you tap Share.')).toBeVisible({ timeout: 30_000 });
    await checkScreen(page, { primary: screen.getByRole('button', { name: 'Share report' }) });
    await screen.getByRole('button', { name: 'Share report' }).click();
    // Polled, because the stub records the share some time after the click returns.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedReports: unknown[] }).sharedReports.length))
      .toBe(1);
    const [report] = (await page.evaluate(
      () => (window as unknown as { sharedReports: SharedReport[] }).sharedReports,
    )) as SharedReport[];
    expect(report?.text).toBe('Vesperoak field testing report');
    // The order of the files matters: the text report comes first and the screenshot second.
    const [text, image] = report?.files ?? [];
    expect(text?.name).toMatch(/^vesperoak_field_qa_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}\.txt$/);
    // Both files must carry the same time stamp, so the image's expected name is the text's name
    // with its ending swapped.
    expect(image).toMatchObject({ type: 'image/png', name: text?.name.replace('.txt', '.png') });
    expect(image?.size).toBeGreaterThan(1000);
    // From here on the checks tie the report to what was done above: the case marked PASS, the
    // typed note, the diagnostics result and the log of that run.
    expect(text?.text).toContain('[PASS] GPS-01');
    expect(text?.text).toContain('  Note: Fix in 20 s under trees');
    expect(text?.text).toContain('PASS  Firestore probe: server read ok');
    expect(text?.text).toContain('== RECENT LOGS ==\n');
    expect(text?.text).toContain('Field QA diagnostics completed');
  });
});
