/*
 * Drives the inbox screen over an in-memory store and checks the rows shown, the entries left in
 * the store, and the calls made to messaging and navigation. `world` seeds the entries before
 * rendering and returns once they are on screen, so tests can act at once. Both outgoing services
 * are replaced by recorders, which means opening an entry shows up in `opened` rather than as a
 * page change. After a tap or button that writes, await `settle` before reading `ids`; `swipe`
 * already does so.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DataRouter } from '@/core/router/data_router/dataRouter';
import { createMemoryHistory } from '@/core/router/data_router/locationHistory';
import { followOpenLayers } from '@/core/router/openLayers';
import { overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { createMemoryDocumentStore, Timestamp } from '@/platform/docdb';
import type { DocumentData } from '@/platform/docdb/port';
import { messageServiceProvider } from '@/providers/messaging';
import { notificationServiceProvider } from '@/providers/notifications';
import { socialContainer } from '@/providers/testing/socialContainer';
import { NotificationsScreen } from './NotificationsScreen';

/**
 * `extra` is spread last over the seeded document, so it can replace a default: the follow entry
 * sets `read: true` that way.
 */
type Entry = [id: string, type: string, data: DocumentData, extra?: DocumentData];

/** Three chat entries of one conversation, one other chat entry without a conversation, a like and a follow. */
const ENTRIES: Entry[] = [
  ['c1', 'chat_message', { conversationId: 'a_b', senderId: 'b' }, { body: 'first' }],
  ['c2', 'chat_message', { conversationId: 'a_b', senderId: 'b' }, { body: 'second' }],
  ['c3', 'chat_message', { conversationId: 'a_b', senderId: 'b' }, { body: '' }],
  ['lone', 'chat_message', {}, { title: 'Loose message' }],
  ['like', 'social_like', { postId: 'p1' }, { title: 'New like', body: 'Juan liked your post' }],
  ['follow', 'follow', { actorId: 'u9' }, { read: true }],
];

async function world(entries: Entry[] = ENTRIES) {
  const { database, clock } = createTestAppDatabase();
  const db = createMemoryDocumentStore({ clock, rules: true });
  const auth = createMemoryAuth({ clock });
  const uid = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
  // Later in the list means newer: `c1` is stamped 1000 and `follow` 6000, so the screen shows the
  // follow first.
  for (const [i, [id, type, data, extra]] of entries.entries()) {
    await db.admin.doc(`users/${uid}/inbox/${id}`).set({
      type,
      data,
      read: false,
      createdAt: Timestamp.fromMillis(1000 * (i + 1)),
      ...extra,
    });
  }
  const markMessagesAsRead = vi.fn(async () => {});
  const opened: unknown[] = [];
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(messageServiceProvider, { markMessagesAsRead } as never),
    overrideWithValue(notificationServiceProvider, {
      deferNavigateFromMessage: (data: unknown) => opened.push(data),
    } as never),
  ]);
  render(
    <ProviderScope container={container}>
      <NotificationsScreen />
    </ProviderScope>,
  );
  // Waits for the loaded inbox, and ties `world` to lists of exactly six entries; another length
  // would time out here.
  await screen.findByText('All (6)');
  // Read past the screen, as id and read flag. The expected lists below are ordered by id, not by
  // age.
  const ids = async () =>
    (await db.admin.collection(`users/${uid}/inbox`).get()).docs.map((d) => [d.id, d.data().read]);
  // Real time rather than the test clock: the chained writes behind a tap get 20 ms to finish
  // inside `act`.
  const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 20))));
  // `dx` is the whole horizontal travel: in the tests 120 either way counts as a swipe and 30 does
  // not. The events start on the tappable part and bubble up to the frame that holds the drag
  // handlers.
  const swipe = async (element: HTMLElement, dx: number) => {
    fireEvent.pointerDown(element, { clientX: 200 });
    fireEvent.pointerMove(element, { clientX: 200 + dx });
    fireEvent.pointerUp(element, { clientX: 200 + dx });
    await settle();
  };
  return { ids, opened, markMessagesAsRead, settle, swipe };
}

/**
 * Rows are `div`s with the button role, so the tag filter drops the native buttons of the bar and
 * filters. Text is joined without a gap, hence 'New likeJuan liked your post'. In selection mode
 * rows are checkboxes and would not be found.
 */
const rowTitles = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.tagName === 'DIV')
    .map((b) => b.textContent);

describe('NotificationsScreen', () => {
  it('opened first, with nothing to go back to, leads its bar with Go to Home', async () => {
    await world();
    const bar = screen.getByRole('heading', { name: 'Notifications' }).parentElement as HTMLElement;
    expect(bar.firstElementChild).toHaveAccessibleName('Go to Home');
  });

  it('folds a conversation into one row and filters messages from social activity', async () => {
    await world();
    expect(screen.getByText('Messages (4)')).toBeTruthy();
    expect(screen.getByText('Social (2)')).toBeTruthy();
    // Six entries make four rows: follow, like, the loose message, and `c1` to `c3` as one.
    expect(rowTitles()).toHaveLength(4);
    expect(screen.queryByText('Mark all messages read')).toBeNull();

    fireEvent.click(screen.getByText('Messages (4)'));
    expect(rowTitles()).toHaveLength(2);
    // Three messages, one of them standing for the row, leave two more. The newest, `c3`, has an
    // empty body, so the row shows 'second' from `c2`.
    expect(screen.getByText('+2 more messages')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.getByText('Mark all messages read')).toBeTruthy();

    fireEvent.click(screen.getByText('Social (2)'));
    expect(rowTitles()).toEqual(['New follower', 'New likeJuan liked your post']);
  });

  it('shows four bodies of an expanded conversation and counts the rest', async () => {
    await world(
      Array.from(
        { length: 6 },
        (_, i): Entry => ['m' + i, 'chat_message', { conversationId: 'a_b' }, { body: `body ${i}` }],
      ),
    );
    fireEvent.click(screen.getByLabelText('Expand'));
    expect(['body 5', 'body 4', 'body 3', 'body 2'].map((text) => screen.queryByText(text) !== null)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(screen.queryByText('body 1')).toBeNull();
    expect(screen.getByText('+2 more')).toBeTruthy();
  });

  it('opens a like marking it read, and a conversation by reading it and deleting its entries', async () => {
    const { ids, opened, markMessagesAsRead, settle } = await world();
    fireEvent.click(screen.getByText('New like'));
    await settle();
    expect(opened).toEqual([{ type: 'social_like', postId: 'p1' }]);
    // The row stands for `c1`, `c2` and `c3`: all three go, while `lone`, a chat entry of no
    // conversation, stays unread.
    fireEvent.click(screen.getByText('second'));
    await settle();
    expect(markMessagesAsRead).toHaveBeenCalledWith('a_b');
    expect(opened[1]).toEqual({ type: 'chat_message', conversationId: 'a_b', senderId: 'b' });
    expect(await ids()).toEqual([
      ['follow', true],
      ['like', true],
      ['lone', false],
    ]);
  });

  it('a right swipe marks a like read in place and takes a chat entry away; a left swipe deletes', async () => {
    const { ids, swipe } = await world();
    await swipe(screen.getByText('New like').closest('[role=button]') as HTMLElement, 120);
    // Without a conversation there is nothing to mark in messaging; the entry is simply deleted.
    await swipe(screen.getByText('Loose message').closest('[role=button]') as HTMLElement, 120);
    await swipe(screen.getByText('New follower').closest('[role=button]') as HTMLElement, -120);
    await swipe(screen.getByText('second').closest('[role=button]') as HTMLElement, 30);
    expect(await ids()).toEqual([
      ['c1', false],
      ['c2', false],
      ['c3', false],
      ['like', true],
    ]);
  });

  it('in selection mode taps select instead of opening, swipes do nothing, and the actions act on the chosen', async () => {
    const { ids, opened, swipe, settle } = await world();
    fireEvent.click(screen.getByLabelText('Select'));
    fireEvent.click(screen.getByText('New like'));
    fireEvent.click(screen.getByText('second'));
    // One like plus the three entries behind the conversation row: entries are counted, not rows.
    expect(screen.getByText('4 selected')).toBeTruthy();
    const rowOf = (text: string) => screen.getByText(text).closest('[role=checkbox]');
    expect([rowOf('New like'), rowOf('New follower')].map((row) => row?.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
    ]);
    await swipe(rowOf('New follower') as HTMLElement, -120);
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByLabelText('Mark read'));
    await settle();
    // Counts all chosen entries, the three deleted chat entries as well as the like marked read.
    expect(await screen.findByText('Marked 4 notification(s) as read.')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('OK'));
    expect(await ids()).toEqual([
      ['follow', true],
      ['like', true],
      ['lone', false],
    ]);
  });

  it('holds selection mode as a layer: back ends it on the inbox, and the next back leaves the inbox', async () => {
    const history = createMemoryHistory(['/', '/notifications']);
    const router = new DataRouter(
      [
        { id: 'home', path: '/' },
        { id: 'notifications', path: '/notifications' },
      ],
      history,
    );
    const stop = followOpenLayers(router, document);
    try {
      await world();
      fireEvent.click(screen.getByLabelText('Select'));
      fireEvent.click(screen.getByText('New like'));
      expect(screen.getByText('1 selected')).toBeTruthy();
      // The layer reaches the history some time after the click. Going back before that would
      // leave the inbox instead of ending the selection.
      await waitFor(() => expect(history.location.layer).toBe(1));

      act(() => history.go(-1));
      expect(await screen.findByRole('heading', { name: 'Notifications' })).toBeTruthy();
      expect(screen.queryByRole('checkbox')).toBeNull();
      expect(router.state.location.pathname).toBe('/notifications');

      act(() => history.go(-1));
      expect(router.state.location.pathname).toBe('/');
    } finally {
      // In `finally`, so a failed expectation does not leave the router followed during later
      // tests.
      stop();
    }
  });
});
