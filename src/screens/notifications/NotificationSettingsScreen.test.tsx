/*
 * Runs the settings screen against an in-memory account and document store, then checks both what
 * the switches show and what reaches the stored document. `world` seeds the document, renders and
 * lets the first read finish, so a test may touch a switch at once. After a click a test has to
 * await `settle` before it looks at the switch or the document, since saving is asynchronous.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { createMemoryDocumentStore } from '@/platform/docdb';
import { socialContainer } from '@/providers/testing/socialContainer';
import { userSettingsServiceProvider } from '@/providers/userSettings';
import { UserSettingsService } from '@/services/profile';
import { NotificationSettingsScreen } from './NotificationSettingsScreen';

/**
 * Mock factories are hoisted above ordinary declarations, so the array has to be hoisted too. It
 * is shared by the tests and not emptied between them: the exact match in the last test also needs
 * the earlier ones to raise no toast.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('sonner', () => ({ toast: (text: string) => toasts.push(text) }));

async function world({ stored, failing = false }: { stored?: Record<string, unknown>; failing?: boolean } = {}) {
  const { database, clock } = createTestAppDatabase();
  const auth = createMemoryAuth({ clock });
  const uid = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
  const db = createMemoryDocumentStore({ clock, rules: true, identity: { uid } });
  if (stored) await db.admin.doc(`userSettings/${uid}`).set(stored);
  const service = new UserSettingsService({ db, auth });
  // Replaced on the instance, so the settings still load and a switch can be turned; just the save
  // rejects.
  if (failing) service.update = async () => Promise.reject(new Error('unavailable'));
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(userSettingsServiceProvider, service),
  ]);
  render(
    <ProviderScope container={container}>
      <NotificationSettingsScreen />
    </ProviderScope>,
  );
  const settle = () => act(() => clock.advance(50));
  await settle();
  // Anchored at the start only: the name may go on with the row's subtitle.
  const switchOf = (title: string) => screen.getByRole('switch', { name: new RegExp(`^${title}`) }) as HTMLInputElement;
  const document = async () => (await db.admin.doc(`userSettings/${uid}`).get()).data();
  return { switchOf, document, settle };
}

const TITLES = ['Messages', 'Likes', 'Comments', 'Follows', 'Quiet hours', 'Hide details on lock screen'];

describe('NotificationSettingsScreen', () => {
  it('starts from the defaults without a stored document, and quiet hours are saved with their hours', async () => {
    const { switchOf, document, settle } = await world();
    expect(TITLES.map((title) => switchOf(title).checked)).toEqual([true, true, true, true, false, false]);
    fireEvent.click(switchOf('Quiet hours'));
    await settle();
    expect(switchOf('Quiet hours').checked).toBe(true);
    expect(await document()).toMatchObject({ quietHoursEnabled: true, quietStartMinutes: 1380, quietEndMinutes: 420 });
  });

  it('shows the stored settings and each switch keeps the changes made before it', async () => {
    const { switchOf, document, settle } = await world({
      stored: { follows: false, quietStartMinutes: 60, mutedConversations: { a_b: true } },
    });
    // `follows` comes from the document and the rest from the defaults; a stored start hour alone
    // does not turn quiet hours on.
    expect(TITLES.map((title) => switchOf(title).checked)).toEqual([true, true, true, false, false, false]);
    fireEvent.click(switchOf('Likes'));
    await settle();
    fireEvent.click(switchOf('Comments'));
    await settle();
    const saved = await document();
    expect(saved).toMatchObject({
      follows: false,
      socialLikes: false,
      socialComments: false,
      quietStartMinutes: 60,
      mutedConversations: { a_b: true },
    });
    // Only the switches turned were written, so nothing shown from an older read can overwrite a newer value.
    expect(saved).not.toHaveProperty('messagesEnabled');
  });

  it('moves a switch back and says so when its save fails', async () => {
    const { switchOf, settle } = await world({ failing: true });
    fireEvent.click(switchOf('Likes'));
    await settle();
    // Likes starts on, the click turns it off, and the rejected save brings it back on.
    expect(switchOf('Likes').checked).toBe(true);
    expect(toasts).toEqual(['Could not save setting.']);
  });
});
