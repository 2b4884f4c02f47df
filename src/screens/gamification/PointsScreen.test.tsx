/*
 * Checks that the cards on the points screen add up to the total it displays. Each case writes a
 * ledger and its sum into an in-memory document store for a signed-in user, then renders the
 * screen through the real providers rather than preset values. The figures are read back from the
 * rendered text, so a category that no card covers makes the sum fall short.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { Timestamp } from '@/platform/docdb';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { idsPortProvider } from '@/providers/platform';
import { socialContainer } from '@/providers/testing/socialContainer';
import { PointsScreen } from './PointsScreen';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

type Entry = { category: string; amount: number };

/** Maria's points screen over her stored ledger. */
async function pointsOf(ledger: Entry[]) {
  // The clock made here is shared by the store, the sign-in and the container, so they agree on
  // the time.
  const { database, clock } = createTestAppDatabase();
  const db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  const auth = createMemoryAuth({ clock });
  const uid = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
  // The stored total must be the plain sum of the ledger, with spent points negative: 120 + 40 -
  // 50 gives 110.
  const total = ledger.reduce((sum, entry) => sum + entry.amount, 0);
  // The total and its entries go in as one commit before rendering. The index serves as both the
  // entry's id and its timestamp in milliseconds, so later rows are newer.
  db.engine.commit([
    { kind: 'set', path: `user_achievements/${uid}`, data: { userId: uid, totalPoints: total } },
    ...ledger.map((entry, i) => ({
      kind: 'set' as const,
      path: `user_achievements/${uid}/points_history/e${i}`,
      data: { ...entry, reason: entry.category, timestamp: Timestamp.fromMillis(i) },
    })),
  ]);
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
  ]);
  render(
    <ProviderScope container={container}>
      <PointsScreen />
    </ProviderScope>,
  );
}

/**
 * Reads the first "pts" text of a card as a number. Without such a text the result is NaN, which
 * spoils the sum and fails the test.
 */
const pill = (region: string) =>
  Number.parseInt(within(screen.getByRole('region', { name: region })).getAllByText(/pts$/)[0]?.textContent ?? '', 10);

describe('PointsScreen', () => {
  it.each<[string, Entry[], string[], number]>([
    [
      'streak points',
      [
        { category: 'custom_gems', amount: 100 },
        { category: 'valid_checks', amount: 80 },
        { category: 'badges', amount: 120 },
        { category: 'streak', amount: 15 },
      ],
      ['Contributor points', 'Badge points', 'Streak and redeemed points'],
      315,
    ],
    [
      'points spent on a reward',
      [
        { category: 'badges', amount: 120 },
        { category: 'challenges', amount: 40 },
        { category: 'redemption', amount: -50 },
      ],
      ['Contributor points', 'Badge points', 'Challenge points', 'Streak and redeemed points'],
      110,
    ],
  ])('its cards add up to the total with %s', async (_, ledger, cards, total) => {
    await pointsOf(ledger);
    expect(await screen.findByText(String(total))).toBeInTheDocument();
    // The cards are read synchronously below, so this waits until the ledger has reached them.
    await screen.findByRole('region', { name: 'Streak and redeemed points' });
    // This card can hold a streak line and a redeemed line, so every line is read with its sign:
    // "-50 pts" becomes -50.
    const lines = within(screen.getByRole('region', { name: 'Streak and redeemed points' }))
      .getAllByText(/pts$/)
      .map((line) => Number.parseInt(line.textContent ?? '', 10));
    const others = cards.filter((card) => card !== 'Streak and redeemed points').map(pill);
    expect([...others, ...lines].reduce((sum, points) => sum + points, 0)).toBe(total);
  });

  it('shows no streak or redeemed card while the total holds neither', async () => {
    await pointsOf([{ category: 'badges', amount: 30 }]);
    expect(await screen.findByText('30')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Streak and redeemed points' })).toBeNull();
  });
});
