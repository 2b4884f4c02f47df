/*
 * Runs the offline providers against memory adapters and a fake clock, so queues, sign-in and
 * polling work without a network or real waiting. Before each test a user is signed in and a new
 * container is built around the same clock; afterwards the container is disposed. The status test
 * queues one write in each service and advances the clock to the edge of the polling interval. The
 * retry test spies on the two services and checks which calls are started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, type ProviderContainer } from '@/core/state';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryEncryptedStorage } from '@/platform/device/encrypted_storage/encryptedStorage.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { SecureLocalStorage } from '@/security/secureLocalStorage';
import type { OfflineSyncStatus } from '@/services/offline/offlineSyncStatus';
import { offlineOpsServiceProvider, offlineQueueServiceProvider, retryOfflineQueues } from './offline';
import { authPortProvider } from './platform';
import { offlineDeviceOverrides } from './testing/offlineDeviceOverrides';
import { offlineSyncStatusProvider } from './waitingWrites';

let clock: FakeClock;
let container: ProviderContainer;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // One clock serves the sign-in, the device overrides and the container's timers, so a single
  // advance moves them all together.
  clock = new FakeClock();
  // The chat queue keeps its texts in encrypted storage, as the app does.
  SecureLocalStorage.configure({ encrypted: new MemoryEncryptedStorage(), preferences: new MemoryPreferences() });
  const auth = createMemoryAuth({ clock });
  await auth.signInAsGoogle({ email: 'ana@example.com' });
  container = createProviderContainer({
    overrides: [...offlineDeviceOverrides(clock, auth)],
    timers: clock,
  });
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

describe('offlineSyncStatusProvider', () => {
  it('reads both queues at once and again every 700 ms while listened to', async () => {
    const ops = container.read(offlineOpsServiceProvider);
    const queue = container.read(offlineQueueServiceProvider);
    await ops.init();
    await queue.init();
    const seen: OfflineSyncStatus[] = [];
    const stop = container.listen(offlineSyncStatusProvider, (next) => {
      if (next.status === 'data') seen.push(next.value);
    });
    // No time passes here, so the zeros asserted next can come only from the immediate reading and
    // not from a timed one.
    await clock.advance(0);
    expect(seen.at(-1)).toEqual({
      queueLength: 0,
      hasErrors: false,
      errorCount: 0,
      pendingOpsCount: 0,
      failedOpsCount: 0,
      keptWritesCount: 0,
    });

    const uid = container.read(authPortProvider).currentUser?.uid;
    await ops.enqueue({ type: 'submit_checkin', payload: { uid, gemId: 'g1' } });
    await queue.enqueue('send_text_message', { senderId: uid, conversationId: 'c', receiverId: 'r', text: 'hi' });
    // One millisecond short of the 700 ms interval: both writes are already queued, yet the last
    // reading seen still predates them. The next single millisecond fires the timer.
    await clock.advance(699);
    expect(seen.at(-1)?.pendingOpsCount).toBe(0);
    await clock.advance(1);
    expect(seen.at(-1)).toMatchObject({ queueLength: 1, pendingOpsCount: 1 });

    stop();
    const count = seen.length;
    // More than seven intervals go by, so a timer that survived `stop` would have added readings
    // and changed the count.
    await clock.advance(5_000);
    expect(seen.length).toBe(count);
  });
});

describe('retryOfflineQueues', () => {
  it('starts a flush of both queues', () => {
    // The spies sit on the container's own service instances, which `retryOfflineQueues` reads
    // again through the same providers, so they must be in place before it runs. They still call
    // through to the real methods.
    const queueFlush = vi.spyOn(container.read(offlineQueueServiceProvider), 'flush');
    const opsRetry = vi.spyOn(container.read(offlineOpsServiceProvider), 'retryFailed');
    retryOfflineQueues(container);
    expect(queueFlush).toHaveBeenCalledTimes(1);
    expect(opsRetry).toHaveBeenCalledTimes(1);
  });
});
