/*
 * Builds a self-contained setting in which tests render post cards against in-memory services. One
 * call creates the clock, the document store, the auth and the provider container, seeds two users
 * and a post, and returns helpers that all work on those same instances. A test seeds what else it
 * needs, signs in if the case calls for it, calls `show`, and then looks at the screen, at
 * `pushes` or at the database.
 */
import { act, render } from '@testing-library/react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { type Override, overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { PostModel } from '@/models/postModel';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import type { DocumentData } from '@/platform/docdb/port';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { idsPortProvider } from '@/providers/platform';
import { socialContainer } from '@/providers/testing/socialContainer';
import { TestImageSource } from '@/widgets/common/testImageSource';
import { type ScrollRest, ScrollRestContext } from '../liveReadsGate';
import { PostCard, type PostCardProps } from '../PostCard';

const MINUTE = 60_000;

/**
 * Post cards on the memory database and auth with the fake clock: Maria's seeded post, users with profiles, and
 * the navigation a card asks for recorded.
 */
export async function postCardWorld(overrides: Override[] = []) {
  const { database, clock } = createTestAppDatabase();
  // Store, auth and seeded timestamps share one clock, so a post's age holds relative to what that
  // clock reads.
  const db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  const auth = createMemoryAuth({ clock });
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
    ...overrides,
  ]);
  // Each entry is the full argument list of one push. The navigator is set on the shared
  // NavigationHelpers, not in the container.
  const pushes: unknown[][] = [];
  NavigationHelpers.configure({
    navigator: () => ({
      push: async (...args: unknown[]) => {
        pushes.push(args);
      },
    }),
  });

  // Leaves the `displayName` field out entirely when no name is given, so a profile without one
  // can be tested.
  const seedUser = (uid: string, username: string, displayName?: string) =>
    db.admin.doc(`users/${uid}`).set({ username, ...(displayName ? { displayName } : {}), email: `${username}@x.ph` });
  // `fields` is spread last and so wins over every default, `createdAt` included. By default the
  // post is 5 * 60,000 = 300,000 ms old at the moment of seeding.
  const seedPost = (id: string, fields: DocumentData = {}) =>
    db.admin.doc(`posts/${id}`).set({
      userId: 'maria',
      gemId: '',
      text: 'Sunrise paddle',
      photoUrls: [],
      likeCount: 0,
      commentCount: 0,
      shareCount: 0,
      createdAt: Timestamp.fromMillis(clock.now() - 5 * MINUTE),
      ...fields,
    });
  // The text defaults to the comment's id, which lets a test find a comment on screen by the id it
  // chose.
  const seedComment = (id: string, fields: DocumentData) =>
    db.admin.doc(`comments/${id}`).set({
      postId: 'p1',
      userId: 'ana',
      text: id,
      parentCommentId: null,
      replyCount: 0,
      createdAt: Timestamp.fromMillis(clock.now() - 2 * MINUTE),
      ...fields,
    });
  const loadPost = async (id: string) => PostModel.fromFirestore(await db.admin.doc(`posts/${id}`).get());

  await seedUser('maria', 'maria', 'Maria Santos');
  await seedUser('ana', 'ana', 'Ana');
  await seedPost('p1');

  /** Signs in and gives the user a profile document; returns the user's id. */
  const signIn = async (username: string) => {
    // The auth assigns the id, so signing in comes first and the profile is then written under
    // that id. The store is given its identity separately, so that both act for the same user.
    const uid = (await auth.signInAsGoogle({ email: `${username}@x.ph` })).user.uid;
    await seedUser(uid, username, username === 'juan' ? 'Juan' : undefined);
    db.setIdentity({ uid });
    await settle();
    return uid;
  };

  const settle = () =>
    act(async () => {
      // Each zero-delay timer lets the promise callbacks queued so far run; several rounds cover
      // reads that only start once an earlier one has finished.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });

  /** Shows the cards, in a list whose scrolling `scrollRest` follows when given. */
  const show = async (cards: PostCardProps[], scrollRest?: ScrollRest) => {
    const list = cards.map((card, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: a test may show one post twice
      <PostCard key={i} {...card} />
    ));
    // Without a `scrollRest` the cards fall back to the context's default, which is always
    // resting, so their live reads start at once.
    const view = render(
      <ProviderScope container={container}>
        <TestImageSource>
          {scrollRest ? <ScrollRestContext value={scrollRest}>{list}</ScrollRestContext> : list}
        </TestImageSource>
      </ProviderScope>,
    );
    await settle();
    return view;
  };

  return {
    db,
    auth,
    clock,
    container,
    database,
    pushes,
    seedUser,
    seedPost,
    seedComment,
    loadPost,
    signIn,
    settle,
    show,
  };
}
