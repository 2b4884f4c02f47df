// A page of its own for the browser test of gamification: the post and user services with their gamification
// reports, on the running local cloud (reached through the dev server's proxy) with its rules.
import { Environment } from '@/config/environment';
import { WebFirebaseCore } from '@/core/startup/firebaseCore.web';
import { createProviderContainer, overrideWith, overrideWithValue } from '@/core/state';
import { AppDatabase } from '@/database/appDatabase';
import { createWebSqlDriverFactory } from '@/database/sqlDriver.web';
import type { BadgeModel } from '@/models/badgeModel';
import { WebAnalytics } from '@/platform/analytics/analytics.web';
import { WebAttestation } from '@/platform/attestation/attestation.web';
import { createWebAuth } from '@/platform/auth/auth.web';
import { GoogleAuthProvider } from '@/platform/auth/port';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import { createWebPreferences } from '@/platform/device/preferences/preferences.web';
import { appDatabaseProvider } from '@/providers/dataCache';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider, firestoreProvider } from '@/providers/firebase';
import { achievementServiceProvider } from '@/providers/gamification';
import { displayBadgesProvider } from '@/providers/gamificationBadges';
import {
  analyticsPortProvider,
  authPortProvider,
  clockProvider,
  idsPortProvider,
  preferencesPortProvider,
} from '@/providers/platform';
import { postServiceProvider } from '@/providers/posts';
import { userServiceProvider } from '@/providers/profile';

/**
 * The services below are given the page's own origin, where the dev server answers and forwards
 * cloud paths.
 */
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
  // Asked for at the time of use, so a signed-out page yields null and a later sign-in is picked
  // up without rebuilding the core.
  getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
});
// Keeps the core's user in step with sign-in and sign-out. It is registered while the page loads,
// before signIn can be called.
auth.onAuthStateChanged((user) => core.setUser(user?.uid ?? null));
/**
 * The same instance goes into the container and is used by signIn, so the session begun there is
 * the one the services work with.
 */
const database = AppDatabase.defaults({ openDriver: createWebSqlDriverFactory(), clock });

/**
 * The services are the app's own; the overrides put this page's ports beneath them. Core readiness
 * is overridden to a plain true, so nothing in the container waits for start-up: signIn
 * initialises the core itself and has to finish before a method that uses the services or the
 * database.
 */
const container = createProviderContainer({
  overrides: [
    overrideWithValue(appDatabaseProvider, database),
    overrideWithValue(clockProvider, clock),
    overrideWithValue(idsPortProvider, ids),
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
 * Turns a failure into a comparable string: its code, such as permission-denied, or the error's
 * text when it has no code.
 */
const errorCode = (error: unknown) => (error as { code?: string }).code ?? String(error);

/**
 * The methods a test calls by name from outside the browser. Arguments and results are plain
 * strings, numbers, booleans and objects of these, because they are serialised on the way.
 */
const page = {
  async signIn(idToken: string, debugToken: string): Promise<string> {
    // Attestation is activated first, so the core that was built with it starts with a provider in
    // place.
    await attestation.activate({ provider: 'debug', debugToken });
    // initializeApp is skipped when an app exists, so a second sign-in on the same page reuses it.
    if (!core.hasApp()) await core.initializeApp(Environment.firebaseOptions);
    const uid = (await auth.signInWithCredential(GoogleAuthProvider.credential(idToken))).user.uid;
    // The local database session belongs to the uid and is open before the caller gets that uid
    // back.
    await database.beginSession(uid);
    return uid;
  },
  async firstPost(uid: string, gemId: string): Promise<void> {
    await container.read(postServiceProvider).createPost({ userId: uid, gemId, text: 'My first trip!', photoUrls: [] });
  },
  follow: (uid: string, other: string) => container.read(userServiceProvider).followUser(uid, other),
  // Reports the user as active today, as a return to the app would; the cloud's count of active
  // days is what the test then reads.
  resume: (uid: string) => container.read(achievementServiceProvider).trackDailyActive(uid),
  /** A five-star review of a visited gem with one photo, written as the review sheet writes it. */
  async review(uid: string, gemId: string, photoUrl: string): Promise<void> {
    const db = container.read(firestoreProvider);
    // One set of fields serves both the public review and the visit, so their rating, photo and
    // verified flag agree.
    const visit = {
      gemId,
      userId: uid,
      reviewerUserId: uid,
      userRating: 5,
      photoUrls: [photoUrl],
      isVisitVerified: true,
    };
    // The reference is created before the write because the review stores its own generated id as
    // reviewId.
    const review = db.collection('public_reviews').doc();
    await review.set({ ...visit, reviewId: review.id, hiddenFromPublic: false });
    // Merging keeps fields that the visit already has; a plain set would replace the document.
    await db.doc(`users/${uid}/visited_gems/${gemId}`).set(visit, { merge: true });
    await db
      .doc(`gems/${gemId}/ratings/${uid}`)
      .set({ userId: uid, rating: 5, photoUrls: [photoUrl] }, { merge: true });
  },
  /** The first message of a new direct conversation. */
  async message(uid: string, other: string): Promise<void> {
    const db = container.read(firestoreProvider);
    // Sorting makes the conversation id independent of who writes first: the pairs (b, a) and (a,
    // b) both give a_b.
    const pair = [uid, other].sort();
    const conversationId = pair.join('_');
    // The conversation and its first message are committed together, so neither can be stored
    // without the other.
    const batch = db.batch();
    batch.set(db.doc(`conversations/${conversationId}`), { participantIds: pair });
    batch.set(db.collection('messages').doc(), {
      conversationId,
      senderId: uid,
      receiverId: other,
      text: 'Salamat sa tip!',
      isRead: false,
    });
    await batch.commit();
  },
  // Fills the name, bio and picture in one update. The picture's path contains the uid, so it lies
  // in the user's own folder.
  completeProfile: (uid: string) =>
    container.read(userServiceProvider).updateUserProfile(uid, {
      displayName: 'Tala Cruz',
      bio: 'Waterfalls and street food',
      profileImageUrl: `/cdn/alpha/images/users/${uid}/profile/tala_feed.webp`,
    }),
  /** What the badges screen shows of each badge: the counter its bar reads and whether it is unlocked. */
  async badges(): Promise<Record<string, { value: number; unlocked: boolean }>> {
    // Waits for the first list that is not empty: the provider may report an empty one while it is
    // still loading, and that is passed over. The listener is removed once a list is taken, so a
    // polling test subscribes anew with each call.
    const shown = new Promise<BadgeModel[]>((resolve) => {
      const stop = container.listen(
        displayBadgesProvider,
        (badges) => {
          if (badges.length > 0) {
            stop();
            resolve(badges);
          }
        },
        { fireImmediately: true },
      );
    });
    const badges = await shown;
    return Object.fromEntries(badges.map((b) => [b.id, { value: b.currentValue, unlocked: !b.isLocked }]));
  },
  /** What the rules answer to writes of gamification state: another user's, and one's own while the cloud awards. */
  async tamper(uid: string, other: string): Promise<string[]> {
    const db = container.read(firestoreProvider);
    // Each attempt is wrapped in a function, so it does not start until the loop reaches it. Three
    // are writes and the last is a read of another user's unlocked badge.
    const attempts = [
      () => db.doc(`user_achievements/${other}`).set({ userId: other, totalPoints: 9999 }),
      () => db.doc(`users/${other}/gamification/badges/unlocked/influencer`).set({ name: 'Influencer' }),
      () => db.doc(`user_achievements/${uid}`).update({ totalPoints: 9999 }),
      () => db.doc(`users/${other}/gamification/badges/unlocked/beloved`).get(),
    ];
    const outcomes: string[] = [];
    // Running them one after another keeps the outcomes in the order of the list. A refusal
    // becomes its code instead of an exception, so the later attempts still run, and a write that
    // got through shows as 'allowed'.
    for (const attempt of attempts) outcomes.push(await attempt().then(() => 'allowed', errorCode));
    return outcomes;
  },
};

// The object is published before the state turns to "ready", since the tests wait for that text
// and then call it.
Object.assign(window, { gamificationPage: page });
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
