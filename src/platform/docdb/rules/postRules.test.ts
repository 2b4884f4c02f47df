/*
 * Writes to posts, likes, shares, comments and reports are tried against the rules, each expected
 * to be allowed or refused. Every test seeds its own world through the admin client and then acts
 * through a client signed in as Maria or Juan, or signed out. The thread running through the
 * counter cases is that a counter moves by one, and in the same commit as the marker, comment or
 * re-share it counts. Tests that make several attempts in one world depend on their order, since
 * an accepted write changes what the next attempt meets.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentStore } from '../port';
import { FieldValue } from '../values/fieldValue';
import { Timestamp } from '../values/timestamp';
import { allowed, rulesWorld } from './testing/rulesWorld';

const now = FieldValue.serverTimestamp;
/**
 * The increment applies to the stored value, so a case states the step it tries, such as 1 or -1,
 * and not the resulting total.
 */
const inc = FieldValue.increment;

/** Maria's post on a stored gem, Juan's re-share of it and his comment, behind the rules; one client per caller. */
async function world() {
  const { clock, admin, as } = rulesWorld();
  const past = Timestamp.fromMillis(clock.now() - 60_000);
  await admin.doc('gems/falls').set({ name: 'Falls' });
  // The comment count of 2 matches the two comments seeded below. The share count of 1 leaves room
  // for the case that deletes a re-share and lowers it to 0.
  await admin.doc('posts/p1').set({
    userId: 'maria',
    gemId: 'falls',
    text: 'Sunrise',
    photoUrls: [],
    likeCount: 0,
    commentCount: 2,
    shareCount: 1,
    createdAt: past,
  });
  await admin.doc('posts/p1/shares/maria').set({ userId: 'maria', createdAt: past });
  // Juan owns this re-share, so he may delete it, and when his edit of its original text is
  // refused, the reason is the field and not the ownership.
  await admin.doc('posts/r1').set({
    userId: 'juan',
    gemId: 'falls',
    text: '',
    photoUrls: [],
    likeCount: 0,
    commentCount: 0,
    shareCount: 0,
    createdAt: past,
    originalPostId: 'p1',
    originalUserId: 'maria',
    originalText: 'Sunrise',
    isReshare: true,
  });
  // The reply count of 1 stands for the second comment, which names this one as its parent.
  await admin
    .doc('comments/c1')
    .set({ postId: 'p1', userId: 'juan', text: 'Hi', parentCommentId: null, replyCount: 1 });
  // Juan wrote both comments, so he may delete either. As a reply, this one is counted twice: on
  // the post and on its parent.
  await admin
    .doc('comments/c2')
    .set({ postId: 'p1', userId: 'juan', text: 'Me too', parentCommentId: 'c1', replyCount: 0 });
  const stored = async (path: string) => (await admin.doc(path).get()).data();
  return { as, stored, admin };
}

/**
 * A post that passes as it stands, with zero counters and the server's time. The extra fields are
 * spread last, so a case can replace one value, such as a like count of 5, and have its refusal
 * rest on that value.
 */
const newPost = (userId: string, extra: DocumentData = {}) => ({
  userId,
  gemId: 'falls',
  text: 'Hello',
  photoUrls: [],
  likeCount: 0,
  commentCount: 0,
  shareCount: 0,
  createdAt: now(),
  ...extra,
});

/**
 * Likes or unlikes the first post in one batch, so the marker and the counter are judged and
 * applied together. Turning off either option leaves that half out, which gives the cases where
 * one is written without the other. The client and the uid are separate arguments, so Juan's
 * client can try to write Maria's marker.
 */
function like(db: DocumentStore, uid: string, delta: 1 | -1, options: { marker?: boolean; counter?: boolean } = {}) {
  const batch = db.batch();
  const marker = db.doc(`posts/p1/likes/${uid}`);
  if (options.marker !== false) {
    if (delta > 0) batch.set(marker, { userId: uid, createdAt: now() });
    else batch.delete(marker);
  }
  if (options.counter !== false) batch.update(db.doc('posts/p1'), { likeCount: inc(delta) });
  return batch.commit();
}

describe('post ratings', () => {
  // The values cover a huge number, a string of digits, a negative number and one slightly too
  // high: 6 is refused where 4 is taken.
  it.each<[string, unknown]>([
    ['rating', 1e9],
    ['rating', '999'],
    ['rating', -5],
    ['userRating', 6],
  ])('refuse a post with %s %s, new or edited, and take 4 stars', async (key, value) => {
    const { as } = await world();
    const maria = as('maria');
    // A function, so that each call starts a new write. Both calls use the same id, which is still
    // free for the second because the first was refused.
    const create = (rating: unknown) => maria.doc('posts/p9').set(newPost('maria', { [key]: rating }));
    expect(await allowed(create(value))).toBe(false);
    expect(await allowed(maria.doc('posts/p1').update({ [key]: value }))).toBe(false);
    expect(await allowed(create(4))).toBe(true);
    expect(await allowed(maria.doc('posts/p1').update({ [key]: 4 }))).toBe(true);
  });
});

describe('post rules', () => {
  // Each row holds the case, the caller's uid or null for signed out, the action, and whether it
  // is allowed. The gem 'x' is not seeded, so it stands for a missing one. Maria may read her own
  // share marker by its path, yet listing the markers is refused even to her.
  it.each<[string, string | null, (db: DocumentStore) => Promise<unknown>, boolean]>([
    ['the author creates a post on a stored gem', 'maria', (db) => db.collection('posts').add(newPost('maria')), true],
    ['a post in another user’s name', 'juan', (db) => db.collection('posts').add(newPost('maria')), false],
    ['a signed-out post', null, (db) => db.collection('posts').add(newPost('maria')), false],
    ['a post on a missing gem', 'maria', (db) => db.collection('posts').add(newPost('maria', { gemId: 'x' })), false],
    [
      'a post with a head start',
      'maria',
      (db) => db.collection('posts').add(newPost('maria', { likeCount: 5 })),
      false,
    ],
    [
      'a post back-dated',
      'maria',
      (db) => db.collection('posts').add(newPost('maria', { createdAt: Timestamp.fromMillis(0) })),
      false,
    ],
    [
      'a faithful re-share',
      'juan',
      (db) =>
        db.collection('posts').add(
          newPost('juan', {
            text: '',
            originalPostId: 'p1',
            originalUserId: 'maria',
            originalText: 'Sunrise',
            isReshare: true,
          }),
        ),
      true,
    ],
    [
      'a re-share that misquotes the original',
      'juan',
      (db) =>
        db
          .collection('posts')
          .add(
            newPost('juan', { originalPostId: 'p1', originalUserId: 'maria', originalText: 'Sunset', isReshare: true }),
          ),
      false,
    ],
    [
      'a re-share flag without an original',
      'juan',
      (db) => db.collection('posts').add(newPost('juan', { isReshare: true })),
      false,
    ],
    ['the author edits the text', 'maria', (db) => db.doc('posts/p1').update({ text: 'Edited' }), true],
    ['another user edits the text', 'juan', (db) => db.doc('posts/p1').update({ text: 'Mine now' }), false],
    ['the author sets a counter', 'maria', (db) => db.doc('posts/p1').update({ likeCount: 100 }), false],
    [
      'the author takes over the re-share fields',
      'juan',
      (db) => db.doc('posts/r1').update({ originalText: 'x' }),
      false,
    ],
    ['another user deletes the post', 'juan', (db) => db.doc('posts/p1').delete(), false],
    ['a signed-out read', null, (db) => db.doc('posts/p1').get(), false],
    ['the sharer reads their share marker', 'maria', (db) => db.doc('posts/p1/shares/maria').get(), true],
    ['reading another user’s share marker', 'juan', (db) => db.doc('posts/p1/shares/maria').get(), false],
    ['listing a post’s share markers', 'maria', (db) => db.collection('posts/p1/shares').get(), false],
    ['a signed-in list', 'juan', (db) => db.collection('posts').where('userId', 'in', ['maria']).get(), true],
  ])('%s: %s', async (_case, uid, action, expected) => {
    // A new world for each row, so no row sees a post that another row added or edited.
    const { as } = await world();
    expect(await allowed(action(as(uid)))).toBe(expected);
  });

  // Each action runs as Juan on the seeded counts. A like counted twice writes a proper marker but
  // takes the count from 0 to 2, so it is refused. Deleting the reply must take the post's comment
  // count from 2 to 1 and the parent's reply count from 1 to 0 in one commit. Writing a share
  // marker again fails on the second commit: the first raised the count from 1 to 2, and the
  // marker already exists.
  it.each<[string, (db: DocumentStore) => Promise<unknown>, boolean]>([
    ['a like with its marker', (db) => like(db, 'juan', 1), true],
    ['a like counter without a marker', (db) => like(db, 'juan', 1, { marker: false }), false],
    ['a like marker without its counter', (db) => like(db, 'juan', 1, { counter: false }), false],
    ['a like marker in another user’s name', (db) => like(db, 'maria', 1), false],
    [
      'a like counted twice',
      (db) =>
        db
          .batch()
          .set(db.doc('posts/p1/likes/juan'), { userId: 'juan', createdAt: now() })
          .update(db.doc('posts/p1'), { likeCount: inc(2) })
          .commit(),
      false,
    ],
    [
      'a comment with its counter',
      (db) =>
        db
          .batch()
          .set(db.doc('comments/new'), {
            postId: 'p1',
            userId: 'juan',
            text: 'Nice',
            createdAt: now(),
            parentCommentId: null,
            replyCount: 0,
          })
          .update(db.doc('posts/p1'), { commentCount: inc(1) })
          .commit(),
      true,
    ],
    ['a comment counter without a comment', (db) => db.doc('posts/p1').update({ commentCount: inc(1) }), false],
    [
      'a reply with both counters',
      (db) =>
        db
          .batch()
          .set(db.doc('comments/new'), {
            postId: 'p1',
            userId: 'juan',
            text: 'Yes',
            createdAt: now(),
            parentCommentId: 'c1',
            replyCount: 0,
          })
          .update(db.doc('posts/p1'), { commentCount: inc(1) })
          .update(db.doc('comments/c1'), { replyCount: inc(1) })
          .commit(),
      true,
    ],
    ['a reply count without a reply', (db) => db.doc('comments/c1').update({ replyCount: inc(1) }), false],
    ['editing a comment', (db) => db.doc('comments/c1').update({ text: 'Changed' }), false],
    [
      'a share marker with its counter',
      (db) =>
        db
          .batch()
          .set(db.doc('posts/p1/shares/juan'), { userId: 'juan', createdAt: now() })
          .update(db.doc('posts/p1'), { shareCount: inc(1) })
          .commit(),
      true,
    ],
    [
      'a share marker written again with its counter',
      (db) =>
        db
          .batch()
          .set(db.doc('posts/p1/shares/juan'), { userId: 'juan', createdAt: now() })
          .update(db.doc('posts/p1'), { shareCount: inc(1) })
          .commit()
          .then(() =>
            db
              .batch()
              .set(db.doc('posts/p1/shares/juan'), { userId: 'juan', createdAt: now() })
              .update(db.doc('posts/p1'), { shareCount: inc(1) })
              .commit(),
          ),
      false,
    ],
    [
      'deleting one’s comment with its counter',
      (db) =>
        db
          .batch()
          .delete(db.doc('comments/c1'))
          .update(db.doc('posts/p1'), { commentCount: inc(-1) })
          .commit(),
      true,
    ],
    ['deleting one’s comment, keeping its count', (db) => db.doc('comments/c1').delete(), false],
    [
      'deleting one’s reply with both its counters',
      (db) =>
        db
          .batch()
          .delete(db.doc('comments/c2'))
          .update(db.doc('posts/p1'), { commentCount: inc(-1) })
          .update(db.doc('comments/c1'), { replyCount: inc(-1) })
          .commit(),
      true,
    ],
    [
      'deleting one’s reply, keeping the reply count',
      (db) =>
        db
          .batch()
          .delete(db.doc('comments/c2'))
          .update(db.doc('posts/p1'), { commentCount: inc(-1) })
          .commit(),
      false,
    ],
    [
      'a comment counter lowered without a comment deleted',
      (db) => db.doc('posts/p1').update({ commentCount: inc(-1) }),
      false,
    ],
    [
      'deleting one’s re-share with the original’s share count',
      (db) =>
        db
          .batch()
          .update(db.doc('posts/p1'), { shareCount: inc(-1) })
          .delete(db.doc('posts/r1'))
          .commit(),
      true,
    ],
    [
      'a share count lowered without a re-share deleted',
      (db) => db.doc('posts/p1').update({ shareCount: inc(-1) }),
      false,
    ],
  ])('counters, signed in as Juan: %s', async (_case, action, expected) => {
    // The steps are traced from the seeded counts, so every row needs them untouched.
    const { as } = await world();
    expect(await allowed(action(as('juan')))).toBe(expected);
  });

  it('counts a second like from the same user not at all, and an unlike only after a like', async () => {
    const { as, stored } = await world();
    const juan = as('juan');
    // No marker of Juan's exists yet, so this unlike has nothing to delete and would take the
    // count from 0 to -1.
    expect(await allowed(like(juan, 'juan', -1))).toBe(false);
    expect(await allowed(like(juan, 'juan', 1))).toBe(true);
    // The marker from the line above already exists, so the whole batch is refused and the count
    // stays at 1.
    expect(await allowed(like(juan, 'juan', 1))).toBe(false);
    expect(await stored('posts/p1')).toMatchObject({ likeCount: 1 });
    // Now there is a marker to delete, and the count returns from 1 to 0.
    expect(await allowed(like(juan, 'juan', -1))).toBe(true);
    expect(await stored('posts/p1')).toMatchObject({ likeCount: 0 });
  });

  it('refuses comments by someone else, on a missing post, and deletion by anyone but the author', async () => {
    const { as } = await world();
    // The post id goes into both the comment and the counter's path, so the two always agree and a
    // refusal comes from the author or the missing post.
    const comment = (db: DocumentStore, userId: string, postId: string) =>
      db
        .batch()
        .set(db.doc('comments/new'), {
          postId,
          userId,
          text: 'x',
          createdAt: now(),
          parentCommentId: null,
          replyCount: 0,
        })
        .update(db.doc(`posts/${postId}`), { commentCount: inc(1) })
        .commit();
    // Juan's client signs the comment as Maria. The counter moves correctly, so the name is what
    // is refused.
    expect(await allowed(comment(as('juan'), 'maria', 'p1'))).toBe(false);
    expect(await allowed(comment(as('juan'), 'juan', 'missing'))).toBe(false);
    const uncomment = (db: DocumentStore) =>
      db
        .batch()
        .delete(db.doc('comments/c1'))
        .update(db.doc('posts/p1'), { commentCount: inc(-1) })
        .commit();
    // Maria wrote the post but not the comment, and owning the post does not let her delete it.
    // The refused batch leaves the comment and its count in place for Juan's attempt.
    expect(await allowed(uncomment(as('maria')))).toBe(false);
    expect(await allowed(uncomment(as('juan')))).toBe(true);
  });

  it('files open reports by their reporter, lets the same write repeat, and never reads or changes them', async () => {
    const { as } = await world();
    const report = {
      reporterId: 'juan',
      targetType: 'post',
      targetId: 'p1',
      reason: 'spam',
      details: null,
      status: 'open',
    };
    const juan = as('juan');
    // The two refused writes come first, while no report exists under this id, so they are judged
    // as creations.
    expect(await allowed(juan.doc('reports/r1').set({ ...report, reporterId: 'maria' }))).toBe(false);
    expect(await allowed(juan.doc('reports/r1').set({ ...report, status: 'closed' }))).toBe(false);
    expect(await allowed(juan.doc('reports/r1').set(report))).toBe(true);
    // The same content again passes, so a client that repeats a write it is unsure of gets no
    // error.
    expect(await allowed(juan.doc('reports/r1').set(report))).toBe(true);
    // The report now exists, and a write that differs from it in the status is refused even to its
    // reporter.
    expect(await allowed(juan.doc('reports/r1').set({ ...report, status: 'resolved' }))).toBe(false);
    // Asking for the server's answer keeps a local copy of Juan's own write from standing in for a
    // read that the rules judge.
    expect(await allowed(juan.doc('reports/r1').get({ source: 'server' }))).toBe(false);
    expect(await allowed(juan.doc('reports/r1').delete())).toBe(false);
    // A different id, so the refusal comes from the missing sign-in and not from the report
    // already stored.
    expect(await allowed(as(null).doc('reports/r2').set(report))).toBe(false);
  });
});
