/*
 * Exercises the cache-first gem list, the count of new gems and the binding of the cache to the
 * signed-in user, against a test database, in-memory ports and a fake clock. Each test seeds the
 * database or preferences first, then calls `start`, which builds the container and its listeners.
 * Live lists are pushed in through `liveGems`, and advancing the clock by zero lets pending
 * asynchronous work settle before the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AsyncValue,
  createProviderContainer,
  overrideWith,
  overrideWithValue,
  type ProviderContainer,
  stateProvider,
} from '@/core/state';
import type { AppDatabase } from '@/database/appDatabase';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { GemModel } from '@/models/gemModel';
import { UserModel } from '@/models/userModel';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import {
  appDatabaseProvider,
  baseGemsProvider,
  cachedGemsProvider,
  cacheSessionProvider,
  GEMS_LAST_SEEN_PREFERENCE,
  initialGemsProvider,
  newGemsCountProvider,
} from './dataCache';
import { authPortProvider, clockProvider, preferencesPortProvider } from './platform';

const HOUR = 3_600_000;
/**
 * Takes the place of `baseGemsProvider`, so setting it fires the listener inside the gem notifier.
 */
const liveGems = stateProvider<AsyncValue<readonly GemModel[]>>(() => AsyncValue.loading());

let database: AppDatabase;
let clock: FakeClock;
let preferences: MemoryPreferences;
let auth: MemoryAuth;
let container: ProviderContainer;

/**
 * Age is measured from the fake clock, so gems and the count's threshold share one time base.
 */
const gemAgo = (id: string, ms: number) =>
  GemModel.fromJson({ id, createdAt: new Date(clock.now() - ms).toISOString() });

/**
 * Call it after seeding: the listeners below build the notifier, which reads the preference and
 * the cache at that moment.
 */
function start(initial: readonly GemModel[] = []) {
  container = createProviderContainer({
    overrides: [
      overrideWithValue(appDatabaseProvider, database),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(preferencesPortProvider, preferences),
      overrideWithValue(authPortProvider, auth),
      overrideWithValue(initialGemsProvider, initial),
      overrideWith(baseGemsProvider, (ref) => ref.watch(liveGems)),
    ],
    timers: clock,
  });
  container.listen(cachedGemsProvider, () => {});
  container.listen(newGemsCountProvider, () => {});
}

const shownIds = () => container.read(cachedGemsProvider).value?.map((gem) => gem.id);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ database, clock } = createTestAppDatabase());
  preferences = new MemoryPreferences();
  auth = createMemoryAuth({ clock });
});
afterEach(() => {
  // The first test never calls `start`, so there may be no container yet.
  container?.dispose();
  vi.restoreAllMocks();
});

describe('appDatabaseProvider', () => {
  it('refuses to be read without the entry point’s database', () => {
    expect(() => createProviderContainer().read(appDatabaseProvider)).toThrow(
      'appDatabaseProvider must be overridden in ProviderScope before use.',
    );
  });
});

describe('cachedGemsProvider', () => {
  it('shows the cached gems first, then each live list, written back to the cache', async () => {
    await database.upsertGems([gemAgo('cached', HOUR)]);
    start();
    await clock.advance(0);
    expect(shownIds()).toEqual(['cached']);
    container.set(liveGems, AsyncValue.data([gemAgo('live', HOUR)]));
    await clock.advance(0);
    expect(shownIds()).toEqual(['live']);
    // The live list is upserted, so the earlier cached row stays beside it even though the shown
    // list was replaced.
    expect((await database.getRecentGems()).map((gem) => gem.id).sort()).toEqual(['cached', 'live']);
  });

  it('starts from a preloaded list without reading the cache', async () => {
    const read = vi.spyOn(database, 'getRecentGems');
    start([gemAgo('preloaded', 0)]);
    await clock.advance(0);
    expect(shownIds()).toEqual(['preloaded']);
    expect(read).not.toHaveBeenCalled();
  });

  it('ignores an empty live list', async () => {
    await database.upsertGems([gemAgo('cached', 0)]);
    start();
    await clock.advance(0);
    // An empty list returns before the state is touched, so the cached gems stay on screen.
    container.set(liveGems, AsyncValue.data([]));
    await clock.advance(0);
    expect(shownIds()).toEqual(['cached']);
  });

  it('stores the first start as last seen, so older gems are not new', async () => {
    start();
    await clock.advance(0);
    expect(await preferences.getInt(GEMS_LAST_SEEN_PREFERENCE)).toBe(clock.now());
    // With nothing stored, the threshold is the start time itself; a gem created 1 ms earlier
    // falls below it.
    container.set(liveGems, AsyncValue.data([gemAgo('old', 1)]));
    await clock.advance(0);
    expect(container.read(newGemsCountProvider)).toBe(0);
  });

  // The threshold is the later of the two times. Last seen 72 h ago gives way to the 48 h window,
  // so 47h and 30m count and 50h does not; last seen 1 h ago wins over the window, leaving only
  // 30m.
  it.each([
    ['3 days ago', 72 * HOUR, ['47h', '30m']],
    ['1 hour ago', HOUR, ['30m']],
  ])('counts gems newer than the later of the last look (%s) and 48 hours', async (_, seenAgo, counted) => {
    await preferences.setInt(GEMS_LAST_SEEN_PREFERENCE, clock.now() - seenAgo);
    start();
    await clock.advance(0);
    container.set(
      liveGems,
      AsyncValue.data([gemAgo('50h', 50 * HOUR), gemAgo('47h', 47 * HOUR), gemAgo('30m', HOUR / 2)]),
    );
    await clock.advance(0);
    expect(container.read(newGemsCountProvider)).toBe(counted.length);
    container.notifier(newGemsCountProvider).reset();
    expect(container.read(newGemsCountProvider)).toBe(0);
  });
});

describe('cacheSessionProvider', () => {
  it('empties the cache at sign-out and keeps late writes of that session out', async () => {
    start();
    // `start` does not read this provider; without a listener nothing would follow the auth port.
    container.listen(cacheSessionProvider, () => {});
    await auth.signInAsGoogle({ email: 'ana@example.com' });
    await clock.advance(0);
    await database.upsertUser(UserModel.fromJson({ id: 'ana' }));
    // Shows that writes land during the session, so the missing row after sign-out means
    // something.
    expect(await database.getUser('ana')).toBeDefined();
    await auth.signOut();
    await clock.advance(0);
    // Same write as before, now after the session ended: it must leave no row.
    await database.upsertUser(UserModel.fromJson({ id: 'ana' }));
    expect(await database.getUser('ana')).toBeUndefined();
  });
});
