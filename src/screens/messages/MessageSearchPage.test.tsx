/*
 * Drives the search page through its rendered controls, on top of a world seeded with two chats
 * and four messages. `searchWorld` seeds, settles and mounts, then returns `search` to type a
 * query and `results` to read back the highlighted message texts. The tests then check what the
 * sender and day filters let through, the order of the hits, the texts shown without a hit or a
 * query, and the chats that taps open, as recorded in `world.chats`.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { Timestamp } from '@/platform/docdb/values';
import { MessageSearchPage } from './MessageSearchPage';
import { SenderFilter } from './senderFilter';
import { messagesWorld } from './testing/messagesWorld';

const MINUTE = 60_000;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The navigator is configuration shared beyond a single test, so it goes back to one that yields
  // null and no later test navigates through an earlier one.
  NavigationHelpers.configure({ navigator: () => null });
  vi.restoreAllMocks();
});

/** Maria with a direct chat and a group, each holding messages about the pier. */
async function searchWorld(sender?: SenderFilter) {
  const world = await messagesWorld();
  const me = await world.signIn('maria');
  const direct = `juan_${me}`;
  await world.seed(`conversations/${direct}`, { participantIds: [me, 'juan'], lastMessageAt: world.at(MINUTE) });
  await world.seed('conversations/conv_1_a', {
    participantIds: [me, 'juan', 'ana'],
    name: 'Trip',
    createdBy: me,
    lastMessageAt: world.at(2 * MINUTE),
  });
  // `agoMs` is an age taken off the world's clock, so a larger number means an older message: d1
  // at 300,000 ms is older than g1 at 180,000 ms. In the direct chat the receiver is whichever of
  // the two did not send; in the group it is empty.
  const message = (id: string, conversationId: string, senderId: string, text: string, agoMs: number) =>
    world.seed(`messages/${id}`, {
      conversationId,
      senderId,
      receiverId: conversationId === direct ? (senderId === me ? 'juan' : me) : '',
      text,
      createdAt: Timestamp.fromMillis(world.clock.now() - agoMs),
      isRead: false,
      type: 'text',
    });
  await message('d1', direct, 'juan', 'Meet at the PIER at six', 5 * MINUTE);
  await message('d2', direct, me, 'pier it is', 4 * MINUTE);
  await message('g1', 'conv_1_a', 'ana', 'Who brings snacks to the pier?', 3 * MINUTE);
  // The newest message of all lacks the searched word, so a result list that ignored the query
  // would show it.
  await message('g2', 'conv_1_a', me, 'Nothing to see here', 2 * MINUTE);
  await world.settle();
  await world.show(<MessageSearchPage sender={sender} onClose={() => {}} />);
  const query = screen.getByRole('searchbox', { name: 'Search messages' });
  const search = async (text: string) => {
    // Clearing first keeps a second search from being appended to the first. An empty text stops
    // there and leaves the field empty, which the tips test relies on.
    await userEvent.clear(query);
    if (text) await userEvent.type(query, text);
    await world.settle();
  };
  // Reads the whole message text through the span around the highlight. While no result list is
  // shown, a detached `ul` takes its place, so the answer is an empty array and not a thrown
  // error.
  const results = () =>
    within(screen.queryByRole('list', { name: 'Search results' }) ?? document.createElement('ul'))
      .queryAllByRole('button')
      .map((tile) => tile.querySelector('mark')?.closest('span')?.textContent);
  return { world, me, direct, search, results };
}

describe('MessageSearchPage', () => {
  // Of the three messages with the word, d2 is Maria's own and d1 and g1 are from others, hence 1
  // + 2 = 3. Both sides are sorted, which leaves the order to the next test.
  it.each<[SenderFilter, string, string[]]>([
    [SenderFilter.all, '3 results', ['pier it is', 'Who brings snacks to the pier?', 'Meet at the PIER at six'].sort()],
    [SenderFilter.me, '1 result', ['pier it is']],
    [SenderFilter.other, '2 results', ['Who brings snacks to the pier?', 'Meet at the PIER at six'].sort()],
  ])('finds "pier" in any case with the sender filter %s', async (sender, count, texts) => {
    const { search, results } = await searchWorld(sender);
    await search('Pier');
    expect(screen.getByText(count)).toBeInTheDocument();
    expect(results().sort()).toEqual(texts);
  });

  it('lists the newest first and opens the chat of a tapped result', async () => {
    const { world, direct, search } = await searchWorld();
    await search('pier');
    const tiles = within(screen.getByRole('list', { name: 'Search results' })).getAllByRole('button');
    // The highlight keeps the spelling of the message, so "PIER" marks d1, the oldest, in last
    // place. The first two look alike here; the tap below tells them apart by opening g1.
    expect(tiles.map((tile) => tile.querySelector('mark')?.textContent)).toEqual(['pier', 'pier', 'PIER']);
    await userEvent.click(tiles[0] as HTMLElement);
    await userEvent.click(tiles[2] as HTMLElement);
    expect(world.chats).toEqual([
      { conversationId: 'conv_1_a', otherUserId: '', initialMessageId: 'g1' },
      { conversationId: direct, otherUserId: 'juan', initialMessageId: 'd1' },
    ]);
  });

  it('says nothing was found, and hints at the filters only while one is set', async () => {
    const { search } = await searchWorld();
    await search('volcano');
    expect(screen.getByText('No messages found for "volcano"')).toBeInTheDocument();
    expect(screen.queryByText('Try adjusting your filters')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Filters' }));
    await userEvent.click(screen.getByRole('button', { name: 'Others' }));
    await userEvent.click(screen.getByRole('button', { name: 'Apply Filters' }));
    expect(await screen.findByText('Try adjusting your filters')).toBeInTheDocument();
  });

  it('shows the tips with the active filter as a chip, whose deletion resets the filter', async () => {
    const { search } = await searchWorld(SenderFilter.other);
    await search('');
    expect(screen.getByText('Search Tips')).toBeInTheDocument();
    expect(screen.getByTestId('filters-active')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Remove Sent by others' }));
    expect(screen.queryByText('Sent by others')).toBeNull();
    expect(screen.queryByTestId('filters-active')).toBeNull();
    expect(screen.getByText('Search Tips')).toBeInTheDocument();
  });

  it('searches only the picked days, the last one counted whole', async () => {
    const { world, search, results } = await searchWorld();
    // It contains the searched word and is 400 days old, so the picked days alone can keep it out.
    await world.seed('messages/old', {
      conversationId: 'conv_1_a',
      senderId: 'ana',
      receiverId: '',
      text: 'last year at the pier',
      createdAt: Timestamp.fromMillis(world.clock.now() - 400 * 24 * 60 * MINUTE),
      type: 'text',
    });
    await userEvent.click(screen.getByRole('button', { name: 'Filters' }));
    await userEvent.click(screen.getByRole('button', { name: 'Select date range' }));
    const today = new Date(world.clock.now());
    // Builds the local date in the form a date input holds. `getMonth` counts from zero, so 5
    // March gives 2 + 1, padded to "03".
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(screen.getByLabelText('Start date')).toHaveValue(day);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await userEvent.click(screen.getByRole('button', { name: 'Apply Filters' }));
    await search('pier');
    expect(results()).not.toContain('last year at the pier');
    expect(screen.getByText('3 results')).toBeInTheDocument();
  });
});
