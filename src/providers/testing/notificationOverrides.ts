/*
 * Creates the in-memory notification devices together with the overrides that plug them into the
 * providers, and returns both, so a test can drive or inspect the very objects the code under test
 * uses.
 */
import { type Override, overrideWithValue } from '@/core/state';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import { MemoryLocalNotifications } from '@/platform/device/local_notifications/localNotifications.memory';
import { MemoryHostChannels } from '@/platform/host/host.memory';
import { MemoryPushService } from '@/platform/messaging/messaging.memory';
import { hostChannelsPortProvider, localNotificationsPortProvider, messagingPortProvider } from '../platform';

/** The device sides of notifications in memory: local notifications, push and the host, for screens' tests. */
export function notificationDevice(clock: ClockAndTimers, uid: () => string | null = () => 'memory-user') {
  const local = new MemoryLocalNotifications();
  const push = new MemoryPushService(clock);
  // The messaging device is made from the push service, so the two belong together. The user id is
  // passed as a function, so its answer can change later.
  const messaging = push.device(undefined, uid);
  const host = new MemoryHostChannels();
  const overrides: Override[] = [
    overrideWithValue(localNotificationsPortProvider, local),
    overrideWithValue(messagingPortProvider, messaging),
    overrideWithValue(hostChannelsPortProvider, host),
  ];
  return { local, push, messaging, host, overrides };
}
