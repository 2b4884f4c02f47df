/*
 * Checks the offline refusal for three kinds of connection, each in a container that supplies the
 * connectivity port alone. A refusal must carry the full sentence shown to the user, while a
 * usable network must let the call resolve with nothing.
 */
import { describe, expect, it } from 'vitest';
import { createProviderContainer, overrideWithValue } from '@/core/state';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import type { ConnectivityKind } from '@/platform/device/connectivity/port';
import { OFFLINE_LIKE, refuseWhileOffline } from './offlineRefusal';
import { connectivityPortProvider } from './platform';

describe('refuseWhileOffline', () => {
  it.each<[string, ConnectivityKind[], string | null]>([
    ['no network', ['none'], `You're offline: ${OFFLINE_LIKE}`],
    ['Bluetooth only, which carries no internet', ['bluetooth'], `You're offline: ${OFFLINE_LIKE}`],
    ['wifi', ['wifi'], null],
  ])('with %s refuses at once in words, or lets the action go', async (_name, kinds, refusal) => {
    const container = createProviderContainer({
      overrides: [overrideWithValue(connectivityPortProvider, new MemoryConnectivity(kinds))],
    });
    // Left unawaited so that the same promise can be checked for either outcome, depending on
    // whether the row names a refusal text.
    const outcome = refuseWhileOffline(container, OFFLINE_LIKE);
    if (refusal === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(refusal);
  });
});
