/*
 * Exercises comment writing and live comment lists against a test document store that can be
 * switched offline. Each test builds its own world, seeds a post, acts through the service, and
 * then checks either the lists its listeners received or the stored documents. `db.admin` is used
 * to change or read data without going through the service. List results arrive asynchronously, so
 * the tests poll for them, and listeners are stopped at the end of a test.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { CommentModel } from '@/models/commentModel';
import type { SyncPersistence } from '@/platform/docdb/sync/persistence';
import { FullIndexedDb } from '@/platform/docdb/sync/testing/fullIndexedDb';
import { CommentService } from './commentService';
import { PARENT_DELETED_REFUSAL, POST_DELETED_REFUSAL } from './refusedComments';
import { failOnError, socialWorld } from './testing/socialWorld';

/**
 * Passing null signs nobody in: `currentUser` is null, and 'nobody' is merely the name handed to
 * `socialWorld`.
 */
function commentWorld(signedIn: string | null = 'juan', persistence?: SyncPersistence) {
  const world = socialWorld(signedIn ?? 'nobody', { persistence });
  const events: unknown[] = [];
  const comments = new CommentService({
    db: world.db,
    auth: { currentUser: signedIn === null ? null : ({ uid: signedIn } as never) },
    feed: world.feed,
    events: { logPostComment: async (postId, metadata) => void events.push({ postId, ...metadata }) },
  });
  return { ...world, comments, events };
}

/**
 * Gives undefined until the first list arrives, so callers use `?.` and poll.
 */
const latest = <T>(lists: T[][]) => lists.at(-1);

describe('CommentService', () => {
  it('lists a comment written offline as waiting until the cloud has stored it', async () => {
    const world = commentWorld();
    await world.seedPost('p1', 'maria', 5);
    const lists: CommentModel[][] = [];
    const stop = world.comments.getTopLevelComments('p1', (list) => lists.push(list), failOnError);
    world.db.setOffline(true);
    // Left pending so that the list can be read while the comment still waits for the cloud; it is
    // awaited once the store is back online.
    const posting = world.comments.postComment({ postId: 'p1', text: 'Ganda!' });
    await expect
      .poll(() => latest(lists)?.map((comment) => [comment.text, comment.isWaiting]))
      .toEqual([['Ganda!', true]]);
    world.db.setOffline(false);
    await posting;
    await expect.poll(() => latest(lists)?.map((comment) => comment.isWaiting)).toEqual([false]);
    stop();
  });

  it('says a comment the device cannot store was not saved, and takes it back off the list at once', async () => {
    // The random database name keeps this store apart from those of other runs.
    const world = commentWorld('juan', new FullIndexedDb(indexedDB, `comments-${Math.random()}`));
    await world.seedPost('p1', 'maria', 5);
    const lists: CommentModel[][] = [];
    const stop = world.comments.getTopLevelComments('p1', (list) => lists.push(list), failOnError);
    // Waiting for the first, empty list makes sure the listener is live before the connection
    // goes.
    await expect.poll(() => latest(lists)).toEqual([]);
    world.db.setOffline(true);
    await expect(world.comments.postComment({ postId: 'p1', text: 'Ganda!' })).rejects.toThrow(
      'Not saved: the device’s storage is full',
    );
    // Flattening discards empty lists, so this shows the comment was delivered in exactly one
    // list, marked as waiting, before the last list came back empty.
    expect(lists.flat().map((comment) => [comment.text, comment.isWaiting])).toEqual([['Ganda!', true]]);
    expect(latest(lists)).toEqual([]);
    world.db.setOffline(false);
    // With the connection back and the queue drained, a count of 0 shows that the failed batch was
    // not sent later.
    await world.db.waitForPendingWrites();
    expect(await world.stored('posts/p1')).toMatchObject({ commentCount: 0 });
    stop();
  });

  it('names why a comment was refused: its post or the comment it answers is gone', async () => {
    const world = commentWorld();
    await world.seedPost('p1', 'maria', 5);
    const parent = (await world.comments.addComment({ postId: 'p1', text: 'First' })) ?? '';
    // The post still exists here, so the missing parent is the reason the refusal has to name. The
    // post is deleted only for the second check.
    await world.db.admin.doc(`comments/${parent}`).delete();
    await expect(world.comments.postComment({ postId: 'p1', text: 'yes', parentCommentId: parent })).rejects.toThrow(
      PARENT_DELETED_REFUSAL,
    );
    await world.db.admin.doc('posts/p1').delete();
    await expect(world.comments.postComment({ postId: 'p1', text: 'Ganda!' })).rejects.toThrow(POST_DELETED_REFUSAL);
  });

  it('stores a top-level comment with every key, null where empty, and raises the post count', async () => {
    const world = commentWorld();
    await world.seedPost('p1', 'maria', 5);
    const id = await world.comments.addComment({ postId: 'p1', text: 'Beautiful!' });
    // The stored null matters for parentCommentId, because `getTopLevelComments` selects comments
    // by that field being equal to null.
    expect(await world.stored(`comments/${id}`)).toMatchObject({
      postId: 'p1',
      userId: 'juan',
      text: 'Beautiful!',
      parentCommentId: null,
      replyCount: 0,
      mentionedUserId: null,
      mentionedUserName: null,
    });
    expect(await world.stored('posts/p1')).toMatchObject({ commentCount: 1 });
    await expect.poll(() => world.events).toEqual([{ postId: 'p1', isReply: false, hasMention: false }]);
  });

  it('lists replies under their parent only, raising both the post and the parent counts', async () => {
    const world = commentWorld();
    await world.seedPost('p1', 'maria', 5);
    await world.db.admin.doc('users/maria').set({ username: 'maria' });
    const parent = (await world.comments.addComment({ postId: 'p1', text: 'First' })) ?? '';
    // Gives the two top-level comments different creation times; with equal times, sorting by
    // createdAt would not settle which comes first.
    await world.clock.advance(1000);
    await world.comments.addComment({ postId: 'p1', text: 'Second' });
    await world.comments.addComment({
      postId: 'p1',
      text: '@maria yes',
      parentCommentId: parent,
      mentionedUserId: 'maria',
      mentionedUserName: 'maria',
    });
    // Two top-level comments and one reply make 3, while the parent's replyCount rises only for
    // the reply.
    expect(await world.stored('posts/p1')).toMatchObject({ commentCount: 3 });
    expect(await world.stored(`comments/${parent}`)).toMatchObject({ replyCount: 1 });

    const topLevel: CommentModel[][] = [];
    const replies: CommentModel[][] = [];
    const stops = [
      world.comments.getTopLevelComments('p1', (list) => topLevel.push(list), failOnError),
      world.comments.getReplies(parent, (list) => replies.push(list), failOnError),
    ];
    await expect.poll(() => latest(topLevel)?.map((comment) => comment.text)).toEqual(['First', 'Second']);
    await expect.poll(() => latest(replies)?.map((comment) => comment.text)).toEqual(['@maria yes']);
    for (const stop of stops) stop();
  });

  it('refuses a comment on a missing post, so no count ever misses its comment', async () => {
    const world = commentWorld();
    expect(await world.comments.addComment({ postId: 'gone', text: 'Hello?' })).toBeUndefined();
    // The update of the missing post fails the whole batch, so the comment set in the same batch
    // is not stored either.
    expect((await world.db.admin.collection('comments').get()).size).toBe(0);
  });

  it('returns none and writes nothing while signed out', async () => {
    const world = commentWorld(null);
    await world.seedPost('p1', 'maria', 5);
    // `postComment` throws before it builds a batch, and `addComment` logs the error and returns
    // undefined.
    expect(await world.comments.addComment({ postId: 'p1', text: 'Hi' })).toBeUndefined();
    expect(await world.stored('posts/p1')).toMatchObject({ commentCount: 0 });
  });

  it('drops the cached first page so that it shows the new comment count', async () => {
    const world = commentWorld();
    await world.seedPost('p1', 'maria', 5);
    // Fills the cache while the count is 0. Without the invalidation in `postComment`, the second
    // fetch could return this page again.
    await world.feed.batchFetchPostsFromUsers(['maria']);
    await world.comments.addComment({ postId: 'p1', text: 'Nice' });
    const [post] = await world.feed.batchFetchPostsFromUsers(['maria']);
    expect(post?.commentCount).toBe(1);
  });
});
