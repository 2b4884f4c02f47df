/*
 * Tests both connectivity adapters: the memory one through `set`, the web one through a fake
 * clock, a switchable probe and plain event targets in place of the browser. The web tests change
 * the browser flag or the probe first, then trigger a new measurement by calling `check`,
 * dispatching an event or advancing the clock to a poll.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/clock.memory';
import { MemoryOnlineProbe } from '../online_probe/onlineProbe.memory';
import { MemoryConnectivity } from './connectivity.memory';
import { connectionKind, createWebConnectivity } from './connectivity.web';
import type { ConnectivityKind } from './port';

describe('memory connectivity', () => {
  it('delivers changes, drops equal reports in any order, and stops after unsubscribe', async () => {
    const connectivity = new MemoryConnectivity(['wifi', 'mobile']);
    const seen: ConnectivityKind[][] = [];
    const off = connectivity.onChange((kinds) => seen.push(kinds));
    // Same links as the initial list in another order, so no report is delivered.
    connectivity.set(['mobile', 'wifi']);
    connectivity.set(['mobile']);
    connectivity.set(['mobile']);
    off();
    connectivity.set(['none']);
    expect(seen).toEqual([['mobile']]);
    expect(await connectivity.check()).toEqual(['none']);
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('web connectivity', () => {
  // Leaving out `type` stands for a browser that does not tell its link type, which reports
  // 'other'.
  function setup(type?: string) {
    const clock = new FakeClock();
    const probe = new MemoryOnlineProbe(clock, true);
    const win = new EventTarget();
    const nav = { onLine: true, connection: Object.assign(new EventTarget(), { type }) };
    const connectivity = createWebConnectivity({
      probe,
      timers: clock,
      window: win,
      navigator: nav,
      pollIntervalMs: 1000,
    });
    return { clock, probe, win, nav, connectivity };
  }

  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['ethernet', 'ethernet'],
    ['bluetooth', 'bluetooth'],
    ['wimax', 'other'],
    [undefined, 'other'],
  ] as const)('maps the link type %s to %s', (type, kind) => {
    expect(connectionKind(type)).toBe(kind);
  });

  it('reports none when the browser is offline or the cloud does not answer', async () => {
    const { probe, nav, connectivity } = setup('wifi');
    expect(await connectivity.check()).toEqual(['wifi']);
    probe.setOnline(false);
    expect(await connectivity.check()).toEqual(['none']);
    probe.setOnline(true);
    nav.onLine = false;
    expect(await connectivity.check()).toEqual(['none']);
    // Three checks but two probes: with `onLine` false the adapter answers before asking the
    // cloud.
    expect(probe.probes).toHaveLength(2);
  });

  it('emits on browser events and on polled reachability, and stops polling when the last listener leaves', async () => {
    const { clock, probe, win, nav, connectivity } = setup();
    // Sets the baseline. A first measurement has nothing to compare with and is never delivered,
    // so without this the offline event would not count as a change.
    await connectivity.check();
    const seen: ConnectivityKind[][] = [];
    const off = connectivity.onChange((kinds) => seen.push(kinds));

    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    // Advancing by zero moves no time but flushes promise callbacks, which lets the measurement
    // started by the event finish.
    await clock.advance(0);
    nav.onLine = true;
    // The browser is back online but the cloud is not, so the result is 'none' again and is
    // dropped as equal.
    probe.setOnline(false);
    win.dispatchEvent(new Event('online'));
    await clock.advance(0);
    probe.setOnline(true);
    // The first poll finds the cloud again and reports 'other'; the second finds the same and
    // stays silent.
    await clock.advance(1000);
    await clock.advance(1000);
    expect(seen).toEqual([['none'], ['other']]);

    off();
    expect(clock.pendingTimers()).toBe(0);
    win.dispatchEvent(new Event('offline'));
    await clock.advance(0);
    expect(seen).toHaveLength(2);
  });
});
