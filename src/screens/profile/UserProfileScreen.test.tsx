/*
 * Renders the profile screen against in-memory auth, document store, share sheet and clipboard,
 * and checks what a viewer sees and can do. Each test calls `show`, which builds a fresh world,
 * seeds it, renders the screen and waits for the loads to finish. The module-level variables are
 * filled by that call, so a test may read them only afterwards. Assertions go through roles and
 * accessible names, and polling covers results that arrive after a tap.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import {
  type Override,
  overrideWith,
  overrideWithValue,
  ProviderScope,
  type Ref,
  type StreamEmitter,
} from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { UserModel } from '@/models/userModel';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { MemoryClipboard } from '@/platform/device/clipboard/clipboard.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryShareSheet } from '@/platform/device/share/share.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { clipboardPortProvider, idsPortProvider, shareSheetPortProvider } from '@/providers/platform';
import { currentUserProfileProvider } from '@/providers/profile';
import { socialContainer } from '@/providers/testing/socialContainer';
import { TestImageSource } from '@/widgets/common/testImageSource';
import { UserProfileScreen } from './UserProfileScreen';

/**
 * Replaced on each `show` call, so no data, uid or recorded share carries over from one test to
 * the next.
 */
let db: MemoryDocumentStore;
let me: string;
let shares: MemoryShareSheet;
let clipboard: MemoryClipboard;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A navigator whose `push` does nothing lets navigation calls complete without a router.
  NavigationHelpers.configure({ navigator: () => ({ push: async () => undefined }) });
});
afterEach(() => {
  // The helpers are configured globally, so the stub navigator is taken out again after each test.
  NavigationHelpers.configure({ navigator: () => null });
  vi.restoreAllMocks();
});

/**
 * An empty async `act` lets pending promise callbacks run and applies the React updates they
 * cause.
 */
const settle = () => act(async () => {});

/** Maria, signed in, and Juan; Ana follows both of them. */
async function show(
  userId: 'me' | 'juan',
  { initialSection = 0, overrides = [] as Override[], visitRating = undefined as number | undefined } = {},
) {
  // One clock serves the store, the auth and the container, so their times agree.
  const { database, clock } = createTestAppDatabase();
  db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  const auth = createMemoryAuth({ clock });
  // Signing in has to come before seeding, because the uid it returns is part of the document
  // paths below.
  me = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
  // Each follow is written on both sides, under the follower's `following` and the followed user's
  // `followers`. Juan gets no `displayName`, which is why his heading is expected to read
  // `juan_dc`.
  db.engine.commit([
    { kind: 'set', path: `users/${me}`, data: { id: me, username: 'maria', displayName: 'Maria Santos', email: '' } },
    { kind: 'set', path: 'users/juan', data: { id: 'juan', username: 'juan_dc', email: '' } },
    { kind: 'set', path: 'users/ana', data: { id: 'ana', username: 'ana', email: '' } },
    ...['juan', me].flatMap((followed) => [
      { kind: 'set' as const, path: `users/ana/following/${followed}`, data: { followedAt: 1 } },
      { kind: 'set' as const, path: `users/${followed}/followers/ana`, data: { followedAt: 1 } },
    ]),
  ]);
  // Compared with `undefined` and not tested for truth, so a rating of 0 would still create the
  // visit.
  if (visitRating !== undefined) {
    const path = `users/${userId === 'me' ? me : 'juan'}/visited_gems/v1`;
    const visit = {
      gemId: 'falls',
      gemName: 'Tinago Falls',
      location: 'Iligan',
      userRating: visitRating,
      visitedAt: Timestamp.fromMillis(clock.now()),
    };
    db.engine.commit([{ kind: 'set', path, data: visit }]);
  }
  // Held in the module variables as well as in the container, so tests can set the share sheet's
  // answer and inspect what was written.
  shares = new MemoryShareSheet();
  clipboard = new MemoryClipboard();
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
    overrideWithValue(shareSheetPortProvider, shares),
    overrideWithValue(clipboardPortProvider, clipboard),
    ...overrides,
  ]);
  render(
    <ProviderScope container={container}>
      <TestImageSource>
        <UserProfileScreen userId={userId === 'me' ? me : 'juan'} initialSection={initialSection} />
      </TestImageSource>
    </ProviderScope>,
  );
  // Several rounds, because one finished load can start the next and a single flush could stop
  // halfway through that chain.
  for (let i = 0; i < 5; i++) await settle();
}

/**
 * Gives null for a missing button instead of throwing, so the same helper serves checks for
 * presence and for absence.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });

describe('UserProfileScreen', () => {
  it("lays out the signed-in user's own profile", async () => {
    await show('me');
    expect(screen.getByRole('heading', { name: 'Maria Santos' })).toBeTruthy();
    expect(screen.getByText('@maria')).toBeTruthy();
    expect(button('Settings')).toBeTruthy();
    expect(button('Edit Profile')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Content Hub' })).toBeTruthy();
    // No badge is unlocked, so the highlights fall back to the rank, and zero points rank as
    // Novice.
    expect(within(screen.getByRole('list', { name: 'Highlights' })).getByText('Novice')).toBeTruthy();
    expect(button(/^Visited/)).toBeTruthy();
    expect(button(/mutual/)).toBeNull();
  });

  it("lays out another user's profile with follow, the shared followers and the block menu", async () => {
    await show('juan');
    expect(screen.getByRole('heading', { name: 'juan_dc' })).toBeTruthy();
    expect(screen.getByText('@juan_dc')).toBeTruthy();
    expect(button('Follow')).toBeTruthy();
    expect(button('Message')).toBeTruthy();
    // Ana is the one follower Juan shares with Maria.
    expect(button('1 mutual follower')).toBeTruthy();
    expect(button(/^Journeys/)).toBeTruthy();
    expect(button('Followers 1')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Content' })).toBeTruthy();
    expect(button('Edit Profile')).toBeNull();

    fireEvent.click(button('Follow') as HTMLElement);
    await expect.poll(() => button('Following')).toBeTruthy();
    // Ana was the first follower and Maria becomes the second. Polling is needed because the count
    // is reloaded only after the follow has been written.
    await expect.poll(() => button('Followers 2')).toBeTruthy();
  });

  it.each([
    ['me', /^Visited/, 'My Travel Timeline', 'Your rating'],
    ['juan', /^Journeys/, 'Journeys', 'Rating'],
  ] as const)("%s's travel timeline is titled and worded for whose it is", async (userId, card, title, rating) => {
    await show(userId, { visitRating: 4 });
    // Waits for the count before tapping, since the sheet shows the list it is handed at that
    // moment.
    await expect.poll(() => button(card)?.textContent).toMatch(/1/);
    fireEvent.click(button(card) as HTMLElement);
    const sheet = await screen.findByRole('dialog', { name: title });
    // An exact match keeps "Your rating" from passing as "Rating" on Juan's timeline.
    expect(within(sheet).getByText(rating, { exact: true })).toBeTruthy();
    const ownerWords = within(sheet).queryAllByText(/My Travel Timeline|Your rating|Your personal/);
    expect(ownerWords.length > 0).toBe(userId === 'me');
  });

  it('shows even the own profile as another user’s until the signed-in profile loads', async () => {
    // Captured when the provider starts. Nothing is emitted until the test does so, which holds
    // the signed-in profile in its loading state.
    let emit: StreamEmitter<UserModel | null> | undefined;
    await show('me', {
      overrides: [
        overrideWith(currentUserProfileProvider, ((_ref: Ref, e: StreamEmitter<UserModel | null>) => {
          emit = e;
          return undefined;
        }) as unknown as (ref: Ref) => unknown),
      ],
    });
    expect(screen.getByRole('region', { name: 'Content' })).toBeTruthy();
    // The action row waits for the signed-in profile, so neither layout's buttons may show yet.
    expect(button('Follow')).toBeNull();
    expect(button('Edit Profile')).toBeNull();
    expect(button(/mutual/)).toBeNull();
    // The emitted id equals the page's `userId`, which is what turns the page into the owner's
    // layout.
    await act(async () => emit?.data(UserModel.fromJson({ id: me, username: 'maria' })));
    expect(button('Edit Profile')).toBeTruthy();
  });

  // Out-of-range values are clamped to 0 through 3: -1 becomes 0, which opens nothing, and 7
  // becomes 3, Visits.
  it.each([
    [0, null],
    [-1, null],
    [2, 'Favorites'],
    [7, 'Visits'],
  ])('opens initial section %i as %s', async (initialSection, title) => {
    await show('juan', { initialSection });
    // Collects every open section and not just the expected one, so a second section opened by
    // mistake would fail the test.
    const sectionTitles = ['Posts', 'Glimpses', 'Favorites', 'Visits'].filter((name) =>
      screen.queryByRole('region', { name }),
    );
    expect(sectionTitles).toEqual(title ? [title] : []);
  });

  it.each([
    ['success', null],
    ['unavailable', 'Profile link copied to clipboard.'],
  ] as const)('shares a link to the profile; a share sheet answering %s leaves %j', async (status, notice) => {
    await show('juan');
    // Set before the tap, because the share sheet answers during it.
    shares.nextStatus = status;
    fireEvent.click(screen.getAllByRole('button', { name: 'Share profile' })[0] as HTMLElement);
    await settle();
    expect(shares.requests[0]?.text).toMatch(/^Check out juan_dc on Vesperoak! https:\/\/.+\/user\/juan$/);
    // The clipboard is used only when sharing is unavailable, and then receives the very text
    // offered to the share sheet.
    expect(clipboard.writes).toEqual(notice ? [shares.requests[0]?.text] : []);
    if (notice) expect(screen.getByRole('alertdialog')).toHaveTextContent(notice);
    else expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
