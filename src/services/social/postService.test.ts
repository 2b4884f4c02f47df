/*
 * Exercises PostService through a social test world, writes first and then reads. Posts are seeded
 * directly, the service acts on them, and the outcome is read back from the store or from the
 * lists in which the world records reports and deleted media. The world's clock supplies both the
 * stored times and the expected ones, so times can be compared exactly. Work that the service does
 * not await, and live subscriptions, are polled.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSet } from '@/models/photoSet';
import { PostModel } from '@/models/postModel';
import type { DocumentData } from '@/platform/docdb/port';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { ratingPostTemplate } from './postService';
import { failOnError, socialWorld } from './testing/socialWorld';

/**
 * The document id joins the fields, so that a case can find a post by id or check that an update
 * kept the same document.
 */
const allPosts = async (world: ReturnType<typeof socialWorld>) =>
  (await world.db.admin.collection('posts').get()).docs.map((doc): DocumentData => ({ id: doc.id, ...doc.data() }));

describe('PostService writes', () => {
  it('creates a post with zero counters, server time and no media types when there is no media', async () => {
    const world = socialWorld();
    await world.posts.createPost({ userId: 'maria', gemId: 'gem-falls', text: '  Lovely  ', photoUrls: [] });
    const [post] = await allPosts(world);
    expect(post).toMatchObject({
      userId: 'maria',
      gemId: 'gem-falls',
      text: '  Lovely  ',
      photoUrls: [],
      likeCount: 0,
      commentCount: 0,
      shareCount: 0,
      _createdAtMs: world.clock.now(),
    });
    // The service writes a server time placeholder; what is read back must be a real time value.
    expect(post?.createdAt).toBeInstanceOf(Timestamp);
    // A plain post without media leaves the field out, while a visit-review post stores an empty
    // list, as a later case shows.
    expect(post).not.toHaveProperty('mediaTypes');
    expect(post).not.toHaveProperty('isReshare');
    // The tracking call starts before createPost settles, so the report can be checked without
    // polling.
    expect(world.reports).toEqual([`created maria ${post?.id}`]);
  });

  it('writes a re-share with its original fields, media types per address and the photo sets as maps', async () => {
    const world = socialWorld();
    await world.seedPost('p-juan', 'juan', 60, { text: 'Sunrise' });
    const set = new PhotoSet({
      thumbUrl: 'https://images.vesperoak.app/t.webp',
      feedUrl: 'https://images.vesperoak.app/f.webp',
      highUrl: 'https://images.vesperoak.app/h.jpg',
    });
    // The second address has an upper-case extension and a query string, and must still count as a
    // video.
    await world.posts.createPost({
      userId: 'maria',
      gemId: 'gem-falls',
      text: '',
      photoUrls: ['https://images.vesperoak.app/a.jpg', 'https://images.vesperoak.app/b.MOV?x=1'],
      photoSets: [set],
      originalPostId: 'p-juan',
      originalUserId: 'juan',
      originalText: 'Sunrise',
    });
    // The seeded original lies in the same collection, so the re-share is whichever post is not
    // p-juan.
    const post = (await allPosts(world)).find((stored) => stored.id !== 'p-juan');
    expect(post).toMatchObject({
      mediaTypes: ['image', 'video'],
      photoSets: [set.toJson()],
      originalPostId: 'p-juan',
      originalUserId: 'juan',
      originalText: 'Sunrise',
      isReshare: true,
    });
    // Optional fields that were not given are left out of the document, not stored as empty
    // values.
    expect(post).not.toHaveProperty('sharerText');
  });

  // In the first row both ids are empty: the user id is checked first, so its message wins.
  it.each([
    [{ userId: '', gemId: '' }, 'userId must not be empty'],
    [{ userId: 'maria', gemId: '' }, 'gemId must not be empty'],
  ])('refuses %o with "%s" and writes nothing', async (ids, message) => {
    const world = socialWorld();
    await expect(world.posts.createPost({ ...ids, text: 'x', photoUrls: [] })).rejects.toThrow(message);
    expect(await allPosts(world)).toEqual([]);
  });

  // Each lower bound belongs to its step: 4.5 still earns five stars, 4.4 drops to four, and 1.5
  // lands in the last wording, which covers everything below 2.
  it.each([
    [5, 'Amazing experience at Falls! ⭐⭐⭐⭐⭐'],
    [4.5, 'Amazing experience at Falls! ⭐⭐⭐⭐⭐'],
    [4.4, 'Great visit to Falls! ⭐⭐⭐⭐'],
    [3, 'Good time at Falls! ⭐⭐⭐'],
    [2, 'Visited Falls ⭐⭐'],
    [1.5, 'Visited Falls ⭐'],
  ])('words a rating of %d without a comment as "%s"', (rating, text) => {
    expect(ratingPostTemplate('Falls', rating)).toBe(text);
  });

  it('keeps one visit-review post per reviewer and gem: a second review updates it in place', async () => {
    const world = socialWorld();
    // User and gem are the same in both reviews, which is how the second one finds the post of the
    // first.
    const review = { userId: 'maria', gemId: 'gem-falls', gemName: 'Falls', isVisitVerified: true };
    // The padded and blank values check the trimming: the season of spaces disappears, and of the
    // two tips only 'Bring water' is stored.
    await world.posts.createPostFromRating({
      ...review,
      rating: 4.5,
      bestTimeContent: '  Early morning ',
      bestTimeSeason: '   ',
      localTips: [' Bring water ', '  '],
    });
    const [first] = await allPosts(world);
    expect(first).toMatchObject({
      text: 'Amazing experience at Falls! ⭐⭐⭐⭐⭐',
      photoUrls: [],
      mediaTypes: [],
      isFromRating: true,
      rating: 4.5,
      bestTimeContent: 'Early morning',
      localTips: ['Bring water'],
    });
    expect(first).not.toHaveProperty('bestTimeSeason');
    // Likes gained between the two reviews must survive the second, which would fail if the update
    // rewrote the counters.
    await world.db.admin.doc(`posts/${first?.id}`).update({ likeCount: 3 });

    // A day passes, so that a creation time wrongly renewed by the update would differ from the
    // first one.
    world.clock.setNow(world.clock.now() + 86_400_000);
    await world.posts.createPostFromRating({
      ...review,
      rating: 2,
      comment: 'Crowded today',
      photoUrls: ['https://images.vesperoak.app/a.jpg'],
    });
    const posts = await allPosts(world);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      id: first?.id,
      userId: 'maria',
      text: 'Crowded today',
      rating: 2,
      likeCount: 3,
      photoUrls: ['https://images.vesperoak.app/a.jpg'],
      mediaTypes: ['image'],
      createdAt: first?.createdAt,
      _createdAtMs: first?._createdAtMs,
    });
    // The second review takes the update path, which reports no new post.
    expect(world.reports.filter((line) => line.startsWith('created'))).toHaveLength(1);
  });

  it('gives a visit-review post that lost its creation time a new one on update', async () => {
    const world = socialWorld();
    // The mark isFromRating lets the review find this post, and the null creation time leads the
    // update into the branch that sets a new one.
    await world.seedPost('p1', 'maria', 5, { isFromRating: true, createdAt: null });
    await world.posts.createPostFromRating({
      userId: 'maria',
      gemId: 'gem-falls',
      gemName: 'Falls',
      rating: 3,
      isVisitVerified: false,
    });
    expect(await world.stored('posts/p1')).toMatchObject({
      createdAt: Timestamp.fromMillis(world.clock.now()),
      _createdAtMs: world.clock.now(),
    });
  });

  it('deletes a post with its media, but keeps the media while a re-share shows it', async () => {
    const world = socialWorld();
    await world.seedPost('own', 'maria', 10, { photoUrls: ['https://images.vesperoak.app/own.jpg'] });
    await world.seedPost('shown', 'maria', 9, { photoUrls: ['https://images.vesperoak.app/shown.jpg'], shareCount: 1 });
    // The link that protects the media is this originalPostId; the shareCount on the original is
    // not consulted.
    await world.seedPost('reshare', 'juan', 8, {
      photoUrls: ['https://images.vesperoak.app/shown.jpg'],
      originalPostId: 'shown',
    });

    for (const id of ['own', 'shown']) {
      await world.posts.deletePost(PostModel.fromFirestore(await world.db.admin.doc(`posts/${id}`).get()));
    }
    // Both posts are deleted, but only the one without a re-share loses its media.
    expect(world.deletedMedia).toEqual(['https://images.vesperoak.app/own.jpg']);
    expect((await allPosts(world)).map((post) => post.id)).toEqual(['reshare']);
  });

  it('deleting a re-share lowers the original share count in the same batch and touches no media', async () => {
    const world = socialWorld();
    await world.seedPost('original', 'juan', 10, { photoUrls: ['https://images.vesperoak.app/o.jpg'], shareCount: 2 });
    // The re-share carries the original's photo address, so deleting media along with it would
    // break the original.
    await world.seedPost('reshare', 'maria', 5, {
      photoUrls: ['https://images.vesperoak.app/o.jpg'],
      originalPostId: 'original',
    });
    await world.posts.deletePost(PostModel.fromFirestore(await world.db.admin.doc('posts/reshare').get()));
    expect(await world.stored('posts/original')).toMatchObject({ shareCount: 1 });
    expect(await world.stored('posts/reshare')).toBeUndefined();
    expect(world.deletedMedia).toEqual([]);
  });

  it('wraps a failed delete as "Failed to delete post: "', async () => {
    const world = socialWorld();
    // No post 'gone' exists, so lowering its share count fails and the batch fails with it, which
    // provides the error to wrap.
    await world.seedPost('reshare', 'maria', 5, { originalPostId: 'gone' });
    await expect(
      world.posts.deletePost(PostModel.fromFirestore(await world.db.admin.doc('posts/reshare').get())),
    ).rejects.toThrow(/^Failed to delete post: /);
  });

  it('counts a repeated like once, unlikes once, and reports only the real change', async () => {
    const world = socialWorld('juan');
    await world.seedPost('p1', 'maria', 5);
    await world.posts.likePost('p1', 'juan');
    await world.posts.likePost('p1', 'juan');
    expect(await world.stored('posts/p1')).toMatchObject({ likeCount: 1 });
    expect(await world.stored('posts/p1/likes/juan')).toMatchObject({ userId: 'juan' });
    // Reporting goes on after likePost has returned, hence the poll. The event comes first because
    // the gamification report must read the post for its owner before it is sent. One line of each
    // kind shows that the repeated like reported nothing.
    await expect.poll(() => world.reports).toEqual(['event like p1', 'liked juan p1 maria']);
    expect(await world.posts.isPostLiked('p1', 'juan')).toBe(true);

    await world.posts.unlikePost('p1', 'juan');
    // The second call finds no marker, so the count stays at 0 and does not fall to -1.
    await world.posts.unlikePost('p1', 'juan');
    expect(await world.stored('posts/p1')).toMatchObject({ likeCount: 0 });
    expect(await world.posts.isPostLiked('p1', 'juan')).toBe(false);
  });

  it('records a share marker with its counter, once per user', async () => {
    const world = socialWorld('juan');
    await world.seedPost('p1', 'maria', 5);
    await world.posts.sharePost('p1', 'juan');
    // The marker of the first share already exists, so this call leaves the count at 1.
    await world.posts.sharePost('p1', 'juan');
    expect(await world.stored('posts/p1')).toMatchObject({ shareCount: 1 });
    expect(await world.stored('posts/p1/shares/juan')).toMatchObject({ userId: 'juan' });
  });
});

describe('PostService reads', () => {
  it('streams a gem’s 40 newest posts, the newest included however many exist', async () => {
    const world = socialWorld();
    // The age falls as i grows, so p44 is the newest and p00 to p04 are the five that the limit of
    // 40 cuts off.
    for (let i = 0; i < 45; i++) await world.seedPost(`p${String(i).padStart(2, '0')}`, 'juan', 100 - i);
    const lists: PostModel[][] = [];
    const stop = world.posts.streamPostsForGem('gem-falls', (posts) => lists.push(posts), failOnError);
    await expect.poll(() => lists.length).toBeGreaterThan(0);
    const ids = lists.at(-1)?.map((post) => post.id);
    expect(ids).toHaveLength(40);
    expect(ids?.slice(0, 2)).toEqual(['p44', 'p43']);
    stop();
  });

  it('streams one empty list for a blank gem id without querying', () => {
    const world = socialWorld();
    const lists: PostModel[][] = [];
    world.posts.streamPostsForGem('   ', (posts) => lists.push(posts), failOnError);
    // The empty list is delivered before the method returns, so it can be checked at once.
    expect(lists).toEqual([[]]);
  });

  it('streams the four newest likers, newest first', async () => {
    const world = socialWorld();
    await world.seedPost('p1', 'maria', 5);
    for (const [i, uid] of ['a', 'b', 'c', 'd', 'e'].entries()) {
      // Each like is a second later than the one before: e is the newest, and a, the oldest of
      // five, drops out of the four.
      await world.db.admin
        .doc(`posts/p1/likes/${uid}`)
        .set({ userId: uid, createdAt: Timestamp.fromMillis(world.clock.now() + i * 1000) });
    }
    const lists: string[][] = [];
    const stop = world.posts.getRecentLikerIdsStream('p1', (ids) => lists.push(ids), failOnError);
    await expect.poll(() => lists.at(-1)).toEqual(['e', 'd', 'c', 'b']);
    stop();
  });

  it('pages an author’s posts 10 at a time; the page after the last is empty with no cursor', async () => {
    const world = socialWorld();
    // Here i is the age itself, so m0 is the newest and m10 and m11 are left for the second page.
    for (let i = 0; i < 12; i++) await world.seedPost(`m${i}`, 'maria', i);
    // As new as m0, this post would show up on the first page if the author filter were missing.
    await world.seedPost('j1', 'juan', 0);
    const first = await world.posts.getUserPostsPaged('maria');
    const second = await world.posts.getUserPostsPaged('maria', first.lastDocument);
    const third = await world.posts.getUserPostsPaged('maria', second.lastDocument);
    expect(first.posts.map((post) => post.id).slice(0, 2)).toEqual(['m0', 'm1']);
    expect(second.posts.map((post) => post.id)).toEqual(['m10', 'm11']);
    // The second page held only two posts but still gave a cursor, so the end shows only on the
    // third read.
    expect(third).toEqual({ posts: [], lastDocument: undefined });
  });

  it('reads a missing post, or a failed read, as none', async () => {
    const world = socialWorld();
    expect(await world.posts.getPostById('nope')).toBeUndefined();
    // From here the store fails reads: p1 is seeded, yet getPostById turns the failure into the
    // same undefined as for a missing post.
    world.db.setOffline(true);
    await world.seedPost('p1', 'maria', 1);
    expect(await world.posts.getPostById('p1')).toBeUndefined();
  });
});
