/*
 * Follows one glimpse from a generated clip to its deletion, checking the screens of two users
 * and, through an admin store, the documents behind them. Maria publishes with a GPS that never
 * answers and a page clock the test moves by hand, which measures how long the app itself waited.
 * The id read from the stored document then leads Juan to the glimpse by link, where he swipes,
 * likes and shares it. Maria deletes it last, because each earlier step needs it to exist.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { signIn } from './chooserSignIn';
import { expect, test } from './glimpseCloud';
import { checkScreen } from './screenCheck';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-glimpse-journey-attestation-token';

const MARIA = 'demoMariaSantos00001';
const FORT_SANTIAGO = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';
const CAPTION = 'Golden hour on the old walls';
/**
 * In the order they must appear. The recorder also knows "Uploading thumbnail…", which is not
 * listed here and so is left out of the order check.
 */
const STAGES = ['Checking video…', 'Compressing video…', 'Creating thumbnail…', 'Uploading video…', 'Finishing up…'];

/**
 * The locator is resolved anew at each use, so after a swipe the same call finds whichever glimpse
 * has become current.
 */
const currentGlimpse = (page: Page) => page.locator('section[aria-current="true"][aria-label^="Glimpse "]');
const alert = (page: Page) => page.getByRole('alertdialog');

/** A three-second portrait H.264 clip, what a phone's gallery holds. */
function phoneClip(): Buffer {
  // Needs ffmpeg on the path; a failed run throws and so fails the test.
  const dir = mkdtempSync(join(tmpdir(), 'vesperoak-glimpse-clip-'));
  try {
    const path = join(dir, 'walls.mp4');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=360x640:rate=25:duration=3'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path],
    ]);
    // The whole clip is in memory before the finally block removes its folder.
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The GPS's own limit on an on-site fix: a publish that waited for a silent GPS would wait this long. */
const GPS_LIMIT_MS = 8_000;
/** A GPS that is asked and never answers, as indoors: each request stays open. */
const SILENT_GPS = `(() => {
  const geo = navigator.geolocation;
  geo.getCurrentPosition = () => {};
  geo.watchPosition = () => 1;
})();`;

/**
 * With silentGps the permission is granted, so a location request reaches the replaced functions
 * instead of being refused. Without it, spreading false adds nothing to the options.
 */
async function signedInPage(browser: Browser, baseURL: string, demo: string, silentGps = false): Promise<Page> {
  const context = await browser.newContext({ baseURL, ...(silentGps && { permissions: ['geolocation'] }) });
  const page = await context.newPage();
  if (silentGps) {
    // Init scripts and the fake clock must be in place before the first navigation, so that the
    // app never sees the real geolocation or timers.
    await page.addInitScript(SILENT_GPS);
    await page.clock.install();
  }
  await page.goto('/');
  await signIn(page, { demo });
  return page;
}

/**
 * Taps "Upload Glimpse" with the page's clock held, then moves it on in steps until the glimpse is published: how
 * far the clock had to move is the time the publish waited inside the app, whatever the machine's speed.
 */
async function uploadWithClockHeld(page: Page): Promise<number> {
  // The pause point has to lie ahead of the page's own time, hence the extra second. This works
  // only on a page whose clock was installed, as silentGps does.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.getByRole('button', { name: 'Upload Glimpse' }).click();
  await expect(page.getByRole('progressbar', { name: 'Uploading glimpse' })).toBeVisible();
  // This timeout runs on the real clock, so the video work gets its time while the page's timers
  // stand still.
  await expect(page.getByText('Finishing up…')).toBeVisible({ timeout: 90_000 });
  let movedMs = 0;
  const published = page.getByText('Glimpse uploaded successfully!');
  // A publish seen after three steps returns 300. One that never comes stops at 8100, since the
  // step at 8000 still runs, and the caller's check for less than 8000 then fails.
  while (!(await published.isVisible()) && movedMs <= GPS_LIMIT_MS) {
    await page.clock.runFor(100);
    movedMs += 100;
  }
  // Timers run normally again for the rest of Maria's journey.
  await page.clock.resume();
  return movedMs;
}

/** Drags the current glimpse up (to the next) or down (to the previous), as a finger would. */
async function swipe(page: Page, direction: 'up' | 'down') {
  const box = await currentGlimpse(page).boundingBox();
  if (!box) throw new Error('No glimpse to swipe');
  const x = box.x + box.width / 2;
  // Fractions of the glimpse's height: on a box 800 pixels tall, "up" goes from 600 to 160 in ten
  // moves of 44 pixels.
  const [from, to] = direction === 'up' ? [0.75, 0.2] : [0.2, 0.75];
  await page.mouse.move(x, box.y + box.height * from);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(x, box.y + box.height * (from + ((to - from) * step) / 10));
  }
  await page.mouse.up();
}

/** Records every stage text the progress dialog shows, in order. */
async function recordStages(page: Page) {
  // Call this before the upload starts, or the first stages are lost. The list lives on the
  // window, so it lasts only as long as the document is not reloaded.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { stagesSeen: string[] }).stagesSeen = seen;
    // Changes arrive in batches, so a stage that comes and goes within one batch is not recorded;
    // the test therefore compares only the stages that were seen.
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('[role="dialog"]')) {
        const text = dialog.textContent ?? '';
        const stage =
          /(Checking video|Compressing video|Creating thumbnail|Uploading video|Uploading thumbnail|Finishing up)…/.exec(
            text,
          )?.[0];
        // Progress updates within a stage add nothing, but a return to an earlier stage is
        // recorded again and breaks the order check.
        if (stage && seen.at(-1) !== stage) seen.push(stage);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { stagesSeen: string[] }).stagesSeen);
}

test('Maria publishes a glimpse; Juan opens its link, swipes, likes and shares it; Maria deletes it', async ({
  browser,
  baseURL,
  dataDir,
}) => {
  test.setTimeout(180_000);
  // Only the data directory is given, and it must be the cloud fixture's own, because the test
  // reads here what the app published there.
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  const admin = held.database.adminStore;
  try {
    const maria = await signedInPage(browser, baseURL ?? '', 'Maria Santos', true);
    await maria.getByRole('button', { name: 'Feed' }).click();
    await maria.getByRole('tab', { name: 'Glimpse ✨' }).click();
    await maria.getByRole('button', { name: 'Create' }).click();
    await expect(maria.getByRole('heading', { name: 'Create Glimpse' })).toBeVisible();
    await checkScreen(maria, { primary: maria.getByRole('button', { name: /Select Video/ }) });

    const chooser = maria.waitForEvent('filechooser');
    await maria.getByRole('button', { name: /Select Video/ }).click();
    await (await chooser).setFiles({ name: 'walls.mp4', mimeType: 'video/mp4', buffer: phoneClip() });
    await expect(maria.getByText('3s', { exact: true })).toBeVisible();
    // The padding must be gone from the stored caption, which is compared with the bare text
    // below.
    await maria.getByLabel('Caption').fill(`  ${CAPTION}  `);
    await maria.getByRole('button', { name: 'Add Gems' }).click();
    await checkScreen(maria, { primary: maria.getByRole('button', { name: /Fort Santiago/ }).first() });
    await maria
      .getByRole('button', { name: /Fort Santiago/ })
      .first()
      .click();
    await maria.getByRole('button', { name: 'Done (1)' }).click();
    await expect(maria.getByText('1 gem selected')).toBeVisible();
    await checkScreen(maria, { primary: maria.getByRole('button', { name: 'Upload Glimpse' }) });

    const stagesSeen = await recordStages(maria);
    // Maria's GPS is asked whether she stands at the fort and never answers: the publish must not wait for it.
    expect(await uploadWithClockHeld(maria)).toBeLessThan(GPS_LIMIT_MS);
    await expect(maria.getByText('Glimpse uploaded successfully!')).toBeVisible();
    await expect(maria).toHaveURL(new RegExp(`/user\\?id=${MARIA}&tab=glimpses$`));
    const marias = maria.getByRole('list', { name: 'Glimpses' });
    await expect(marias.getByRole('button', { name: CAPTION })).toBeVisible();
    await checkScreen(maria);
    const seen = await stagesSeen();
    expect(seen).toContain('Uploading video…');
    // If "Compressing video…" was missed, it drops out of both sides and the check still holds; a
    // swapped or repeated stage makes them differ.
    expect(seen.filter((stage) => STAGES.includes(stage))).toEqual(STAGES.filter((stage) => seen.includes(stage)));

    const published = (await admin.collection('glimpses').where('userId', '==', MARIA).get()).docs;
    // Exactly one document may match, so this also requires that the seed gives Maria no glimpse.
    expect(published.map((doc) => doc.data().caption)).toEqual([CAPTION]);
    const glimpseId = published[0]?.id ?? '';
    expect(published[0]?.data()).toMatchObject({ gemIds: [FORT_SANTIAGO], processingStatus: 'ready', likeCount: 0 });

    const juan = await signedInPage(browser, baseURL ?? '', 'Juan dela Cruz');
    await juan.goto(`/?glimpseId=${glimpseId}`);
    await expect(juan.getByRole('tab', { name: 'Glimpse ✨' })).toHaveAttribute('aria-selected', 'true');
    await expect(currentGlimpse(juan)).toContainText(CAPTION);
    await expect(currentGlimpse(juan).getByRole('button', { name: 'Pause video' })).toBeVisible({ timeout: 15_000 });
    await checkScreen(juan, { primary: currentGlimpse(juan).getByRole('button', { name: 'Like' }) });

    await swipe(juan, 'up');
    await expect(currentGlimpse(juan)).toContainText('Morning mist at the falls');
    await expect(currentGlimpse(juan).getByRole('button', { name: 'Pause video' })).toBeVisible({ timeout: 15_000 });
    await swipe(juan, 'down');
    await expect(currentGlimpse(juan)).toContainText(CAPTION);

    // "Like" also matches "Unlike" as a substring, so the lookups by "Unlike" below are what prove
    // the change.
    await currentGlimpse(juan).getByRole('button', { name: 'Like' }).click();
    await expect(currentGlimpse(juan).getByRole('button', { name: 'Unlike' })).toHaveAttribute('aria-pressed', 'true');
    await expect(currentGlimpse(juan).getByRole('button', { name: 'Unlike' })).toContainText('1');

    await currentGlimpse(juan).getByRole('button', { name: 'Share' }).click();
    await checkScreen(juan, { primary: juan.getByRole('button', { name: /Share to Feed/ }) });
    await juan.getByRole('button', { name: /Share to Feed/ }).click();
    const shareDialog = juan.getByRole('dialog', { name: 'Share to Feed' });
    await shareDialog.getByLabel('Caption').fill('Adding this to my list');
    await checkScreen(juan, { primary: shareDialog.getByRole('button', { name: 'Share' }) });
    await shareDialog.getByRole('button', { name: 'Share' }).click();
    await expect(alert(juan)).toContainText('Shared to feed successfully!');
    await checkScreen(juan, { primary: alert(juan).getByRole('button', { name: 'OK' }) });
    await alert(juan).getByRole('button', { name: 'OK' }).click();
    const shares = (await admin.collection('posts').where('glimpseId', '==', glimpseId).get()).docs;
    // Juan typed only a caption, so the gem on the share has to come from the glimpse itself.
    expect(shares.map((doc) => doc.data())).toEqual([
      expect.objectContaining({ gemId: FORT_SANTIAGO, text: 'Adding this to my list' }),
    ]);

    // From her profile's glimpses: the page opened there closes once the glimpse is deleted.
    await maria.goto(`/user?id=${MARIA}&tab=glimpses`);
    // The list locator made before the navigation still works, as it is looked up again on the new
    // page.
    await marias.getByRole('button', { name: CAPTION }).click();
    await expect(currentGlimpse(maria)).toContainText(CAPTION);
    await currentGlimpse(maria).getByRole('button', { name: 'Delete' }).click();
    await expect(alert(maria)).toContainText('This permanently removes the video and thumbnail');
    await checkScreen(maria, { primary: alert(maria).getByRole('button', { name: 'Delete' }) });
    await alert(maria).getByRole('button', { name: 'Delete' }).click();
    await expect(maria.getByText('Glimpse deleted')).toBeVisible();
    await expect(currentGlimpse(maria)).toHaveCount(0);
    await expect(maria.getByText('No Glimpses yet')).toBeVisible();
    await checkScreen(maria);
    // The screen could merely hide the glimpse; the store shows that its document is gone.
    expect((await admin.doc(`glimpses/${glimpseId}`).get()).exists).toBe(false);
  } finally {
    // Runs after a failed assertion too, so the handle is given back before the cloud fixture
    // closes.
    held.release();
  }
});
