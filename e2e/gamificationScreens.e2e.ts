/*
 * Follows Maria through the rewards screens in one signed-in session, while a handle on the
 * cloud's own store plays the parts that happen outside her browser. The steps depend on their
 * order: the redemption lowers the balance and yields the request id, the administrator's command
 * uses that id, the stored post unlocks the badge, and the history step expects the badge above
 * the redemption. checkScreen runs on the screens along the way. The store handle is held for the
 * whole journey and released at the end, whether or not a step failed.
 */
import type { Page } from '@playwright/test';
import { sendAdminCommand } from '../cloud/adminRoute';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { FieldValue } from '../src/platform/docdb';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

// The unlock dialog is what this journey looks for.
test.use({ dismissBadgeDialogs: false });

// Assigned while the module loads, which comes before the fixture starts a cloud for the test.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-gamification-attestation-token';

const MARIA = 'demoMariaSantos00001';

/**
 * Reads the first text on the page that consists of digits and " pts", so "400 pts" gives 400.
 * Signed amounts such as "-150 pts" do not match the pattern and cannot be mistaken for the
 * balance.
 */
const balanceOf = async (page: Page) =>
  Number(
    (
      await page
        .getByText(/^\d+ pts$/)
        .first()
        .textContent()
    )?.replace(' pts', ''),
  );

test('Maria sees her standing, redeems a reward that an administrator fulfils, and her next post unlocks a badge once', async ({
  page,
  cloud,
  dataDir,
}) => {
  // The limit covers the whole journey, whose steps share one test and include waits of up to 20
  // seconds.
  test.setTimeout(120_000);
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  const admin = held.database.adminStore;
  try {
    await page.goto('/');
    await signIn(page, { demo: 'Maria Santos' });

    await test.step('the profile hub shows points, badges and the streak', async () => {
      await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Profile' }).click();
      const hub = page.getByRole('region', { name: 'Rewards' });
      // The leading [1-9] rejects "0 pts", so the check keeps retrying until a real total is
      // shown.
      await expect(hub.getByText(/^[1-9]\d* pts$/)).toBeVisible();
      await expect(hub.getByText(/^[1-9]\d* \/ 25 unlocked$/)).toBeVisible();
      await expect(hub.getByText('5-day streak')).toBeVisible();
      await checkScreen(page, { primary: hub.getByRole('button', { name: /Points/ }) });
      await hub.getByRole('button', { name: /Points/ }).click();
      await expect(page.getByRole('heading', { name: 'Your Points' })).toBeVisible();
      await expect(page.getByText('Total Points')).toBeVisible();
      await expect(page.getByText(/^Level \d+ - /)).toBeVisible();
      // Every point the total counts is in a card below it: her twelve-day streak's included.
      const streak = page.getByRole('region', { name: 'Streak and redeemed points' });
      await expect(streak.getByText('60 pts')).toBeVisible();
      // Sums the point pills of one card. With 'first' the leading pill alone counts and the
      // others are left out of the sum; with 'all' each pill is a separate amount. The pattern
      // admits a minus sign, so "60 pts" and "-150 pts" add up to -90. A card with no matching
      // pill contributes 0.
      const cardPoints = async (region: string, pills: 'first' | 'all') => {
        const texts = await page
          .getByRole('region', { name: region })
          .getByText(/^-?\d+ pts$/)
          .allTextContents();
        return (pills === 'first' ? texts.slice(0, 1) : texts).reduce(
          (sum, text) => sum + Number.parseInt(text, 10),
          0,
        );
      };
      const lines = [
        await cardPoints('Contributor points', 'first'),
        await cardPoints('Badge points', 'first'),
        await cardPoints('Challenge points', 'first'),
        await cardPoints('Streak and redeemed points', 'all'),
      ];
      // The number stands in a paragraph after its label under the same parent, hence the sibling
      // lookup.
      const total = await page.getByText('Total Points').locator('xpath=following-sibling::p').textContent();
      // Ties the total to its parts: the leading pills of three cards plus the streak and redeemed
      // amounts must give the same number.
      expect(lines.reduce((sum, points) => sum + points, 0)).toBe(Number(total));
      await checkScreen(page);
    });

    await test.step('badges, challenges and the leaderboard', async () => {
      await page.goto('/badges');
      await expect(page.getByRole('button', { name: 'Explorer' }).first()).toBeVisible();
      await checkScreen(page);
      await page.getByRole('tab', { name: 'Social' }).click();
      await expect(page.getByRole('button', { name: 'Storyteller' })).toBeVisible();
      await checkScreen(page);
      await page.goto('/challenges');
      await expect(page.getByRole('article', { name: 'Weekly storyteller' })).toBeVisible();
      await expect(page.getByText('Waterfall weekend')).toBeVisible();
      await checkScreen(page);
      await page.goto('/leaderboard');
      await expect(page.getByRole('tabpanel', { name: 'Weekly' }).getByText('Maria Santos')).toBeVisible();
      await checkScreen(page);
      await page.getByRole('tab', { name: 'All time' }).click();
      await expect(page.getByRole('tabpanel', { name: 'All time' }).getByText('Juan dela Cruz')).toBeVisible();
      await checkScreen(page);
      // A swipe to the right goes back a period.
      const pages = page.getByRole('tabpanel', { name: 'All time' });
      // The box is null when the panel is not visible; the swipe is then skipped and the Monthly
      // check below fails.
      const box = await pages.boundingBox();
      if (box) {
        await page.mouse.move(box.x + box.width * 0.2, box.y + 40);
        await page.mouse.down();
        // The drag covers 70% of the panel's width: on a 400 px panel it runs from 80 to 360.
        // Splitting it into 8 steps sends moves 35 px apart instead of one jump.
        await page.mouse.move(box.x + box.width * 0.9, box.y + 40, { steps: 8 });
        await page.mouse.up();
      }
      await expect(page.getByRole('tab', { name: 'Monthly' })).toHaveAttribute('aria-selected', 'true');
    });

    // Declared outside the steps because the redeeming step fills it and the administrator's step
    // sends it.
    let requestId = '';
    await test.step('a redeemed reward waits as PENDING with the balance lowered', async () => {
      await page.goto('/rewards');
      await expect(page.getByText('Your balance')).toBeVisible();
      // Taken before the request, since the later check is relative: a balance of 400 must become
      // 250.
      const before = await balanceOf(page);
      const redeem = page.getByRole('article', { name: 'Mobile load ₱50' }).getByRole('button', { name: 'Redeem' });
      await checkScreen(page, { primary: redeem });
      await redeem.click();
      await checkScreen(page, { primary: page.getByRole('alertdialog').getByRole('button', { name: 'Redeem' }) });
      await page.getByRole('alertdialog').getByRole('button', { name: 'Redeem' }).click();
      await expect(page.getByText('Request submitted for Mobile load ₱50. Check My requests.')).toBeVisible();
      // The balance may change a moment after the confirmation message, so it is read again until
      // it is 150 lower.
      await expect.poll(() => balanceOf(page)).toBe(before - 150);
      await page.getByRole('button', { name: 'My requests' }).click();
      const card = page.getByRole('listitem', { name: 'Mobile load ₱50' });
      await expect(card.getByText('PENDING')).toBeVisible();
      await checkScreen(page);
      // The administrator's command needs the request's document id, which is looked up in the
      // store by user.
      const requests = await admin.collection('gamification_redemptions').where('userId', '==', MARIA).get();
      requestId = requests.docs[0]?.id ?? '';
    });

    await test.step('the administrator fulfils it', async () => {
      // The command goes to the running cloud by its port while the browser stays on My requests.
      // There is no reload before the checks below, so the new status and the code must reach the
      // open page by themselves.
      const line = await sendAdminCommand(cloud.port, dataDir, 'fulfil-redemption', [
        requestId,
        'code=LOAD-7731',
        'notes=Sent to your number.',
      ]);
      expect(line).toContain(requestId);
      const card = page.getByRole('listitem', { name: 'Mobile load ₱50' });
      await expect(card.getByText('FULFILLED')).toBeVisible();
      await expect(card.getByText('Code: LOAD-7731')).toBeVisible();
      await checkScreen(page);
    });

    await test.step('the post that was one short unlocks Storyteller, shown once', async () => {
      // The post goes straight into the store and not through the app's composer, so the unlock
      // has to follow from the stored document. Maria's page is still on her redemptions, and the
      // dialog must open over it.
      await admin.doc('posts/e2e-storyteller').set({
        userId: MARIA,
        text: 'Sunset at the bay',
        createdAt: FieldValue.serverTimestamp(),
      });
      const dialog = page.getByRole('dialog', { name: '🎉 Badge Unlocked!' });
      await expect(dialog).toBeVisible({ timeout: 20_000 });
      await expect(dialog.getByText('Storyteller')).toBeVisible();
      await expect(dialog.getByText('+25 points earned!')).toBeVisible();
      await checkScreen(page, { primary: dialog.getByRole('button', { name: 'Awesome!' }) });
      await dialog.getByRole('button', { name: 'Awesome!' }).click();
      await expect(dialog).toBeHidden();
      // A reload starts the app afresh, which shows whether the dismissal outlasts the page.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'My redemptions' })).toBeVisible();
      // toBeHidden passes at once when no dialog exists, so without this pause it could succeed
      // before a repeated dialog had time to open.
      await page.waitForTimeout(2_000);
      await expect(dialog).toBeHidden();
    });

    await test.step('the history lists the newest points first: the badge, then the redemption', async () => {
      await page.goto('/points-history');
      const rows = page.getByRole('listitem');
      // The badge was earned after the redemption, so it takes row 0 and the redemption row 1.
      await expect(rows.nth(0)).toContainText('Unlocked badge: Storyteller');
      await expect(rows.nth(1)).toContainText('Redeemed: Mobile load ₱50');
      await expect(rows.nth(1)).toContainText('-150');
      // This post must not have awarded Content Creator again, so its line appears exactly once.
      await expect(page.getByText('Unlocked badge: Content Creator')).toHaveCount(1);
      await checkScreen(page);
    });
  } finally {
    held.release();
  }
});
