/*
 * Drives the real post, user and achievement services in a browser page and checks what the cloud
 * makes of their writes. onSeededCloud opens the cloud's own store, serves the harness page with a
 * proxy to the cloud and waits for the demo badges before a test body runs. A body then signs a
 * new account in through the page, acts through api, and reads the outcome either from the admin
 * store or from the page's badge list. The awards arrive some time after the writes, so the first
 * look at a result is polled.
 */
import type { Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { cloudStorage } from '../cloud/storage/storageService';
import { GOOGLE_CHOOSER_PATH } from '../src/platform/auth/google_sign_in/chooserProtocol';
import type { DocumentStore } from '../src/platform/docdb/port';
import { DOCUMENTS_SOCKET_PATH } from '../src/platform/docdb/wire/protocol';
import { imageHostPath } from '../src/platform/storage/hosts';
import { expect, test } from './fixtures';
import { serveHarnessPage } from './harnessPage';

// Read by the attestation service when each test's cloud is mounted.
const DEBUG_TOKEN = 'e2e-gamification-debug-token';
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = DEBUG_TOKEN;

/**
 * The id under which the demo seed keeps Maria's documents, here the account that is followed and
 * written to.
 */
const MARIA = 'demoMariaSantos00001';

/** A Google ID token for an account the chooser has never seen. */
async function newAccountIdToken(cloudOrigin: string, name: string, email: string): Promise<string> {
  // A custom account is posted as the chooser's own form would post it, so no chooser window has
  // to be driven.
  const response = await fetch(`${cloudOrigin}${GOOGLE_CHOOSER_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      custom: '1',
      name,
      email,
      origin: cloudOrigin,
      state: 'e2e',
      client_id: 'e2e',
    }).toString(),
  });
  // The answer is a page whose script posts the account to its opener; the pattern captures the
  // object literal up to the first `}, "`. Without a match the parsed value is `{}`, and reading
  // idToken of its absent account throws, so the test stops here and not later at sign-in.
  const message = /postMessage\((\{.*?\}), "/.exec(await response.text())?.[1];
  return JSON.parse(message ?? '{}').account.idToken;
}

/**
 * Calls a function of the page's gamificationPage object by name. The name and arguments cross
 * into the browser as serialised values, and a returned promise is awaited there, so its resolved
 * value comes back. The page must already show "ready", or the object may not exist yet.
 */
const api = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) => {
      const pageApi = (window as unknown as { gamificationPage: Record<string, (...a: unknown[]) => unknown> })
        .gamificationPage;
      return pageApi[name as string]!(...(values as unknown[]));
    },
    [fn, args] as const,
  );

/** The harness page on the test's cloud, once the demo seed's badges are there; the admin store beside it. */
async function onSeededCloud(
  cloudUrl: string,
  dataDir: string,
  run: (world: { admin: DocumentStore; cloudOrigin: string; server: { url: string } }) => Promise<void>,
) {
  const cloudOrigin = new URL(cloudUrl).origin;
  // The context carries just the data folder, which is what ties this handle to the running
  // cloud's database. It has to be released, which the finally block does after a failed body too.
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  const admin = held.database.adminStore;
  // The page has an origin of its own and addresses its services there, so the cloud's paths, the
  // documents socket among them, are forwarded.
  const server = await serveHarnessPage('gamification_page', {
    proxy: { paths: ['/auth', '/attestation', '/healthz', DOCUMENTS_SOCKET_PATH], to: cloudOrigin },
  });
  try {
    // The bodies read a seeded gem and Maria's standing straight away, so they may start once
    // seeding has produced badges.
    await expect
      .poll(async () => (await admin.collection('gamification_badges').get()).size, { timeout: 30_000 })
      .toBeGreaterThan(0);
    await run({ admin, cloudOrigin, server });
  } finally {
    await server.close();
    held.release();
  }
}

test('a new explorer’s first post earns one badge, its points once and the counter, and the first follow waits for its day to pass, on the cloud', async ({
  page,
  cloud,
  dataDir,
}) => {
  await onSeededCloud(cloud.url, dataDir, async ({ admin, cloudOrigin, server }) => {
    // Read before the follow, to be compared at the end with the count after it.
    const followersBefore = (await admin.doc(`user_achievements/${MARIA}`).get()).get('followerCount') as number;
    const gemId = (await admin.collection('gems').limit(1).get()).docs[0]!.id;

    await page.goto(server.url);
    await expect(page.locator('#state')).toHaveText('ready');
    const token = await newAccountIdToken(cloudOrigin, 'Rosa Lim', 'rosa.lim@example.com');
    const rosa = (await api(page, 'signIn', token, DEBUG_TOKEN)) as string;
    await admin.doc(`users/${rosa}`).set({ username: 'rosa_lim', followingCount: 0 });

    await api(page, 'firstPost', rosa, gemId);
    await api(page, 'follow', rosa, MARIA);
    await api(page, 'resume', rosa);

    // A standing that is not written yet reads as an empty object, so the poll below sees
    // undefined fields and tries again.
    const state = async () => (await admin.doc(`user_achievements/${rosa}`).get()).data() ?? {};
    await expect
      .poll(
        async () => {
          const { postsCreated, followingCount, totalActiveDays } = await state();
          return { postsCreated, followingCount, totalActiveDays };
        },
        { timeout: 15_000 },
      )
      .toEqual({ postsCreated: 1, followingCount: undefined, totalActiveDays: 1 });
    // One content_creator badge worth 15 points accounts for the whole total; a second award would
    // make it 30.
    expect(await state()).toMatchObject({ earnedBadges: ['content_creator'], totalPoints: 15 });
    const ledger = await admin.collection('points_transactions').where('userId', '==', rosa).get();
    // The row's id is built from the user and the badge, for example badge_<uid>_content_creator.
    // Comparing the full list also catches an extra row under another id.
    expect(ledger.docs.map((doc) => [doc.id, doc.get('amount'), doc.get('category')])).toEqual([
      [`badge_${rosa}_content_creator`, 15, 'badges'],
    ]);
    const unlocked = await admin.collection(`users/${rosa}/gamification/badges/unlocked`).get();
    expect(unlocked.docs.map((doc) => doc.id)).toEqual(['content_creator']);
    // The follow is recorded as standing but not yet counted, which is why followingCount is still
    // undefined above and Maria's followerCount is unchanged below.
    await expect
      .poll(async () => (await admin.doc(`gamification_follows/${rosa}~${MARIA}`).get()).data())
      .toMatchObject({ standing: true, counted: false });
    expect((await admin.doc(`user_achievements/${MARIA}`).get()).get('followerCount')).toBe(followersBefore);

    // The answers come in the order of the page's attempts: Maria's total, a badge for Maria,
    // Rosa's own total, and a read of one of Maria's badges.
    expect(await api(page, 'tamper', rosa, MARIA)).toEqual([
      'permission-denied',
      'permission-denied',
      'permission-denied',
      'permission-denied',
    ]);
  });
});

test('a new explorer’s visit, five-star review with a photo, first chat and full profile move their badges, and unlock them', async ({
  page,
  cloud,
  dataDir,
}) => {
  await onSeededCloud(cloud.url, dataDir, async ({ admin, cloudOrigin, server }) => {
    const gemId = (await admin.collection('gems').limit(1).get()).docs[0]!.id;
    await page.goto(server.url);
    await expect(page.locator('#state')).toHaveText('ready');
    const token = await newAccountIdToken(cloudOrigin, 'Tala Cruz', 'tala.cruz@example.com');
    const tala = (await api(page, 'signIn', token, DEBUG_TOKEN)) as string;
    await admin.doc(`users/${tala}`).set({ username: 'tala_cruz', status: 'active' });
    type Shown = Record<string, { value: number; unlocked: boolean }>;
    const badges = () => api(page, 'badges') as Promise<Shown>;
    // The starting state shows that the later explorer value comes from this check-in and not from
    // the seed.
    const before = await badges();
    expect(before.explorer).toEqual({ value: 0, unlocked: false });

    // The GPS check-in has its own browser test; here it stands as the cloud stores it.
    const pin = (await admin.doc(`gems/${gemId}`).get()).get('location');
    // The verified coordinates are the gem's own location, so the stored check-in lies exactly on
    // the pin.
    await admin.doc(`gems/${gemId}/checkins/${tala}`).set({ userId: tala, checkedIn: true, verifiedCoordinates: pin });
    // The upload has its own browser test; here the photo stands in the store as a finished upload leaves it.
    const photoKey = `users/${tala}/reviews/falls.jpg`;
    // The object must be in the store before the review is written, and its key must equal the
    // path in the photo URL passed on the next line.
    cloudStorage.bucket().putObject('alpha', photoKey, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg');
    await api(page, 'review', tala, gemId, `${imageHostPath('alpha')}/${photoKey}`);
    await api(page, 'message', tala, MARIA);
    await api(page, 'completeProfile', tala);

    // The actions feed different badges that settle at different moments, so the six are polled
    // together until they match. A value of 1 unlocks explorer, reviewer and photographer, but
    // leaves rating_star and conversationalist locked with their progress counted.
    // complete_profile reads 100 when unlocked.
    await expect
      .poll(
        async () => {
          const shown = await badges();
          const of = (id: string) => shown[id];
          return {
            explorer: of('explorer'),
            reviewer: of('reviewer'),
            photographer: of('photographer'),
            rating_star: of('rating_star'),
            conversationalist: of('conversationalist'),
            complete_profile: of('complete_profile'),
          };
        },
        { timeout: 20_000 },
      )
      .toEqual({
        explorer: { value: 1, unlocked: true },
        reviewer: { value: 1, unlocked: true },
        photographer: { value: 1, unlocked: true },
        rating_star: { value: 1, unlocked: false },
        conversationalist: { value: 1, unlocked: false },
        complete_profile: { value: 100, unlocked: true },
      });
    // The pending list may hold further unlocks, so the check asks for these two and ignores the
    // rest and their order.
    const pending = await admin.collection(`users/${tala}/gamification/badges/pending_badge_unlock`).get();
    expect(pending.docs.map((doc) => doc.id)).toEqual(expect.arrayContaining(['explorer', 'complete_profile']));
  });
});
