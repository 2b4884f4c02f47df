/*
 * Runs the nearby feed provider in a container against a simulated discovery world, whose clock
 * stands in for the 400 ms wait. `start` wires the world's gems, service and clock into the
 * container, and its `origin` reduces the current value to a latitude and an item count. The
 * latitude tells which build is showing: 14.6 for the quick one, 14.61 for the fresh one. Waiting
 * on promises uses real time, while the delay moves only through `world.clock.advance`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, createProviderContainer, Notifier, overrideWith, overrideWithValue } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { EMPTY_DISCOVERY_FEED } from '@/services/discovery';
import { communityGem } from '@/services/discovery/testing/discoveryFixtures';
import { nearbyWorld } from '@/services/discovery/testing/nearbyWorld';
import { cachedGemsProvider } from './dataCache';
import { nearbyDiscoveryProvider, nearbyDiscoveryServiceProvider } from './nearbyDiscovery';
import { clockProvider } from './platform';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const WARM = { latitude: 14.6, longitude: 121 };
const HOME = { latitude: 14.61, longitude: 121 };
const ELSEWHERE = { latitude: 10.3, longitude: 123.9 };

/** The cache-first gem list, loading until the test answers it. */
class HeldGems extends Notifier<AsyncValue<readonly GemModel[]>> {
  build(): AsyncValue<readonly GemModel[]> {
    return AsyncValue.loading();
  }
  answer(gems: readonly GemModel[]) {
    this.state = AsyncValue.data(gems);
  }
}

async function start(warmup: typeof WARM | null, home: typeof HOME | null, withGem = true, held?: HeldGems) {
  const world = await nearbyWorld();
  // The world is filled before the container is made: the gem override captures `world.state.gems`
  // at that moment, and a list assigned later would not reach the provider.
  world.state.warmup = warmup;
  world.state.home = home;
  world.state.gems = withGem ? [communityGem('g1', { latitude: 14.605, longitude: 121 })] : [];
  const container = createProviderContainer({
    overrides: [
      held
        ? overrideWith(cachedGemsProvider, () => held)
        : overrideWithValue(cachedGemsProvider, AsyncValue.data(world.state.gems)),
      overrideWithValue(nearbyDiscoveryServiceProvider, world.service),
      overrideWithValue(clockProvider, world.clock),
    ],
    timers: world.clock,
  });
  container.listen(nearbyDiscoveryProvider, () => {});
  const origin = () => {
    const value = container.read(nearbyDiscoveryProvider);
    return value.status === 'data' ? [value.value.originLat, value.value.items.length] : value.status;
  };
  const settle = () => vi.waitFor(() => expect(container.read(nearbyDiscoveryProvider).status).not.toBe('loading'));
  return { world, container, origin, settle };
}

describe('nearbyDiscoveryProvider', () => {
  it('shows the quick feed first and the fresh one 400 ms later', async () => {
    const { world, origin, settle } = await start(WARM, HOME);
    await settle();
    expect(origin()).toEqual([14.6, 1]);
    // One millisecond short of the delay the quick list must still stand; the next step completes
    // the 400.
    await world.clock.advance(399);
    expect(origin()).toEqual([14.6, 1]);
    await world.clock.advance(1);
    await vi.waitFor(() => expect(origin()).toEqual([14.61, 1]));
  });

  it('builds the fresh feed at once without a quick origin, and the empty feed without any', async () => {
    const { world, container, origin, settle } = await start(null, HOME);
    await settle();
    expect(origin()).toEqual([14.61, 1]);
    // With neither origin left there is nothing to centre a build on, and the provider must end in
    // the empty feed, not in loading or an error.
    world.state.home = null;
    container.invalidate(nearbyDiscoveryProvider);
    await settle();
    expect(container.read(nearbyDiscoveryProvider).value).toEqual(EMPTY_DISCOVERY_FEED);
  });

  it('stays loading rather than showing an empty first feed, until the fresh build finds places', async () => {
    const { world, container, origin, settle } = await start(WARM, HOME, false);
    // No gem exists here, so the first list is empty; this place, 0.001 degrees from the home
    // origin, has to come from the fresh build.
    world.nearbyPlaces.push({ id: 'fort-cafe', name: 'Fort Cafe', at: { latitude: 14.611, longitude: 121 } });
    const shown: unknown[] = [];
    container.listen(nearbyDiscoveryProvider, (next) =>
      shown.push(next.status === 'data' ? next.value.items.length : next.status),
    );
    await settle();
    expect(origin()).toEqual([14.61, 1]);
    expect(shown).not.toContain(0);
  });

  it('builds nothing until the gem list has answered, so its gems are in the first list', async () => {
    const held = new HeldGems();
    const { world, container, origin, settle } = await start(WARM, HOME, true, held);
    // Well past 400 ms, yet nothing is due: the delay starts only after a first list is shown,
    // which itself waits for the gems.
    await world.clock.advance(1000);
    expect(container.read(nearbyDiscoveryProvider).status).toBe('loading');
    expect(world.matrixRequests).toHaveLength(0);
    held.answer(world.state.gems);
    await settle();
    expect(origin()).toEqual([14.6, 1]);
  });

  it('never lets the refresh of a superseded build replace the newer feed', async () => {
    const { world, container, origin, settle } = await start(WARM, HOME);
    await settle();
    await world.clock.advance(100);
    world.state.warmup = ELSEWHERE;
    world.state.home = ELSEWHERE;
    container.invalidate(nearbyDiscoveryProvider);
    await settle();
    expect(origin()).toEqual([10.3, 0]);
    // The first build's refresh was due at 400 ms, and 100 + 350 = 450 takes the clock past it.
    // The second build has no delayed refresh of its own, because its first list had no items.
    await world.clock.advance(350);
    // Real time for a wrongly started build to finish, so that the check below would catch it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(origin()).toEqual([10.3, 0]);
  });
});
