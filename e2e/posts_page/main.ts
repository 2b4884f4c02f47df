// A page of its own for the browser test of posts: the post and comment stores and the feed state, on the running
// local cloud (reached through the dev server's proxy) with its rules, and the wasm cache database.
import { Environment } from '@/config/environment';
import { WebFirebaseCore } from '@/core/startup/firebaseCore.web';
import { createProviderContainer, overrideWith, overrideWithValue } from '@/core/state';
import { AppDatabase } from '@/database/appDatabase';
import { createWebSqlDriverFactory } from '@/database/sqlDriver.web';
import { WebAnalytics } from '@/platform/analytics/analytics.web';
import { WebAttestation } from '@/platform/attestation/attestation.web';
import { createWebAuth } from '@/platform/auth/auth.web';
import { GoogleAuthProvider } from '@/platform/auth/port';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import { createWebPreferences } from '@/platform/device/preferences/preferences.web';
import { commentServiceProvider } from '@/providers/comments';
import { appDatabaseProvider } from '@/providers/dataCache';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider, firestoreProvider } from '@/providers/firebase';
import { analyticsPortProvider, authPortProvider, clockProvider, preferencesPortProvider } from '@/providers/platform';
import { postFeedProvider } from '@/providers/postFeed';
import { postServiceProvider } from '@/providers/posts';

const origin = window.location.origin;
const clock = createSystemClock();
const ids = createRandomIds();
const auth = createWebAuth({ origin, clock });
const attestation = new WebAttestation({ origin, clock });
const core = new WebFirebaseCore({
  origin,
  appCheck: attestation,
  clock,
  ids,
  // The user is looked up at each call rather than once here, so requests made after a sign-in
  // carry that user's token and requests while signed out get null.
  getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
});
// Passes each sign-in or sign-out on to the core, with null standing for nobody signed in.
auth.onAuthStateChanged((user) => core.setUser(user?.uid ?? null));
const database = AppDatabase.defaults({ openDriver: createWebSqlDriverFactory(), clock });

/**
 * Everything read from this container shares the one auth, core, database and clock built above.
 * The ready provider resolves to true at once and does not wait for initializeApp, so signIn has
 * to finish before the stores are used.
 */
const container = createProviderContainer({
  overrides: [
    overrideWithValue(appDatabaseProvider, database),
    overrideWithValue(clockProvider, clock),
    overrideWithValue(authPortProvider, auth),
    overrideWithValue(
      analyticsPortProvider,
      new WebAnalytics({
        origin,
        idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
        attestation,
      }),
    ),
    overrideWithValue(preferencesPortProvider, createWebPreferences()),
    overrideWithValue(firebaseCorePlatformProvider, core),
    overrideWith(firebaseCoreReadyProvider, async () => true),
  ],
  timers: clock,
});

/**
 * An error without a code is turned into its text, so the result is readable either way.
 */
const errorCode = (error: unknown) => (error as { code?: string }).code ?? String(error);

/** Every feed state the notifier published, as the ids it showed and whether more pages may exist. */
const feedStates: { ids: string[]; hasMore: boolean; isLoading: boolean }[] = [];

const page = {
  // Attestation is activated before the app is initialized, and the cache session opens last
  // because it needs the uid. The hasApp check lets a second sign-in on the same page skip
  // initialization.
  async signIn(idToken: string, debugToken: string): Promise<string> {
    await attestation.activate({ provider: 'debug', debugToken });
    if (!core.hasApp()) await core.initializeApp(Environment.firebaseOptions);
    const uid = (await auth.signInWithCredential(GoogleAuthProvider.credential(idToken))).user.uid;
    await database.beginSession(uid);
    return uid;
  },
  async counts(postId: string) {
    const post = await container.read(postServiceProvider).getPostById(postId);
    // A missing post is returned as it came, so a test can tell it from a post whose counts are 0.
    return post && { likeCount: post.likeCount, commentCount: post.commentCount };
  },
  // The second like is sent only once the first has succeeded, which makes it a repeat, not a
  // race.
  async likeTwice(postId: string, uid: string): Promise<void> {
    const posts = container.read(postServiceProvider);
    await posts.likePost(postId, uid);
    await posts.likePost(postId, uid);
  },
  comment: (postId: string, text: string) => container.read(commentServiceProvider).addComment({ postId, text }),
  /** What the rules answer to an edit and a delete of someone else's post. */
  async tamper(postId: string): Promise<string[]> {
    const ref = container.read(firestoreProvider).doc(`posts/${postId}`);
    const outcomes: string[] = [];
    // The attempts are functions so that the delete starts only after the update has settled;
    // index 0 of the result is the edit and index 1 the delete.
    for (const attempt of [() => ref.update({ text: 'Not mine' }), () => ref.delete()]) {
      // A refusal becomes its error code instead of a throw, so the loop still reaches the delete.
      outcomes.push(await attempt().then(() => 'allowed', errorCode));
    }
    return outcomes;
  },
  startFeed(): void {
    container.listen(postFeedProvider, (state) =>
      feedStates.push({ ids: state.posts.map((post) => post.id), hasMore: state.hasMore, isLoading: state.isLoading }),
    );
  },
  // Returns the live array, which grows with each state the listener records.
  feedStates: () => feedStates,
  // Reads the cache database directly, past the post store.
  cachedPostIds: async () => (await database.getRecentPosts()).map((post) => post.id),
};

// The object is on the window before the text turns to ready, so a test that waits for that text
// can call it at once.
Object.assign(window, { postsPage: page });
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
