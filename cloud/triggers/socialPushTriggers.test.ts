/*
 * Runs the social triggers end to end over an in-memory document engine: a test commits the
 * document a user's act would create, waits for the runner to go idle, then compares the inbox
 * entries stored with the pushes the recorded devices received. The two are checked apart because
 * blocking stops both, while a settings switch, quiet hours or a collapsed push stops only the
 * push. Each test builds its own `world`, and time moves only where a test sets the clock, so push
 * windows and allowances stay as they are until then.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createDirectDocumentStore, DocumentEngine, Timestamp } from '@/platform/docdb';
import type { DocumentData } from '@/platform/docdb/port';
import { PushRouter } from '@/platform/messaging/pushRouter';
import { isolatedText } from '@/utils/directionControls';
import { NEW_ACCOUNT_MS, NEW_SENDER_NOTICES_PER_HOUR } from './newSenderNotices';
import { PUSH_COLLAPSE_WINDOW_MS, PUSHES_PER_RECIPIENT_WINDOW } from './pushCollapse';
import { pushRecorder } from './pushRecorder';
import { socialPushTriggers } from './socialPushTriggers';
import { TriggerRunner } from './triggerRunner';

/** Noon in Manila. */
const NOON_MANILA = Date.UTC(2026, 0, 15, 4, 0);

/** Maria owns post p1, gem g1 and comment c1; Ana owns comment c2; Juan acts. Each has one device. */
function world(settings: Record<string, DocumentData> = {}) {
  // The accounts were made long before: none is new.
  const clock = new FakeClock(NOON_MANILA - NEW_ACCOUNT_MS);
  // Engine, store, push router and triggers share one clock, so moving it ages the accounts and
  // the push windows together.
  const engine = new DocumentEngine({ clock });
  const admin = createDirectDocumentStore({ engine, clock });
  const push = new PushRouter(clock, createSequentialIds());
  const { pushes, device } = pushRecorder(push);
  // Calling this registers and connects a device, and resets that user's recorded pushes, so it is
  // called once per user; the token returned is what `deliverNotice` later finds in `fcmTokens`.
  const user = (uid: string, name: string) => ({
    kind: 'set' as const,
    path: `users/${uid}`,
    data: { displayName: name, fcmTokens: device(uid) },
  });
  // Committed before the runner starts, because these are background: comment c2 on p1, for one,
  // would otherwise be an act of Ana's that Maria is told of.
  engine.commit([
    user('maria', 'Maria'),
    user('ana', 'Ana'),
    user('juan', 'Juan'),
    { kind: 'set', path: 'posts/p1', data: { userId: 'maria', text: 'Sunset' } },
    { kind: 'set', path: 'gems/g1', data: { creatorId: 'maria', name: 'Kawasan Falls' } },
    { kind: 'set', path: 'comments/c1', data: { postId: 'p1', userId: 'maria', parentCommentId: null } },
    { kind: 'set', path: 'comments/c2', data: { postId: 'p1', userId: 'ana', parentCommentId: null } },
    ...Object.entries(settings).map(([uid, data]) => ({ kind: 'set' as const, path: `userSettings/${uid}`, data })),
  ]);
  // The accounts are now exactly `NEW_ACCOUNT_MS` old, which is just enough, as the age check is
  // `>=`. One millisecond less and Juan's notices would draw on the new accounts' allowance.
  clock.setNow(NOON_MANILA);
  // Neither `collapse` nor `newSenders` is passed, so the triggers make fresh ones and no window
  // or allowance carries over from another test.
  const runner = new TriggerRunner(engine, admin, socialPushTriggers({ push: () => push, clock }));
  runner.start();
  // Returns only once the runner is idle, so the caller can read the inbox and the pushes straight
  // away.
  const write = async (path: string, data: DocumentData) => {
    engine.commit([{ kind: 'set', path, data }]);
    await runner.idle();
  };
  const inbox = (uid: string) =>
    engine
      .exportDocuments()
      .filter((doc) => doc.path.startsWith(`users/${uid}/inbox/`))
      .map((doc): DocumentData => ({ id: doc.path.split('/').pop(), ...doc.fields }));
  return { write, inbox, pushes, push, engine, admin, runner, clock };
}

/**
 * Each row holds a label, the path and data of the document that stands for the act, and the
 * expected entry by recipient. A user missing from the last part must get nothing. In the reply to
 * c1 the post and the parent comment are both Maria's, so she gets one 'New comment' and no 'New
 * reply'.
 */
const ACTS: Array<[string, string, DocumentData, Record<string, DocumentData>]> = [
  [
    'a comment',
    'comments/c3',
    { postId: 'p1', userId: 'juan', parentCommentId: null },
    { maria: { type: 'social_comment', data: { postId: 'p1', commentId: 'c3', actorId: 'juan' } } },
  ],
  [
    'a reply to another user',
    'comments/c3',
    { postId: 'p1', userId: 'juan', parentCommentId: 'c2' },
    {
      maria: { type: 'social_comment', title: 'New comment', data: { parentCommentId: 'c2' } },
      ana: { type: 'social_comment', title: 'New reply', data: { postId: 'p1', commentId: 'c3' } },
    },
  ],
  [
    'a reply to the post author',
    'comments/c3',
    { postId: 'p1', userId: 'juan', parentCommentId: 'c1' },
    { maria: { type: 'social_comment', title: 'New comment' } },
  ],
  [
    'a like',
    'posts/p1/likes/juan',
    { userId: 'juan' },
    { maria: { type: 'social_like', body: `${isolatedText('Juan')} liked your post` } },
  ],
  [
    'a re-share',
    'posts/p2',
    { userId: 'juan', isReshare: true, originalPostId: 'p1' },
    { maria: { type: 'social_repost', data: { postId: 'p2', originalPostId: 'p1', actorId: 'juan' } } },
  ],
  ['a follow', 'users/maria/followers/juan', { uid: 'juan' }, { maria: { type: 'follow', data: { actorId: 'juan' } } }],
  [
    'a visit review',
    'public_reviews/r1',
    { gemId: 'g1', reviewerUserId: 'juan', rating: 5 },
    {
      maria: {
        type: 'social_visit_review',
        body: `${isolatedText('Juan')} rated ${isolatedText('Kawasan Falls')}`,
        data: { gemId: 'g1' },
      },
    },
  ],
];

describe('social push triggers', () => {
  it.each(ACTS)(
    '%s gives each one concerned an entry and a push, the actor nothing',
    async (_, path, data, expected) => {
      const { write, inbox, pushes } = world();
      await write(path, data);
      for (const uid of ['maria', 'ana', 'juan']) {
        const entries = inbox(uid);
        if (!expected[uid]) {
          expect(entries).toEqual([]);
          continue;
        }
        // Matching against a one-element array also fixes the count: a second entry for the same
        // act would fail here.
        expect(entries).toMatchObject([{ ...expected[uid], read: false }]);
        const [entry] = entries;
        expect(entry?.data).toMatchObject({ notificationId: entry?.id });
        // The push must carry the id of the stored entry, which `deliverNotice` adds to the data
        // of both.
        expect(pushes[uid]?.map((m) => m.data)).toEqual([
          expect.objectContaining({ type: entry?.type, notificationId: entry?.id }),
        ]);
      }
    },
  );

  it('keeps a name stored with direction controls from turning the sentence around', async () => {
    const { write, inbox, pushes, engine } = world();
    engine.commit([{ kind: 'set', path: 'users/juan', data: { displayName: 'Juan\u202e\u2066' } }]);
    await write('comments/c3', { postId: 'p1', userId: 'juan', parentCommentId: null });
    // The stored override and isolate characters are gone, and the name sits between one isolate
    // pair that `isolatedText` adds around the cleaned name.
    const body = '\u2068Juan\u2069 commented on your post';
    expect(inbox('maria')).toMatchObject([{ body }]);
    expect(pushes.maria?.map((m) => m.notification?.body ?? m.data.body)).toEqual([body]);
  });

  it.each(ACTS)('%s tells nobody who blocked the actor', async (_, path, data) => {
    const { write, inbox, pushes, engine } = world();
    // The block is found by the document's existence alone, so its data does not matter. Unlike a
    // switched-off kind, it leaves no inbox entry either.
    engine.commit(
      ['maria', 'ana'].map((uid) => ({
        kind: 'set' as const,
        path: `users/${uid}/blocked_users/juan`,
        data: { blockedAt: Timestamp.fromMillis(1) },
      })),
    );
    await write(path, data);
    expect([inbox('maria'), inbox('ana'), pushes.maria, pushes.ana]).toEqual([[], [], [], []]);
  });

  it('takes back the entries of a deleted comment and its reply, and pushes a burst on one post once', async () => {
    const { inbox, pushes, engine, runner, clock } = world();
    const comment = (id: string, parentCommentId: string | null = null) => ({
      kind: 'set' as const,
      path: `comments/${id}`,
      data: { postId: 'p1', userId: 'juan', parentCommentId },
    });
    engine.commit([comment('c3'), comment('c4', 'c2')]);
    await runner.idle();
    // Maria hears of c3 and of c4, both on her post, and Ana of c4 as a reply to c2. Maria's two
    // notices share the thread `posts/p1`, so only the first is pushed.
    expect([inbox('maria').length, inbox('ana').length, pushes.maria?.length]).toEqual([2, 1, 1]);
    engine.commit([
      { kind: 'delete', path: 'comments/c3' },
      { kind: 'delete', path: 'comments/c4' },
    ]);
    await runner.idle();
    expect([inbox('maria'), inbox('ana')]).toEqual([[], []]);
    // The loop does not await, so all 200 comments are already deleted when a handler's
    // transaction looks up the `about` document. Nothing is written, and a notice that was not
    // written is not pushed.
    for (let i = 0; i < 200; i++) {
      engine.commit([comment(`f${i}`)]);
      engine.commit([{ kind: 'delete', path: `comments/f${i}` }]);
    }
    await runner.idle();
    expect(inbox('maria')).toEqual([]);
    expect(pushes.maria).toHaveLength(1);
    // A window ends once its full length has passed, so at exactly `PUSH_COLLAPSE_WINDOW_MS` the
    // next comment on p1 is pushed again.
    clock.setNow(NOON_MANILA + PUSH_COLLAPSE_WINDOW_MS);
    engine.commit([comment('c5')]);
    await runner.idle();
    expect(pushes.maria).toHaveLength(2);
  });

  it('pushes one recipient once per post and a few times in all within a window, whoever acts, each with its entry', async () => {
    const { inbox, pushes, engine, runner } = world();
    const ana = { postId: 'p1', userId: 'ana', parentCommentId: null };
    // Seven of these eight writes tell Maria something: two comments, two follows, a review, a
    // repost and a like. Post p2 is her own and no re-share, so it only gives the like a target.
    engine.commit([
      { kind: 'set', path: 'comments/c3', data: { postId: 'p1', userId: 'juan', parentCommentId: null } },
      { kind: 'set', path: 'comments/c4', data: ana },
      { kind: 'set', path: 'users/maria/followers/juan', data: {} },
      { kind: 'set', path: 'users/maria/followers/ana', data: {} },
      { kind: 'set', path: 'public_reviews/r1', data: { gemId: 'g1', reviewerUserId: 'juan' } },
      { kind: 'set', path: 'posts/p9', data: { userId: 'juan', isReshare: true, originalPostId: 'p1' } },
      { kind: 'set', path: 'posts/p2', data: { userId: 'maria', text: 'Dawn' } },
      { kind: 'set', path: 'posts/p2/likes/juan', data: { userId: 'juan' } },
    ]);
    await runner.idle();
    // Four threads: post p1's comments and repost, the follows, the review and post p2's like.
    expect([inbox('maria').length, pushes.maria?.length]).toEqual([7, PUSHES_PER_RECIPIENT_WINDOW]);
  });

  it('lets a crowd of new accounts tell one recipient a few times an hour, and established ones as ever', async () => {
    const { inbox, pushes, engine, runner, clock } = world();
    const crowd = 3 * NEW_SENDER_NOTICES_PER_HOUR;
    // These accounts are created at the current time, so their age is zero and all of them draw on
    // Maria's one allowance.
    engine.commit(
      Array.from({ length: crowd }, (_, i) => ({
        kind: 'set' as const,
        path: `users/new${i}`,
        data: { displayName: `New ${i}` },
      })),
    );
    for (let i = 0; i < crowd; i++) {
      engine.commit([
        { kind: 'set', path: `comments/n${i}`, data: { postId: 'p1', userId: `new${i}`, parentCommentId: null } },
      ]);
    }
    await runner.idle();
    // Of 30 comments 10 are admitted; a refused one gets no entry at all, not just no push. The 10
    // share the thread `posts/p1`, hence one push.
    expect([inbox('maria').length, pushes.maria?.length]).toEqual([NEW_SENDER_NOTICES_PER_HOUR, 1]);
    // Juan's account is old enough to bypass the allowance, so his entry is written although the
    // crowd has used it up.
    engine.commit([
      { kind: 'set', path: 'comments/c3', data: { postId: 'p1', userId: 'juan', parentCommentId: null } },
    ]);
    // An hour refills the allowance but leaves `new0` far short of a day old, so its comment is
    // admitted by the allowance and not by age. That makes 10 + 1 + 1 = 12 entries.
    clock.setNow(NOON_MANILA + 3_600_000);
    engine.commit([
      { kind: 'set', path: 'comments/later', data: { postId: 'p1', userId: 'new0', parentCommentId: null } },
    ]);
    await runner.idle();
    expect(inbox('maria').length).toBe(NEW_SENDER_NOTICES_PER_HOUR + 2);
  });

  it('never tells actors of their own doing', async () => {
    const { write, inbox } = world();
    await write('posts/p1/likes/maria', { userId: 'maria' });
    // Maria is both the post's author and the parent comment's, so the first notice stops at the
    // actor check and the second has no recipient.
    await write('comments/c3', { postId: 'p1', userId: 'maria', parentCommentId: 'c1' });
    expect(inbox('maria')).toEqual([]);
  });

  // Only an explicit `false` silences a kind. The quiet hours run from minute 600 to 840, 10:00 to
  // 14:00, and noon in Manila is minute 720, inside them.
  it.each([
    ['Likes', 'posts/p1/likes/juan', { userId: 'juan' }, { socialLikes: false }],
    ['Comments', 'comments/c3', { postId: 'p1', userId: 'juan', parentCommentId: null }, { socialComments: false }],
    ['Follows', 'users/maria/followers/juan', { uid: 'juan' }, { follows: false }],
    [
      'quiet hours',
      'posts/p1/likes/juan',
      { userId: 'juan' },
      { quietHoursEnabled: true, quietStartMinutes: 600, quietEndMinutes: 840 },
    ],
  ])('with %s off the entry is written but nothing pushed', async (_, path, data, settings) => {
    const { write, inbox, pushes } = world({ maria: settings });
    await write(path, data);
    expect(inbox('maria')).toHaveLength(1);
    expect(pushes.maria).toEqual([]);
  });

  it('tells of a like once, however often it is undone and done again', async () => {
    const { write, inbox, pushes, engine, runner } = world();
    await write('posts/p1/likes/juan', { userId: 'juan' });
    // Undoing a like leaves its entry in place. The second like maps to the same id,
    // `like_p1_juan`, so the transaction finds the entry and neither writes nor pushes.
    engine.commit([{ kind: 'delete', path: 'posts/p1/likes/juan' }]);
    await write('posts/p1/likes/juan', { userId: 'juan' });
    await runner.idle();
    expect(inbox('maria')).toHaveLength(1);
    expect(pushes.maria).toHaveLength(1);
  });

  it('takes tokens the push service no longer knows, or that another account owns, off the user', async () => {
    const { write, push, admin } = world();
    const [ownToken] = ((await admin.doc('users/maria').get()).data()?.fcmTokens ?? []) as string[];
    const anasToken = push.register('ana');
    // Of the three tokens only the first belongs to Maria according to the router. The other two
    // are dropped by the ownership check before any send, and the update takes both off in one go.
    await admin.doc('users/maria').update({ fcmTokens: [ownToken, 'gone-token', anasToken] });
    await write('posts/p1/likes/juan', { userId: 'juan' });
    expect((await admin.doc('users/maria').get()).data()?.fcmTokens).toEqual([ownToken]);
  });
});
