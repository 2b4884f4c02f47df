/*
 * Follows a post through its own page and a gem's Feed tab, as a reader and as its author. Juan
 * likes, comments, replies and reports on one seeded post, with a reload in between to tell stored
 * changes from those merely shown; Maria edits and deletes another. The steps build on each other:
 * counts are compared with the one read at the start, and the deletion looks for the text the edit
 * saved. `checkScreen` runs at the screens along the way, mostly with the control that matters
 * there as its `primary`.
 */
import type { Locator, Page } from '@playwright/test';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-post-detail-attestation-token';

const SUNRISE = 'seedPostMariaSunrise';
const GALLERY = 'seedPostMariaGallery';
/**
 * The gem whose Feed tab lists the gallery post, beside Ana's market post.
 */
const GALLERY_GEM = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';
/**
 * Locators look the element up anew at each use, so the same helper works after a reload or a move
 * to another address. It names no post and suits pages with one card; the Feed tab below selects
 * by post id instead.
 */
const card = (page: Page) => page.getByRole('article', { name: 'Post' });
const alert = (page: Page) => page.getByRole('alertdialog');

/** The list grows with every comment, and the field to add one stays in reach above the tab bar. */
async function expectAboveTabBar(page: Page, field: Locator) {
  const bar = page.getByRole('navigation', { name: 'Main navigation' });
  const fits = async () => {
    // The field's bottom edge may touch the bar but not pass it: a field at y 600 and 44 high
    // needs a bar that starts at 644 or lower. An element that is not shown has no box, which
    // counts as not fitting yet.
    const [box, barBox] = await Promise.all([field.boundingBox(), bar.boundingBox()]);
    return !!box && !!barBox && box.y >= 0 && box.y + box.height <= barBox.y;
  };
  // Polled because the layout may still be moving after a comment was added.
  await expect.poll(fits).toBe(true);
}

async function closeNotice(page: Page, text: string) {
  // The text is awaited before the click, so that a different dialog is not dismissed in its
  // place.
  await expect(alert(page)).toContainText(text);
  await alert(page).getByRole('button', { name: 'OK' }).click();
}

test('Juan likes, comments on and replies to Maria’s linked post and reports it; a reply’s link opens its thread', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, { demo: 'Juan dela Cruz' });
  await page.goto(`/comments?postId=${SUNRISE}`);
  await expect(page.getByRole('heading', { name: 'Post' })).toBeVisible();
  await expect(card(page)).toContainText('Sunrise paddle before the crowds');

  const like = card(page).getByRole('button', { name: 'Like' });
  // The click below toggles, so the test first makes sure that Juan has not liked the post yet.
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await checkScreen(page, { primary: like });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // Juan and two others make three likes, his own included in the line at once.
  await expect(card(page).getByText('Liked by Juan dela Cruz and 2 others')).toBeVisible();

  const comments = card(page).getByRole('region', { name: 'Comments' });
  const commentButton = card(page).getByRole('button', { name: /^Comment, \d+$/ });
  // The count is read from the button's label: "Comment, 4" splits into "Comment" and "4" and
  // gives 4. Without a label the result is NaN, which equals no expected count, so a poll goes on.
  const commentCount = async () => Number((await commentButton.getAttribute('aria-label'))?.split(', ')[1]);
  // Later counts are relative to this one, so the number of seeded comments does not matter.
  const countBefore = await commentCount();
  await comments.getByRole('textbox', { name: 'Add a comment...' }).fill('Saving this for my trip!');
  await checkScreen(page, { primary: comments.getByRole('textbox', { name: 'Add a comment...' }) });
  await comments.getByRole('textbox', { name: 'Add a comment...' }).press('Enter');
  await expect(comments.getByText('Saving this for my trip!')).toBeVisible();
  // The page counts the comment at once, and the reply below, without a reload.
  await expect.poll(commentCount).toBe(countBefore + 1);
  await expectAboveTabBar(page, comments.getByRole('textbox', { name: 'Add a comment...' }));

  const anasComment = comments.locator('[data-comment-id="seedCommentAnaSunrise"]');
  // The comment's element also holds its replies, so the first button in it is taken.
  await anasComment.getByRole('button', { name: 'Reply' }).first().click();
  const replyField = anasComment.getByRole('textbox', { name: 'Reply to @ana_reyes...' });
  await replyField.fill('Same here!');
  await checkScreen(page, { primary: replyField });
  await replyField.press('Enter');
  // The reply field goes away once the reply is sent; the field for new comments stays.
  await expect(replyField).toBeHidden();
  // Replies count along with comments: one comment and one reply make two more than at the start.
  await expect.poll(commentCount).toBe(countBefore + 2);
  await expectAboveTabBar(page, comments.getByRole('textbox', { name: 'Add a comment...' }));
  // Two replies: the seeded one by Maria, which the link below opens, and the one Juan just sent.
  await anasComment.getByRole('button', { name: 'View replies (2)' }).click();
  await expect(anasComment.getByText('Same here!')).toBeVisible();

  // A reload keeps what was stored.
  await page.reload();
  await expect(card(page).getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
  await expect(card(page).getByText('Saving this for my trip!')).toBeVisible();

  // The address names both the reply and the comment it belongs to.
  await page.goto(`/comments?postId=${SUNRISE}&commentId=seedReplyMariaSunrise&parentCommentId=seedCommentAnaSunrise`);
  const parent = card(page).locator('[data-comment-id="seedCommentAnaSunrise"]');
  // The highlight falls on the parent comment's element. The pattern matches part of the class
  // attribute, so further class names do not disturb it.
  await expect(parent).toHaveClass(/highlighted/);
  // Nobody pressed "View replies" on this page load, so seeing the reply shows that the link
  // opened the thread.
  await expect(parent.getByText('Come with us next time!')).toBeVisible();
  // Visible alone would also hold for an element below the fold; this asks that the page has
  // scrolled to it.
  await expect(parent).toBeInViewport();
  await checkScreen(page);

  await card(page).getByRole('button', { name: 'Post options' }).click();
  await checkScreen(page, { primary: page.getByRole('button', { name: 'Report Post' }) });
  await page.getByRole('button', { name: 'Report Post' }).click();
  await page.getByLabel('Reason').selectOption('Spam');
  await checkScreen(page, { primary: page.getByRole('button', { name: 'Submit' }) });
  await page.getByRole('button', { name: 'Submit' }).click();
  await closeNotice(page, 'Thanks for your report.');

  // A review post without tips of its own shows its author's stored review's.
  await page.goto('/comments?postId=seedPostMariaLagoonReview');
  await expect(card(page).getByText('Rent the kayak early, they run out by nine.')).toBeVisible();
  await checkScreen(page);

  // An id that no post has must lead to an error screen with a way out, not to an empty card.
  await page.goto('/comments?postId=noSuchPost');
  await expect(page.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(page.getByText('Post not found')).toBeVisible();
  await checkScreen(page, { primary: page.getByRole('button', { name: 'Go Back' }) });
  await page.getByRole('button', { name: 'Go Back' }).click();
  // Home is the tab host, on the tab last shown.
  await expect(page).toHaveURL(/\/(feed|messages|profile)?$/);
});

test('Maria edits her post’s text and removes a photo, then deletes it from the gem page’s Feed tab', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });
  await page.goto(`/comments?postId=${GALLERY}`);
  await expect(card(page).getByText('See more')).toBeVisible();
  // Six dots stand for seven photos, as the dialog's "7/50" below shows. The row is six long after
  // the removal too, so the dots cannot prove that a photo went; the button's count does.
  await expect(card(page).getByTestId('media-dots').locator('span')).toHaveCount(6);

  await card(page).getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('button', { name: 'Edit Post' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Post' });
  await expect(edit.getByRole('button', { name: 'Add photos (7/50)' })).toBeVisible();
  await checkScreen(page, { primary: edit.getByRole('textbox') });
  // The form fits the dialog: nothing of it, "Update" included, is cut off at the dialog's edge.
  expect(await edit.evaluate((dialog) => dialog.scrollWidth - dialog.clientWidth)).toBe(0);
  const [dialogBox, updateBox] = [
    await edit.boundingBox(),
    await edit.getByRole('button', { name: 'Update' }).boundingBox(),
  ];
  // Compares right edges: a button at x 300 and 80 wide needs a dialog that reaches to 380 at
  // least.
  expect(updateBox!.x + updateBox!.width).toBeLessThanOrEqual(dialogBox!.x + dialogBox!.width);
  await edit.getByRole('textbox').fill('Seven became six: the best of the weekend.');
  await edit.getByRole('button', { name: 'Remove' }).first().click();
  await expect(edit.getByRole('button', { name: 'Add photos (6/50)' })).toBeVisible();
  await edit.getByRole('button', { name: 'Update' }).click();
  await closeNotice(page, 'Post updated successfully!');
  // The options sheet stays open beneath its dialogs.
  await page.keyboard.press('Escape');
  await expect(card(page)).toContainText('Seven became six: the best of the weekend.');
  await expect(card(page).getByTestId('media-dots').locator('span')).toHaveCount(6);

  // Deleted from its card on the gem page's Feed tab, the post leaves that list at once.
  await page.goto(`/gem-details?id=${GALLERY_GEM}`);
  await page.getByRole('tab', { name: 'Feed' }).click();
  // Picked by post id, because the tab lists several cards with the same role.
  const galleryCard = page.locator(`article[data-post-id="${GALLERY}"]`);
  await expect(galleryCard).toContainText('Seven became six');
  // Ana's post is the control: it is checked again after the deletion, so an emptied or broken
  // list would not pass for a removed card.
  await expect(page.locator('article[data-post-id="seedPostAnaMarket"]')).toBeVisible();
  await checkScreen(page);
  await galleryCard.getByRole('button', { name: 'Post options' }).click();
  await checkScreen(page, { primary: page.getByRole('button', { name: 'Delete Post' }) });
  await page.getByRole('button', { name: 'Delete Post' }).click();
  await checkScreen(page, { primary: alert(page).getByRole('button', { name: 'Delete' }) });
  await alert(page).getByRole('button', { name: 'Delete' }).click();
  // The live list drops the card, and with it the card's result notice and options sheet.
  await expect(galleryCard).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('article[data-post-id="seedPostAnaMarket"]')).toBeVisible();
  // Asking for the post by its address shows that it is gone itself, not just missing from the
  // list.
  await page.goto(`/comments?postId=${GALLERY}`);
  await expect(page.getByText('Post not found')).toBeVisible();
});
