/*
 * Drives a browser through one long journey around Ana's profile as Maria sees it, while the test
 * also opens the server's database directly. It first stores a generated clip and links it to
 * Ana's visit, then signs Maria in and works through the screens. The steps share one page and one
 * set of records, so their order matters: the follow raises counts that later steps expect, and
 * the gallery step needs the clip linked at the start. Results are read from the screen and, for
 * the follow and the block, from the database too.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { DiskBucket } from '../cloud/storage/diskBucket';
import { createSystemClock } from '../src/platform/device/clock/clock.web';
import { FieldValue } from '../src/platform/docdb';
import { videoHostPath } from '../src/platform/storage/hosts';
import { visitedGemEntryId } from '../src/utils/visitedGemEntryId';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

// Set when the module loads, after its imports have been evaluated but before the test runs, so
// code that reads the variable while being imported here would not see it.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-profile-attestation-token';

const MARIA = 'demoMariaSantos00001';
const JUAN = 'demoJuanDelaCruz0001';
const ANA = 'demoAnaReyes00000001';
const FORT_SANTIAGO = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';
/**
 * Used both to store the clip and to build its address; the two must agree or the gallery would
 * ask for an object that is not there.
 */
const CLIP_KEY = `users/${ANA}/visits/${FORT_SANTIAGO}/ramparts.mp4`;

/** A two-second H.264 clip, as a phone records one. */
function shortClip(): Buffer {
  // Each call gets a directory of its own, so runs side by side cannot overwrite each other's
  // clip.
  const dir = mkdtempSync(join(tmpdir(), 'vesperoak-profile-clip-'));
  try {
    const path = join(dir, 'ramparts.mp4');
    // ffmpeg must be on the path; a failing run throws and so fails the test. It draws a test
    // pattern of 50 frames (25 a second for 2 seconds) in yuv420p, the pixel format browsers
    // widely decode, and faststart puts the index at the front so playback can begin before the
    // whole file has arrived.
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=2'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path],
    ]);
    // The bytes are in memory before the finally block deletes the directory.
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Finds a count button by its label followed by a space, so "Following 2" matches while the follow
 * button, named just "Following", does not.
 */
const stat = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label} `) });

/**
 * Drags the gallery page sideways, as a finger swiping to the next page would, until the title names the page
 * (a busy browser may drop a drag; a swipe that landed is never repeated).
 */
async function swipeTo(page: Page, title: string) {
  const heading = page.getByRole('heading', { level: 1 });
  const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
  await expect(async () => {
    if ((await heading.textContent({ timeout: 1000 })) !== title) {
      await page.mouse.move(width * 0.8, height / 2);
      await page.mouse.down();
      // Moves left in ten steps from 80% to 20% of the width, on a 412 pixel screen from about 330
      // to 82, so the page sees a continuous drag and not a single jump.
      for (let step = 1; step <= 10; step++) await page.mouse.move(width * (0.8 - 0.06 * step), height / 2);
      await page.mouse.up();
    }
    // Gives the page two seconds to settle before the next attempt reads the title again.
    await expect(heading).toHaveText(title, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

test('Maria follows Ana from the shared followers, looks through her profile, blocks and unblocks her, and opens her photos and clip', async ({
  page,
  cloud,
  dataDir,
}) => {
  // Only the data directory is filled in, hence the cast. The hold lasts for the whole test and is
  // given back in the finally block.
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  const admin = held.database.adminStore;
  try {
    // Ana adds a clip from the ramparts to her visit.
    new DiskBucket(dataDir, () => cloud.url, createSystemClock()).putObject(
      'alpha',
      CLIP_KEY,
      shortClip(),
      'video/mp4',
    );
    // The union adds the clip after the photos already on the visit, which is why the gallery step
    // expects it on the last of five pages. This happens before the first page load, so the app
    // meets the finished record.
    await admin.doc(`users/${ANA}/visited_gems/${visitedGemEntryId(FORT_SANTIAGO)}`).update({
      photoUrls: FieldValue.arrayUnion(new URL(`${videoHostPath('alpha')}/${CLIP_KEY}`, cloud.url).href),
    });

    await page.goto('/');
    await signIn(page, { demo: 'Maria Santos' });

    await test.step("Ana's profile from the followers Maria shares with Juan", async () => {
      await page.goto(`/followers/${JUAN}?showFollowers=true&title=Followers`);
      await page.getByRole('button', { name: '2 mutual followers' }).click();
      await page
        .getByRole('list', { name: 'Mutual followers' })
        .getByRole('button', { name: /ana_reyes/ })
        .click();
      await expect(page.getByRole('heading', { name: 'Ana Reyes' })).toBeVisible();
      await expect(page.getByText('@ana_reyes')).toBeVisible();
      await expect(page.getByRole('button', { name: '1 mutual follower' })).toBeVisible();
      await expect(stat(page, 'Followers')).toHaveAccessibleName('Followers 1');
      // The exact name matters: a loose "Follow" would match the "Followers 1" button as well.
      await checkScreen(page, {
        primary: page.getByRole('button', { name: 'Follow', exact: true }),
        screenshot: 'other-profile',
      });
    });

    await test.step('her profile keeps its subject over a reload', async () => {
      await expect(page).toHaveURL(new RegExp(`/user\\?id=${ANA}`));
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Ana Reyes' })).toBeVisible({ timeout: 30_000 });
    });

    await test.step('a double tap on Follow follows once', async () => {
      // The second click comes without waiting for the first to be handled. Followers must go from
      // 1 to 2: neither to 3, nor back to 1 through an unfollow.
      await page.getByRole('button', { name: 'Follow', exact: true }).dblclick();
      await expect(page.getByRole('button', { name: 'Following', exact: true })).toBeVisible();
      await expect(stat(page, 'Followers')).toHaveAccessibleName('Followers 2');
      // The count could be right at first and change when a late answer to the second click
      // arrives, so it is read again after a pause, and then compared with the stored followers.
      await page.waitForTimeout(500);
      await expect(stat(page, 'Followers')).toHaveAccessibleName('Followers 2');
      expect((await admin.collection(`users/${ANA}/followers`).get()).size).toBe(2);
    });

    await test.step("Maria's own profile counts the new follow, and leads back to Ana", async () => {
      await page.goto('/');
      await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Profile' }).click();
      const own = page.getByRole('main', { name: 'Profile' });
      await expect(own.getByRole('heading', { name: 'Maria Santos' })).toBeVisible();
      await expect(own.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
      await expect(stat(page, 'Following')).toHaveAccessibleName('Following 2');
      await stat(page, 'Following').click();
      await page
        .getByRole('list', { name: 'Following' })
        .getByRole('button', { name: /ana_reyes/ })
        .click();
      await expect(page.getByRole('heading', { name: 'Ana Reyes' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Following', exact: true })).toBeVisible();
    });

    await test.step('her created gems open a gem page', async () => {
      // The first digit must be 1 to 9, so zero fails but the exact number is left open.
      await expect(stat(page, 'Gems Found')).toHaveAccessibleName(/^Gems Found [1-9]/);
      await stat(page, 'Gems Found').click();
      const sheet = page.getByRole('dialog', { name: 'Created gems' });
      await expect(sheet.getByRole('button', { name: /Binondo Food Crawl Corner/ })).toBeVisible();
      await checkScreen(page, { primary: sheet.getByRole('button', { name: /Binondo Food Crawl Corner/ }) });
      await sheet.getByRole('button', { name: /Binondo Food Crawl Corner/ }).click();
      await expect(sheet).toBeHidden();
      await expect(page).toHaveURL(/\/gem-details\?id=6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c03$/);
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Ana Reyes' })).toBeVisible();
    });

    await test.step("the Favorites section lists Maria's favourites, which are none", async () => {
      await page.getByRole('button', { name: 'Favorites' }).click();
      const section = page.getByRole('region', { name: 'Favorites' });
      await expect(section.getByText('No favorites yet')).toBeVisible();
      await section.getByRole('button', { name: 'Back' }).click();
      await expect(section).toBeHidden();
    });

    await test.step('block and unblock from the menu', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Block User' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Block User?' });
      await expect(confirm).toContainText('You will no longer see content from Ana Reyes.');
      await checkScreen(page, { primary: confirm.getByRole('button', { name: 'Block' }) });
      await confirm.getByRole('button', { name: 'Block' }).click();
      const blocked = page.getByRole('alertdialog', { name: 'Blocked' });
      await expect(blocked).toContainText('User blocked.');
      await blocked.getByRole('button', { name: 'OK' }).click();
      // Polled because the dialog on screen does not prove that the record can already be read.
      // The block is stored under Maria, the one who blocks.
      await expect.poll(async () => (await admin.doc(`users/${MARIA}/blocked_users/${ANA}`).get()).exists).toBe(true);

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Unblock User' }).click();
      const unblocked = page.getByRole('alertdialog', { name: 'Unblocked' });
      await unblocked.getByRole('button', { name: 'OK' }).click();
      // The menu offering "Block User" again shows that the unblock took effect; Escape then
      // closes it so that it does not cover the next step's controls.
      await page.getByRole('button', { name: 'More options' }).click();
      await expect(page.getByRole('menuitem', { name: 'Block User' })).toBeVisible();
      await page.keyboard.press('Escape');
    });

    await test.step('her timeline opens the gallery on her photos and clip', async () => {
      await stat(page, 'Journeys').click();
      const timeline = page.getByRole('dialog', { name: 'Journeys' });
      const visit = timeline.getByRole('article', { name: 'Fort Santiago' });
      await expect(visit.getByText('+2')).toBeVisible();
      // A count of zero demands that the text is absent from the card, not merely hidden.
      await expect(visit.getByText(/^Walked the ramparts/)).toHaveCount(0);
      await visit.getByRole('button', { name: 'Photo 1' }).click();

      await expect(page).toHaveURL(/\/photo-gallery\?initialIndex=0&heroTagPrefix=visit_/);
      const title = page.getByRole('heading', { level: 1 });
      await expect(title).toHaveText('1 of 5');
      await expect(page.getByRole('list', { name: 'Pages' }).getByRole('button')).toHaveCount(5);
      await swipeTo(page, '2 of 5');

      // HD belongs to the single page: switched on for page 2, it is off on page 3 and still on
      // after returning to page 2.
      await page.getByRole('button', { name: 'HD OFF' }).click();
      await expect(page.getByRole('button', { name: 'HD ON' })).toBeVisible();
      await swipeTo(page, '3 of 5');
      await expect(page.getByRole('button', { name: 'HD OFF' })).toBeVisible();
      await page.getByRole('button', { name: 'Show page 2' }).click();
      await expect(page.getByRole('button', { name: 'HD ON' })).toBeVisible();

      const photo = page.locator('[aria-label="Page 2"] [data-scale]');
      // The wheel acts where the pointer is, so the pointer has to be over the photo first.
      // Scrolling up zooms in and hides the title; a double click restores scale 1, and a single
      // click then brings the title back.
      await photo.hover();
      await page.mouse.wheel(0, -400);
      await expect(photo).not.toHaveAttribute('data-scale', '1');
      await expect(title).toBeHidden();
      await photo.dblclick();
      await expect(photo).toHaveAttribute('data-scale', '1');
      await page.locator('[aria-label="Page 2"]').click();
      await expect(title).toBeVisible();

      await page.getByRole('button', { name: 'Show page 5' }).click();
      await expect(title).toHaveText('5 of 5');
      const video = page.locator('video[data-gallery-video]');
      await expect(video).toBeVisible({ timeout: 15_000 });
      // The button toggles, so it is pressed only when the clip has not started by itself;
      // pressing it on a playing clip would stop it.
      if (await video.evaluate((element: HTMLVideoElement) => element.paused)) {
        await page.getByRole('button', { name: 'Play / pause' }).click();
      }
      // A time above 0 shows that the clip really plays, beyond the element being visible.
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Show page 4' }).click();
      // Leaving the page must remove the video element altogether, so nothing keeps playing out of
      // sight.
      await expect(page.locator('video')).toHaveCount(0);
    });
  } finally {
    // Runs even when a step fails, so the hold on the database does not outlive the test.
    held.release();
  }
});
