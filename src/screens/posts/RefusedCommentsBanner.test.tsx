/*
 * Follows one comment through a restart: it is written offline, its post is deleted, and a second
 * launch sends it, has it refused and shows the banner. The engine plays the cloud, while the
 * persistence and preferences play the device; all three outlive the first launch and are shared
 * with the second. The steps must keep their order, because the refusal depends on the write being
 * kept before the post disappears.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import type { Auth } from '@/platform/auth/port';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createMemoryDocumentStore, DocumentEngine, Timestamp } from '@/platform/docdb';
import { MemorySyncPersistence } from '@/platform/docdb/sync/persistence.memory';
import { firestoreProvider } from '@/providers/firebase';
import { authPortProvider, preferencesPortProvider } from '@/providers/platform';
import { CommentService } from '@/services/social/commentService';
import { POST_DELETED_REFUSAL } from '@/services/social/refusedComments';
import { RefusedCommentsBanner } from './RefusedCommentsBanner';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const juan = { currentUser: { uid: 'juan' } } as unknown as Auth;

/** One run of the app over the device's kept writes and preferences. */
function launch(engine: DocumentEngine, persistence: MemorySyncPersistence, preferences: MemoryPreferences) {
  // Rules are enforced here under juan's identity, unlike the admin store below, which shares the
  // engine but bypasses them.
  const db = createMemoryDocumentStore({ engine, persistence, rules: true, identity: { uid: 'juan' } });
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(firestoreProvider, db),
      overrideWithValue(authPortProvider, juan),
      overrideWithValue(preferencesPortProvider, preferences),
    ],
  });
  return { db, container };
}

describe('RefusedCommentsBanner', () => {
  it('shows a comment kept offline and refused after a restart, with why, until it is dismissed', async () => {
    const engine = new DocumentEngine({ clock: createSystemClock() });
    const persistence = new MemorySyncPersistence();
    const preferences = new MemoryPreferences();
    const admin = createMemoryDocumentStore({ engine, rules: false }).admin;
    await admin.doc('posts/p1').set({
      userId: 'maria',
      gemId: 'gem-falls',
      text: 'Falls',
      photoUrls: [],
      likeCount: 0,
      commentCount: 0,
      shareCount: 0,
      createdAt: Timestamp.fromMillis(0),
    });

    const before = launch(engine, persistence, preferences);
    // Must come before the comment is posted, or the write could reach the engine while the post
    // still exists.
    before.db.setOffline(true);
    const comments = new CommentService({
      db: before.db,
      auth: juan,
      feed: { invalidateFeedCache: () => {} },
      events: { logPostComment: async () => {} },
    });
    // Not awaited, since the test goes on while the write is still pending; the empty catch keeps
    // a rejection from surfacing as an unhandled one.
    void comments.postComment({ postId: 'p1', text: 'Ganda!' }).catch(() => {});
    // Waits until the write is in persistence, as disposing earlier could leave the second launch
    // with nothing to send.
    await waitFor(async () => expect((await persistence.load()).mutations).toHaveLength(1));
    before.db.dispose();
    // Deleted while the comment is still queued, which is what leads to the refusal text expected
    // below.
    await admin.doc('posts/p1').delete();

    // A new store and container over the same persistence and preferences stand for the restart;
    // this store is not set offline.
    const after = launch(engine, persistence, preferences);
    render(
      <ProviderScope container={after.container}>
        <RefusedCommentsBanner />
      </ProviderScope>,
    );
    expect(await screen.findByText(POST_DELETED_REFUSAL)).toBeVisible();
    expect(screen.getByText('“Ganda!”')).toBeVisible();
    // The refused comment must not have been stored in the cloud either.
    expect((await admin.collection('comments').get()).docs).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(POST_DELETED_REFUSAL)).toBeNull();
    // Dismissing has to clear the kept record too, not just hide the banner, or it could return at
    // the next launch.
    expect([...(await preferences.getKeys())]).toEqual([]);
  });
});
