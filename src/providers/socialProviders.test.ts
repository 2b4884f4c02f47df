/*
 * Follows comment, favourite and like providers through sign-in and sign-out, and checks the two
 * small state holders behind the comment screen. Two comments are stored before a test, one of
 * them a reply to the other. The live test subscribes once while signed out and polls the same
 * readers throughout, so the changes it sees come from running subscriptions. The state holder
 * test needs no account and works on the container alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { expandedRepliesProvider, replyModeProvider, topLevelCommentsProvider } from './comments';
import { isFavoriteProvider, userFavoriteGemIdsProvider } from './favorites';
import { isPostLikedProvider } from './posts';
import { socialContainer } from './testing/socialContainer';

let db: MemoryDocumentStore;
let auth: MemoryAuth;
let container: ProviderContainer;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { database, clock } = createTestAppDatabase();
  db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  auth = createMemoryAuth({ clock });
  // Built last, because it takes the clock, store, auth and database made above.
  container = socialContainer({ clock, db, auth, database });
  // Nobody is signed in yet, so the comments are written through the store's admin side.
  await db.admin
    .doc('comments/c1')
    .set({ postId: 'p1', userId: 'ana', text: 'Hi', parentCommentId: null, createdAt: Timestamp.fromMillis(1) });
  // Its parent is `c1`, so the top-level list for `p1` must leave it out although it belongs to
  // the same post.
  await db.admin
    .doc('comments/c2')
    .set({ postId: 'p1', userId: 'ana', text: 'Reply', parentCommentId: 'c1', createdAt: Timestamp.fromMillis(2) });
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * The parameter type is borrowed from the container's own `read`, so whatever can be read can be
 * passed.
 */
const watchValue = <T>(provider: Parameters<ProviderContainer['read']>[0]) => {
  // The listener keeps the provider running between polls; the returned function reads its value
  // afresh.
  container.listen(provider, () => {});
  return () => (container.read(provider) as { value?: T }).value;
};

describe('live lists behind sign-in', () => {
  it('yield their empty values while signed out, then the signed-in user’s live values', async () => {
    const comments = watchValue<{ id: string }[]>(topLevelCommentsProvider('p1'));
    const favourites = watchValue<string[]>(userFavoriteGemIdsProvider);
    const favourite = watchValue<boolean>(isFavoriteProvider('gem-falls'));
    const liked = watchValue<boolean>(isPostLikedProvider('p1'));
    // Waits for real empty values: a provider that is still loading would read as undefined and
    // not match.
    await expect.poll(() => [comments(), favourites(), favourite(), liked()]).toEqual([[], [], false, false]);

    const uid = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
    // The uid is part of both paths, so these documents can be written only after sign-in. The
    // like and the favourite reach providers that are already being listened to.
    await db.admin.doc(`favorites/${uid}/userFavorites/gem-falls`).set({ createdAt: Timestamp.fromMillis(0) });
    await db.admin.doc(`posts/p1/likes/${uid}`).set({ userId: uid });
    await expect.poll(() => comments()?.map((comment) => comment.id)).toEqual(['c1']);
    await expect.poll(() => [favourites(), favourite(), liked()]).toEqual([['gem-falls'], true, true]);

    await auth.signOut();
    // The documents are still in the store, so the empty values come from the missing user and not
    // from missing data.
    await expect.poll(() => [comments(), favourites(), favourite(), liked()]).toEqual([[], [], false, false]);
  });
});

describe('comment state holders', () => {
  it('toggle a comment’s replies and enter and leave reply mode', () => {
    const replies = container.notifier(expandedRepliesProvider);
    replies.toggleReplies('c1');
    // The state is a collection with a `size`, spread into an array here to compare its contents.
    // The second toggle of `c1` must take it out again.
    expect([...container.read(expandedRepliesProvider)]).toEqual(['c1']);
    replies.toggleReplies('c1');
    expect(container.read(expandedRepliesProvider).size).toBe(0);

    const replyMode = container.notifier(replyModeProvider);
    replyMode.enterReplyMode('c1');
    expect(container.read(replyModeProvider)).toBe('c1');
    replyMode.exitReplyMode();
    expect(container.read(replyModeProvider)).toBeNull();
  });
});
