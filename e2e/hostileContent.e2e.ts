/*
 * Plants odd content straight in the cloud's document store and checks what the browser then
 * draws. The steps of the one test share a single sign-in as Ana and a single hold on the database
 * of the test's data directory. Each step plants a record or forms an address, opens the place
 * where it shows, and ends with the shared screen check. Word order is judged by drawn position,
 * because a direction control changes how text is painted without changing the text that ordinary
 * matchers read.
 */
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { Timestamp } from '../src/platform/docdb';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-hostile-content-attestation-token';

const MARIA = 'demoMariaSantos00001';
const ANA = 'demoAnaReyes00000001';
/** Drawn under the override from its end, it reads "https://www.vesperoak.app/login?/…" but opens evil.example. */
const TURNED_LINK = '\u202ehttps://evil.example/?nigol/ppa.kaoropsev.www//:sptth';
const ANAS_POST = 'seedPostAnaMarket';

/** Whether the first word is drawn left of the second in the element's text, as a left-to-right sentence reads. */
function drawnBefore(element: Element, [first, second]: string[]): boolean {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  // Looks for the word inside one text node at a time, so a word split across two nodes is not
  // found.
  const left = (word: string) => {
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(word) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + word.length);
      // Puts the shared walker back at the root. Without this the search for the second word would
      // start after the first one and miss a word that comes earlier in the document.
      walker.currentNode = element;
      return range.getBoundingClientRect().left;
    }
    walker.currentNode = element;
    // A comparison with NaN is false, so a word that is missing makes the check fail instead of
    // passing by accident.
    return Number.NaN;
  };
  return left(first ?? '') < left(second ?? '');
}

test('a name ending in a right-to-left override leaves the notice reading as written, a turned chat address shows the address it opens, and a gem page whose id names no gem says so', async ({
  page,
  dataDir,
}) => {
  test.setTimeout(120_000);
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  const admin = held.database.adminStore;
  try {
    await page.goto('/');
    await signIn(page, { demo: 'Ana Reyes' });
    await expect(page.getByRole('button', { name: /^Notifications/ })).toBeVisible({ timeout: 30_000 });

    await test.step('a comment by a user whose stored name ends in U+202E reaches Ana in order', async () => {
      // A name stored before names lost their direction controls.
      await admin.doc(`users/${MARIA}`).update({ displayName: 'Maria Santos\u202e' });
      await admin.doc('comments/hostileName1').set({
        postId: ANAS_POST,
        userId: MARIA,
        parentCommentId: null,
        text: 'Ganda!',
        createdAt: Timestamp.now(),
      });
      await page.getByRole('button', { name: /^Notifications/ }).click();
      const notice = page.getByText(/commented on your post/).first();
      await expect(notice).toBeVisible({ timeout: 30_000 });
      await expect(notice).toContainText('Maria Santos');
      // The text match above passes however the line is painted. If the override ran on past the
      // name, "commented" would be drawn left of "Maria" and this would be false.
      expect(await notice.evaluate(drawnBefore, ['Maria', 'commented'])).toBe(true);
      expect(await notice.evaluate(drawnBefore, ['commented', 'post'])).toBe(true);
      await checkScreen(page);
    });

    await test.step('a chat message holding U+202E before an address written backwards shows the address it opens', async () => {
      const conversationId = `${ANA}_${MARIA}`;
      const sent = Timestamp.now();
      await admin.doc('messages/hostileLink1').set({
        conversationId,
        senderId: MARIA,
        receiverId: ANA,
        text: TURNED_LINK,
        createdAt: sent,
        clientCreatedAt: sent,
        isRead: false,
        type: 'text',
        reactions: [],
        isEdited: false,
      });
      // The address must carry the same id as the planted message, since that is what ties the two
      // together.
      await page.goto(`/chat?conversationId=${conversationId}`);
      const link = page.getByRole('log', { name: 'Messages' }).getByRole('link', { name: /evil\.example/ });
      await expect(link).toBeVisible({ timeout: 30_000 });
      await expect(link).toHaveAttribute('href', TURNED_LINK.slice(1));
      expect(await link.evaluate(drawnBefore, ['https', 'evil.example'])).toBe(true);
      // In the stored text "nigol" comes before "sptth". An override still in force would draw the
      // tail from right to left and swap them.
      expect(await link.evaluate(drawnBefore, ['nigol', 'sptth'])).toBe(true);
      await checkScreen(page);
    });

    await test.step('a gem page opened with an address that names no gem says the gem was not found', async () => {
      // Encoding turns the slashes into %2F, so the whole relative path arrives as one id value.
      await page.goto(`/gem-details?id=${encodeURIComponent(`../users/${MARIA}`)}`);
      await expect(page.getByText('Gem not found')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole('dialog', { name: 'Problem detected' })).toHaveCount(0);
      await checkScreen(page);
    });
  } finally {
    // Runs when a step throws as well, so the hold on the database is given back either way.
    held.release();
  }
});
