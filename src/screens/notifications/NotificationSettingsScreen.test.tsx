import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { createDirectDocumentStore } from '@/platform/docdb';
import { socialContainer } from '@/providers/testing/socialContainer';
import { userSettingsServiceProvider } from '@/providers/userSettings';
import { UserSettingsService } from '@/services/profile';
import { NotificationSettingsScreen } from './NotificationSettingsScreen';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('sonner', () => ({ toast: (text: string) => toasts.push(text) }));

async function world(failing = false) {
  const { database, clock } = createTestAppDatabase();
  const db = createDirectDocumentStore();
  const auth = createMemoryAuth({ clock });
  const uid = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
  const service = new UserSettingsService({ db, auth });
  if (failing) service.update = async () => Promise.reject(new Error('unavailable'));
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(userSettingsServiceProvider, service),
  ]);
  render(
    <ProviderScope container={container}>
      <NotificationSettingsScreen />
    </ProviderScope>,
  );
  const switchOf = (title: string) => screen.getByRole('switch', { name: new RegExp(`^${title}`) }) as HTMLInputElement;
  const stored = async () => (await db.doc(`userSettings/${uid}`).get()).data();
  return { switchOf, stored };
}

const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 20))));

describe('NotificationSettingsScreen', () => {
  it('starts from the defaults and saves every setting with the one changed', async () => {
    const { switchOf, stored } = await world();
    const titles = ['Messages', 'Likes', 'Comments', 'Follows', 'Quiet hours', 'Hide details on lock screen'];
    expect(titles.map((title) => switchOf(title).checked)).toEqual([true, true, true, true, false, false]);
    fireEvent.click(switchOf('Quiet hours'));
    await settle();
    expect(switchOf('Quiet hours').checked).toBe(true);
    expect(await stored()).toMatchObject({
      quietHoursEnabled: true,
      quietStartMinutes: 1380,
      quietEndMinutes: 420,
      socialLikes: true,
      mutedConversations: {},
    });
  });

  it('moves a switch back and says so when its save fails', async () => {
    const { switchOf } = await world(true);
    fireEvent.click(switchOf('Likes'));
    await settle();
    expect(switchOf('Likes').checked).toBe(true);
    expect(toasts).toEqual(['Could not save setting.']);
  });
});
