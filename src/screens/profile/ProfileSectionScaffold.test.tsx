import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { socialContainer } from '@/providers/testing/socialContainer';
import { glimpseStatusOverlay } from './glimpseStatusOverlay';
import { ProfileSectionScaffold } from './ProfileSectionScaffold';

let pushed: string[];

beforeEach(() => {
  // Keeps log output out of the test run; restoreAllMocks in the afterEach hook brings the real
  // console back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  pushed = [];
  NavigationHelpers.configure({ navigator: () => ({ push: async (location) => void pushed.push(location) }) });
});
afterEach(() => {
  NavigationHelpers.configure({ navigator: () => null });
  vi.restoreAllMocks();
});

/**
 * Opens the section by its number, with the profile always being that of 'juan'.
 */
async function show(section: number, { signedIn = true } = {}) {
  const { database, clock } = createTestAppDatabase();
  const db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  const auth = createMemoryAuth({ clock });
  if (signedIn) await auth.signInAsGoogle({ email: 'maria@example.com' });
  // Written through the store's admin side, since the store is created with its rules switched on
  // and the signed-in user is not the owner of this record. JavaScript months count from zero, so
  // month 2 is March, and 14:05 is what the visit test expects as "2:05 pm - 3 Mar 2024".
  await db.admin.doc('users/juan/visited_gems/v1').set({
    gemId: 'rizal',
    gemName: 'Rizal Park',
    visitedAt: Timestamp.fromDate(new Date(2024, 2, 3, 14, 5)),
  });
  const container = socialContainer({ clock, db, auth, database });
  render(
    <ProviderScope container={container}>
      <ProfileSectionScaffold section={section} userId="juan" onBack={() => {}} />
    </ProviderScope>,
  );
  // Sign-in, pager and store settle one after another, so several empty rounds of act are needed
  // for the chained updates to reach the screen.
  for (let i = 0; i < 4; i++) await act(async () => {});
}

describe('ProfileSectionScaffold', () => {
  it('lists visits by gem and time, each leading to its gem', async () => {
    await show(3);
    // The gem's name and the time sit in separate elements of one button, so the pattern allows
    // for any or no space between them.
    fireEvent.click(await screen.findByRole('button', { name: /Rizal Park\s*2:05 pm - 3 Mar 2024/ }));
    expect(pushed).toEqual(['/gem-details?id=rizal']);
  });

  it('tells that there are no favourites while nobody is signed in', async () => {
    // Favourites belong to the signed-in user and not to 'juan', so without a sign-in the list has
    // to end up empty instead of loading on.
    await show(2, { signedIn: false });
    expect(await screen.findByText('No favorites yet')).toBeTruthy();
  });

  it('names an unknown section "Profile"', async () => {
    // Any number without a section would do; 9 is past the last one, which is 3.
    await show(9);
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    expect(screen.getByText('Unknown section')).toBeTruthy();
  });
});

describe('glimpseStatusOverlay', () => {
  // A null overlay means that nothing is drawn over the glimpse. Only 'failed' sets the failed
  // flag; 'queued' shows that a status without wording of its own still gets a label.
  it.each([
    ['ready', null],
    ['uploading', { label: 'Uploading…', failed: false }],
    ['processing', { label: 'Stuck (old upload — delete)', failed: false }],
    ['failed', { label: 'Failed', failed: true }],
    ['queued', { label: 'Not ready', failed: false }],
  ])('%s shows %j', (status, overlay) => {
    expect(glimpseStatusOverlay(status)).toEqual(overlay);
  });
});
