/*
 * Checks which link kinds count as connected and how the status stream behaves over its life. The
 * stream test drives an in-memory connectivity port through a container override, so no real
 * network state is involved.
 */
import { describe, expect, it } from 'vitest';
import { createProviderContainer, overrideWithValue } from '@/core/state';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import type { ConnectivityKind } from '@/platform/device/connectivity/port';
import { connectivityStatusProvider, isConnected } from './connectivity';
import { connectivityPortProvider } from './platform';

describe('connectivityStatusProvider', () => {
  it.each<[ConnectivityKind[], boolean]>([
    [['bluetooth'], false],
    [['none'], false],
    [['wifi'], true],
    [['vpn'], true],
    [['other'], true],
    [['bluetooth', 'mobile'], true],
  ])('%j connected: %s', (kinds, connected) => {
    expect(isConnected(kinds)).toBe(connected);
  });

  it('emits every reported change, repeated booleans too, and stops listening with the last listener', async () => {
    // Starting with two links makes the step to mobile alone a change of links but not of the
    // boolean, which explains the repeated true below.
    const links = new MemoryConnectivity(['wifi', 'mobile']);
    const container = createProviderContainer({ overrides: [overrideWithValue(connectivityPortProvider, links)] });
    const seen: Array<boolean | undefined> = [];
    const stop = container.listen(connectivityStatusProvider, (v) => seen.push(v.value));
    // Lets the promise of the initial check resolve first; otherwise its reading could arrive
    // after the changes.
    await Promise.resolve();
    await Promise.resolve();
    links.set(['mobile']);
    links.set(['none']);
    expect(seen).toEqual([true, true, false]);
    stop();
    // Disposal may follow the last listener with a delay, so a timer turn passes before the count
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(links.listenerCount).toBe(0);
  });
});
