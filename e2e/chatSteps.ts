// The chat's steps, shared by the journeys that send texts.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });

/** The message row holding `text`. */
export const messageRow = (page: Page, text: string) =>
  messages(page).locator('[data-message-id]').filter({ hasText: text });

/** Opens the conversation with `name` from the Messages tab. */
export async function openConversation(page: Page, name: string) {
  await page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: /^Messages/ })
    .click();
  await page
    .getByRole('list', { name: 'Conversations' })
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
  await expect(messages(page)).toBeVisible({ timeout: 30_000 });
}
