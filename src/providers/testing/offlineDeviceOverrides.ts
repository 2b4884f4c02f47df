/*
 * Lists the overrides that give the offline queues a device without a network; the clock and
 * account come from the caller, and the rest is created here.
 */
import { type Override, overrideWithValue } from '@/core/state';
import { nodeSqlDriverFactory } from '@/database/sqlDriver.betterSqlite3';
import type { Auth } from '@/platform/auth/port';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import {
  authPortProvider,
  clockProvider,
  connectivityPortProvider,
  idsPortProvider,
  preferencesPortProvider,
  sqlDriverFactoryProvider,
} from '../platform';

/** A device with no network for the offline queues' tests: its clock, account, ids, preferences and databases. */
export function offlineDeviceOverrides(clock: FakeClock, auth: Auth): Override[] {
  // A new call makes new connectivity, ids and preferences, so two containers built from separate
  // calls do not share them. These objects are not returned; a test that needs one has to read it
  // through its provider.
  return [
    overrideWithValue(clockProvider, clock),
    overrideWithValue(authPortProvider, auth),
    overrideWithValue(connectivityPortProvider, new MemoryConnectivity(['none'])),
    overrideWithValue(idsPortProvider, createSequentialIds()),
    overrideWithValue(preferencesPortProvider, new MemoryPreferences()),
    overrideWithValue(sqlDriverFactoryProvider, nodeSqlDriverFactory()),
  ];
}
