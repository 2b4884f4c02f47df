/*
 * Exercises the post card through what a user sees and through what ends up stored. Each test
 * builds a fresh world, seeds documents through its admin handle, signs someone in if needed, then
 * shows one or more cards and acts on them. `settle` is awaited after actions that start
 * asynchronous work, before the screen or the database is checked. Provider state is read or set
 * through the world's container, which the shown cards share.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expandedCommentsProvider, replyModeProvider } from '@/providers/comments';
import { postFeedProvider } from '@/providers/postFeed';
import { ScrollRest } from './liveReadsGate';
import { postCardWorld } from './testing/postCardWorld';

afterEach(() => vi.restoreAllMocks());

/**
 * The label also carries the count, as in "Like, 1", so only its start is matched; the word
 * boundary keeps "Liked by" texts out.
 */
const likeButton = () => screen.getByRole('button', { name: /^Like\b/ });
const dialog = () => screen.getByRole('alertdialog');

/**
 * Console output is silenced for each test; the `afterEach` above puts the real function back.
 */
async function world() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return postCardWorld();
}

describe('PostCard likes', () => {
  it('likes once for two quick taps, turns the heart red and hands the holder the stored copy', async () => {
    const w = await world();
    await w.db.admin.doc('posts/p1/likes/ana').set({ userId: 'ana', createdAt: new Date(0) });
    await w.db.admin.doc('posts/p1').update({ likeCount: 1 });
    await w.signIn('juan');
    // `let`, because the card's `onStoredCopy` replaces this variable; the final check on
    // `post.likeCount` proves that the callback ran with the new copy.
    let post = await w.loadPost('p1');
    await w.show([{ post, onStoredCopy: (stored) => (post = stored) }]);
    expect(screen.getByText('Ana', { selector: 'bdi' }).parentElement).toHaveTextContent(/^Liked by Ana$/);
    expect(likeButton()).toHaveAttribute('aria-pressed', 'false');

    // Two synchronous clicks with no await between them, so the second arrives while the first
    // toggle is still running. Ana's like makes the count 1; one counted tap makes it 2, while a
    // second toggle could take the like away again.
    fireEvent.click(likeButton());
    fireEvent.click(likeButton());
    await w.settle();
    expect(likeButton()).toHaveAttribute('aria-pressed', 'true');
    expect((await w.db.admin.doc('posts/p1').get()).get('likeCount')).toBe(2);
    expect(post.likeCount).toBe(2);
  });

  it('asks a signed-out viewer to sign in and writes nothing', async () => {
    const w = await world();
    await w.show([{ post: await w.loadPost('p1') }]);
    await userEvent.click(likeButton());
    expect(within(dialog()).getByText('Sign in required')).toBeVisible();
    expect(within(dialog()).getByText('Please sign in to like posts.')).toBeVisible();
    expect((await w.db.admin.collection('posts/p1/likes').get()).size).toBe(0);
  });

  it('replaces a liked post in the loaded feed pages instead of reloading the first page', async () => {
    const w = await world();
    await w.signIn('juan');
    await w.seedPost('p2', { text: 'below the fold' });
    // The feed screen keeps the feed alive while it is shown.
    w.container.listen(postFeedProvider, () => {});
    await w.settle();
    const feed = () => w.container.notifier(postFeedProvider);
    const loaded = [await w.loadPost('p1'), await w.loadPost('p2')];
    // Puts two known posts in the feed by hand, with `hasMore` true, so a reload or a lost page
    // would show up as a changed list or flag.
    feed().state = feed().state.copyWith({ isLoading: false, posts: loaded, hasMore: true });
    const fetchInitial = vi.spyOn(feed(), 'fetchInitialPosts');
    // Only the second post is on screen. Its like must change p2 from 0 to 1 in the feed and leave
    // p1, and the order, as they were.
    await w.show([{ post: loaded[1]! }]);
    await userEvent.click(likeButton());
    await w.settle();
    expect(feed().state.posts.map((post) => [post.id, post.likeCount])).toEqual([
      ['p1', 0],
      ['p2', 1],
    ]);
    expect(feed().state.hasMore).toBe(true);
    expect(fetchInitial).not.toHaveBeenCalled();
  });
});

describe('PostCard comments', () => {
  it('opens on the comment button, invites the first comment and asks a signed-out viewer to sign in', async () => {
    const w = await world();
    await w.show([{ post: await w.loadPost('p1') }]);
    expect(screen.queryByRole('region', { name: 'Comments' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /^Comment\b/ }));
    await w.settle();
    expect(screen.getByText('No comments yet. Be the first!')).toBeVisible();
    expect(screen.getByText('Sign in to comment')).toBeVisible();
    // Whether comments are open lives in the container by post id, not in the card, so other cards
    // of the post see it too.
    expect(w.container.read(expandedCommentsProvider).has('p1')).toBe(true);
  });

  it('posts a trimmed comment on Enter and clears the field; blanks send nothing', async () => {
    const w = await world();
    await w.signIn('juan');
    w.container.set(expandedCommentsProvider, new Set(['p1']));
    await w.show([{ post: await w.loadPost('p1') }]);
    const field = screen.getByRole('textbox', { name: 'Add a comment...' });
    // Only spaces: Enter must neither send nor clear, so the three spaces are still in the field
    // afterwards.
    await userEvent.type(field, '   {Enter}');
    expect(field).toHaveValue('   ');
    await userEvent.clear(field);
    await userEvent.type(field, '  Lovely!  {Enter}');
    await w.settle();
    expect(field).toHaveValue('');
    expect(await screen.findByText('Lovely!')).toBeVisible();
  });

  it('counts a comment on every card of the post at once, and one written elsewhere as it lands', async () => {
    const w = await world();
    await w.signIn('juan');
    w.container.set(expandedCommentsProvider, new Set(['p1']));
    // The same loaded copy on two cards, as a feed card and the post's own page hold it.
    const loaded = await w.loadPost('p1');
    // Both cards get the same object with a count of 0, so a count of 1 on both can only come from
    // the live read of the post.
    await w.show([{ post: loaded }, { post: loaded }]);
    const [field] = screen.getAllByRole('textbox', { name: 'Add a comment...' });
    await userEvent.type(field!, 'First!{Enter}');
    await w.settle();
    expect(screen.getAllByRole('button', { name: 'Comment, 1' })).toHaveLength(2);

    // A write from outside the cards, with neither reloaded; both must follow to 2 comments and 4
    // likes.
    await w.db.admin.doc('posts/p1').update({ commentCount: 2, likeCount: 4 });
    await w.settle();
    expect(screen.getAllByRole('button', { name: 'Comment, 2' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: /^Like, 4/ })).toHaveLength(2);
  });

  it('holds a card built mid-fling from live reads until the list rests, then keeps it live', async () => {
    const w = await world();
    const juan = await w.signIn('juan');
    // Loaded before the like is written, so this copy says 0 while the database says 1. The card
    // shows 0 as long as live reads are held back.
    const stale = await w.loadPost('p1');
    await w.db.admin.doc(`posts/p1/likes/${juan}`).set({ userId: juan, createdAt: new Date(0) });
    await w.db.admin.doc('posts/p1').update({ likeCount: 1 });
    const rest = new ScrollRest(300);
    // Marks the list as moving before the card is built, which is what holds its live reads back.
    rest.moved();
    await w.show([{ post: stale }], rest);
    expect(screen.getByRole('button', { name: /^Like, 0/ })).toHaveAttribute('aria-pressed', 'false');

    // Real time has to pass: 350 ms is just over the 300 ms given to `ScrollRest`, so the list
    // counts as at rest.
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    await w.settle();
    expect(screen.getByRole('button', { name: /^Like, 1/ })).toHaveAttribute('aria-pressed', 'true');

    // Moving again must not put the card back on hold: once its live reads have started, a new
    // count arrives during the scroll as well.
    rest.moved();
    await w.db.admin.doc('posts/p1').update({ commentCount: 3 });
    await w.settle();
    expect(screen.getByRole('button', { name: 'Comment, 3' })).toBeVisible();
  });

  it('keeps the text and says why when the comment could not be stored', async () => {
    const w = await world();
    await w.signIn('juan');
    const post = await w.loadPost('p1');
    // The card still holds the copy loaded above, so it can be shown and typed into although the
    // post is gone and the send fails.
    await w.db.admin.doc('posts/p1').delete();
    w.container.set(expandedCommentsProvider, new Set(['p1']));
    await w.show([{ post }]);
    const field = screen.getByRole('textbox', { name: 'Add a comment...' });
    await userEvent.type(field, 'Hello{Enter}');
    await w.settle();
    expect(within(dialog()).getByText('Couldn’t post')).toBeVisible();
    expect(within(dialog()).getByText(/^Error posting comment: /)).toBeVisible();
    expect(field).toHaveValue('Hello');
  });

  it('moves the one reply field between cards, and a posted reply closes it and the replies', async () => {
    const w = await world();
    await w.seedPost('p2');
    await w.seedComment('c1', { postId: 'p1' });
    await w.seedComment('c2', { postId: 'p2', userId: 'maria' });
    await w.signIn('juan');
    w.container.set(expandedCommentsProvider, new Set(['p1', 'p2']));
    await w.show([{ post: await w.loadPost('p1') }, { post: await w.loadPost('p2') }]);

    // Buttons come back in document order, so the first belongs to c1 on the first card and the
    // second to c2 on the other.
    const [replyOnC1, replyOnC2] = screen.getAllByRole('button', { name: 'Reply' });
    await userEvent.click(replyOnC1!);
    expect(screen.getByRole('textbox', { name: 'Reply to @ana...' })).toBeVisible();
    await userEvent.click(replyOnC2!);
    expect(screen.queryByRole('textbox', { name: 'Reply to @ana...' })).toBeNull();
    const field = screen.getByRole('textbox', { name: 'Reply to @maria...' });
    await userEvent.type(field, 'Thanks{Enter}');
    await w.settle();
    // Null means that no comment on any card has its reply field open.
    expect(w.container.read(replyModeProvider)).toBeNull();
    // Looked up by parent id, which also proves that the reply was stored under c2 and not as a
    // top-level comment.
    const [reply] = (await w.db.admin.collection('comments').where('parentCommentId', '==', 'c2').get()).docs;
    expect(reply?.data()).toMatchObject({ text: 'Thanks', mentionedUserId: 'maria', mentionedUserName: 'maria' });
    // "Reply" opened the replies; posting closes them again.
    const secondCard = screen.getAllByRole('article')[1]!;
    expect(within(secondCard).queryByRole('list', { name: 'Replies' })).toBeNull();
    expect(within(secondCard).getByRole('button', { name: 'View replies (1)' })).toBeVisible();
  });

  it('highlights a linked reply’s parent and opens its replies', async () => {
    const w = await world();
    // The count matters: the button that shows or hides replies is only drawn when `replyCount` is
    // above 0.
    await w.seedComment('c1', { replyCount: 1 });
    await w.seedComment('c2', {});
    await w.seedComment('r1', { parentCommentId: 'c1', userId: 'maria', text: 'the reply' });
    await w.signIn('juan');
    // The link names the reply r1, but r1 has no top-level tile of its own, so the highlight has
    // to land on its parent c1.
    await w.show([{ post: await w.loadPost('p1'), commentId: 'r1', parentCommentId: 'c1' }]);
    await w.settle();
    // Replies are list items too; only top-level tiles carry `data-comment-id`, so this drops r1
    // from the list.
    const tiles = screen.getAllByRole('listitem').filter((item) => item.dataset.commentId);
    expect(tiles.map((tile) => [tile.dataset.commentId, tile.className.includes('highlighted')])).toEqual([
      ['c1', true],
      ['c2', false],
    ]);
    expect(within(tiles[0]!).getByText('the reply')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Hide replies' })).toBeVisible();
    expect(w.container.read(expandedCommentsProvider).has('p1')).toBe(true);
  });
});

describe('PostCard names', () => {
  it('names each button by what it shows: the re-shared author’s avatar and the counted actions', async () => {
    const w = await world();
    await w.seedPost('p2', { originalUserId: 'ana', originalPostId: 'p1', commentCount: 3 });
    await w.signIn('juan');
    await w.show([{ post: await w.loadPost('p2') }]);
    expect(await screen.findByRole('button', { name: 'Open Ana’s profile' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Comment, 3' })).toBeVisible();
  });
});
