/*
 * Checks the followers screen against an in-memory store: the list, its links onward and the empty
 * state. `show` builds a fresh store and container for each test and renders the screen for Juan,
 * while the hooks record navigation in `pushed` and put the shared navigator back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { idsPortProvider } from '@/providers/platform';
import { socialContainer } from '@/providers/testing/socialContainer';
import { FollowersScreen } from './FollowersScreen';

let db: MemoryDocumentStore;
let pushed: string[];

/**
 * A follow is stored twice, once under each user, and both sides are written in one commit so that
 * neither list can disagree with the other.
 */
const follow = (follower: string, followed: string) =>
  db.engine.commit([
    { kind: 'set', path: `users/${follower}/following/${followed}`, data: { followedAt: 1 } },
    { kind: 'set', path: `users/${followed}/followers/${follower}`, data: { followedAt: 1 } },
  ]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  pushed = [];
  NavigationHelpers.configure({
    // Records location and extra as one string; the trim removes the trailing space when there is
    // no extra.
    navigator: () => ({ push: async (location, extra) => void pushed.push(`${location} ${extra ?? ''}`.trim()) }),
  });
});
afterEach(() => {
  NavigationHelpers.configure({ navigator: () => null });
  vi.restoreAllMocks();
});

/** Maria, signed in, looks at Juan's followers or followed accounts; Ana follows both. */
async function show(showFollowers: boolean) {
  const { database, clock } = createTestAppDatabase();
  db = createMemoryDocumentStore({ clock, ids: createSequentialIds() });
  const auth = createMemoryAuth({ clock });
  // Maria's id comes from the auth, so her user document and Ana's follow have to use `me` rather
  // than a fixed name.
  const me = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
  for (const uid of ['juan', 'ana', me])
    db.engine.commit([{ kind: 'set', path: `users/${uid}`, data: { id: uid, username: uid, email: '' } }]);
  // Ana follows both Juan and the signed-in user, which makes her their one mutual follower.
  follow('ana', 'juan');
  follow('ana', me);
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
  ]);
  render(
    <ProviderScope container={container}>
      <FollowersScreen userId="juan" showFollowers={showFollowers} title={showFollowers ? 'Followers' : 'Following'} />
    </ProviderScope>,
  );
  // Lets the updates already queued by the first render go through inside `act`.
  await act(async () => {});
}

describe('FollowersScreen', () => {
  it('lists the followers under its title and leads to the ones shared with the signed-in user', async () => {
    await show(true);
    expect(screen.getByRole('heading', { name: 'Followers' })).toBeTruthy();
    const ana = await screen.findByRole('button', { name: /ana/ });
    fireEvent.click(ana);
    fireEvent.click(await screen.findByRole('button', { name: '1 mutual follower' }));
    // The order matters too: Ana's profile was tapped first, then the mutual followers link.
    expect(pushed).toEqual(['/user?id=ana', '/mutual-followers?id=juan']);
  });

  it('tells when the user follows nobody', async () => {
    // The seeded follows all start from Ana, so Juan's own following list is empty.
    await show(false);
    expect(await screen.findByRole('heading', { name: 'Not following anyone yet' })).toBeTruthy();
  });
});
