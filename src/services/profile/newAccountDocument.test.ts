/*
 * Checks that a new account's user document ends up the same whichever of two independent writes
 * comes first, the profile or the push token. Both services write through one store with the
 * access rules on, and the tests read the result from the engine beneath it. The token write does
 * not create the document; it waits for the profile, so tests advance the clock by zero to let
 * waiting work finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, DocumentEngine, Timestamp } from '@/platform/docdb';
import { PushTokenService } from '@/services/notifications/pushTokenService';
import { noGamificationTracking } from '@/services/social/testing/noGamificationTracking';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { UserService } from './userService';

/** Maria's first sign-in: her profile write and her device's token write, each from her own client behind the rules. */
function firstSignIn() {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  const db = createMemoryDocumentStore({
    clock,
    engine,
    ids: createSequentialIds('maria'),
    rules: true,
    identity: { uid: 'maria' },
  });
  const users = new UserService({ db, clock, ids: createSequentialIds('u'), gamification: noGamificationTracking });
  const tokens = new PushTokenService({ db, currentUid: () => 'maria' });
  const profile = () =>
    users.createOrUpdateUserProfile({
      uid: 'maria',
      displayName: 'Maria Santos',
      email: 'maria@example.com',
      googleId: 'g-maria',
      profileImageUrl: 'https://images.vesperoak.app/users/maria/profile/feed.webp',
      profilePhotoSet: null,
    });
  const token = () => tokens.addToken('maria', 'device-1');
  /** The stored document, with every server time read as a time. */
  const stored = () => {
    // A copy, so the replacements below do not alter the engine's data; a missing document gives
    // an empty object.
    const fields = { ...engine.getDocument('users/maria')?.fields };
    // Times differ between runs, so any Timestamp is reduced to one fixed word that can be
    // compared.
    for (const [key, value] of Object.entries(fields)) if (value instanceof Timestamp) fields[key] = 'server time';
    return fields;
  };
  return { engine, clock, profile, token, stored, tokens };
}

type World = ReturnType<typeof firstSignIn>;

/**
 * Compared with toEqual, so an extra field such as the email or the Google id would fail the test.
 */
const complete = {
  id: 'maria',
  username: 'maria_santos',
  displayName: 'Maria Santos',
  bio: null,
  profileImageUrl: 'https://images.vesperoak.app/users/maria/profile/feed.webp',
  createdAt: 'server time',
  updatedAt: 'server time',
  fcmTokens: ['device-1'],
  lastTokenPlatform: 'android',
};

afterEach(() => vi.restoreAllMocks());

describe("a new account's user document", () => {
  it.each([
    [
      'the token first',
      async (w: World) => {
        await w.token();
        await w.profile();
      },
    ],
    [
      'the profile first',
      async (w: World) => {
        await w.profile();
        await w.token();
      },
    ],
    ['both at once', async (w: World) => void (await Promise.all([w.token(), w.profile()]))],
  ])('is complete whichever write comes first: %s', async (_order, run) => {
    // The spy only watches and still calls through, so an error that was logged and swallowed also
    // fails the test.
    const errors = vi.spyOn(AppDebugLogger, 'error');
    const world = firstSignIn();
    await run(world);
    await world.clock.advance(0);
    expect(world.stored()).toEqual(complete);
    expect(errors).not.toHaveBeenCalled();
  });

  it('is never created by the token alone, and the token waits no longer once the user signs out', async () => {
    const world = firstSignIn();
    // Resolves although there is no document yet; the token is kept waiting rather than written.
    await world.token();
    expect(world.engine.getDocument('users/maria')).toBeNull();
    // Must come before the profile write, which would otherwise let the waiting token through.
    world.tokens.cancelWaiting();
    await world.profile();
    await world.clock.advance(0);
    expect(world.stored().fcmTokens).toBeUndefined();
  });

  it('completes a document that an earlier token write began', async () => {
    const world = firstSignIn();
    // Committed straight to the engine, a document with neither id, username nor createdAt; the
    // profile write must add them and keep the token fields.
    world.engine.commit([
      {
        kind: 'set',
        path: 'users/maria',
        data: { fcmTokens: ['device-1'], lastTokenPlatform: 'android', updatedAt: Timestamp.fromMillis(1) },
      },
    ]);
    await world.profile();
    expect(world.stored()).toEqual(complete);
  });
});
