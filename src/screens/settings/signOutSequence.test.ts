/*
 * Checks that signOutSequence invalidates providers that are still being watched, by counting how
 * often their data is loaded. The container runs on memory auth, a memory store and a fake clock,
 * with a conversations stub that counts its subscriptions. The test opens both providers, runs the
 * sequence and expects each count to rise from 1 to 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, type ProviderContainer } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore } from '@/platform/docdb';
import { userVisitedGemsProvider } from '@/providers/gemVisits';
import { messageServiceProvider, userConversationsProvider } from '@/providers/messaging';
import { idsPortProvider } from '@/providers/platform';
import { socialContainer } from '@/providers/testing/socialContainer';
import type { MessageService } from '@/services/messaging/messageService';
import { GemVisitedService } from '@/services/visits';
import { SIGN_OUT_SETTLE_MS, signOutSequence } from './signOutSequence';

let clock: FakeClock;
let auth: MemoryAuth;
let container: ProviderContainer;
let conversationListens: number;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock(0);
  auth = createMemoryAuth({ clock });
  conversationListens = 0;
  const db = createMemoryDocumentStore({ clock, rules: true, identity: null });
  container = socialContainer({ clock, db, auth, database: createTestAppDatabase().database }, [
    overrideWithValue(idsPortProvider, createSequentialIds('liza')),
    // Only the conversations list is read; the service's send path has nothing to do here.
    overrideWithValue(messageServiceProvider, {
      // Answers at once with an empty list and returns an unsubscribe that does nothing; only the
      // number of calls matters.
      getUserConversations: (onData: (list: never[]) => void) => {
        conversationListens++;
        onData([]);
        return () => {};
      },
    } as unknown as MessageService),
  ]);
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

describe('signOutSequence', () => {
  it("drops the user's visited gems and conversations before the session ends", async () => {
    const visits = vi.spyOn(GemVisitedService.prototype, 'getVisitedGemsForUser');
    const { user } = await auth.signInAsGoogle({ email: 'liza@example.com' });
    // The listeners keep both providers in use, so that invalidating them leads to a fresh load
    // that can be counted.
    container.listen(userVisitedGemsProvider(user.uid), () => {});
    container.listen(userConversationsProvider, () => {});
    await clock.advance(0);
    expect([visits.mock.calls.length, conversationListens]).toEqual([1, 1]);

    // A stub that leaves the memory auth signed in, so the second loads come from the invalidation
    // and not from a change of user.
    const signOut = vi.fn(async () => {});
    const done = signOutSequence({
      container,
      timers: clock,
      database: { clearAll: async () => {} },
      auth: { signOut },
    });
    // The sequence waits on this clock, so awaiting `done` before advancing would hang.
    await clock.advance(SIGN_OUT_SETTLE_MS);
    await done;
    expect([visits.mock.calls.length, conversationListens]).toEqual([2, 2]);
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
