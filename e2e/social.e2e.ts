/*
 * Checks Juan's followers and mutual followers as Maria sees them, and that the mutual list takes
 * in a new follow only after a pull. The test plays Liza itself, writing her follow through the
 * database's admin store, so no second browser is needed. names reads the order of a list and
 * pullToRefresh makes the gesture that renews it. The database is held from before sign-in until
 * the test ends, whether it passes or fails.
 */
import type { Locator, Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { FieldValue } from '../src/platform/docdb';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-social-attestation-token';

const MARIA = 'demoMariaSantos00001';
const JUAN = 'demoJuanDelaCruz0001';
const LIZA = 'demoLizaMendoza00001';

/**
 * Takes the first inner span of each row, which holds the username. allTextContents does not wait
 * for rows, so a list that is still loading has to be polled.
 */
const names = (list: Locator) => list.getByRole('button').locator('span > span:first-child').allTextContents();

/** Drags the content down from its top and lets go, as a finger pulling to refresh would. */
async function pullToRefresh(page: Page, content: Locator) {
  const box = await content.boundingBox();
  if (!box) throw new Error('Nothing to pull');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // Ten moves of 25 px end 250 px below the press, as a run of events like those of a dragging
  // finger.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 10 + step * 25);
  await page.mouse.up();
}

test("Maria sees Juan's followers and the ones they share, a new follow after a pull, and opens a follower", async ({
  page,
  dataDir,
}) => {
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  const admin = held.database.adminStore;
  try {
    await page.goto('/');
    await signIn(page, { demo: 'Maria Santos' });

    await page.goto(`/followers/${JUAN}?showFollowers=true&title=Followers`);
    const followers = page.getByRole('list', { name: 'Followers' });
    await expect.poll(() => names(followers)).toEqual(['ana_reyes', 'liza_mendoza', 'maria_santos', 'paolo_garcia']);
    // Names and usernames only: nobody's e-mail address reaches another user's screen.
    await expect(followers.getByRole('button', { name: /ana_reyes/ })).toContainText('Ana Reyes');
    await expect(followers).not.toContainText('@');
    await checkScreen(page, { primary: page.getByRole('button', { name: '2 mutual followers' }) });

    await page.getByRole('button', { name: '2 mutual followers' }).click();
    await expect(page.getByRole('heading', { name: 'Mutual Followers' })).toBeVisible();
    const mutual = page.getByRole('list', { name: 'Mutual followers' });
    await expect.poll(() => names(mutual)).toEqual(['ana_reyes', 'paolo_garcia']);
    await expect(mutual).not.toContainText('@');
    await checkScreen(page);

    // Liza, who already follows Juan, follows Maria from her own phone.
    const follow = admin.batch();
    // The batch applies both ends of the follow and Liza's count together, so no reader sees one
    // without the others.
    follow.set(admin.doc(`users/${LIZA}/following/${MARIA}`), { followedAt: FieldValue.serverTimestamp() });
    follow.set(admin.doc(`users/${MARIA}/followers/${LIZA}`), { followedAt: FieldValue.serverTimestamp() });
    follow.update(admin.doc(`users/${LIZA}`), { followingCount: FieldValue.increment(1) });
    await follow.commit();
    await page.waitForTimeout(500);
    // Read once, without polling: Liza must still be absent half a second after the write, so the
    // pull below is what brings her in.
    expect(await names(mutual)).toEqual(['ana_reyes', 'paolo_garcia']);

    await pullToRefresh(page, mutual);
    await expect.poll(() => names(mutual)).toEqual(['ana_reyes', 'liza_mendoza', 'paolo_garcia']);

    await mutual.getByRole('button', { name: /liza_mendoza/ }).click();
    await expect(page).toHaveURL(/\/user\?id=demoLizaMendoza00001$/);
    await expect(page.getByRole('heading', { name: 'Liza Mendoza' })).toBeVisible();
    await checkScreen(page);
  } finally {
    held.release();
  }
});
