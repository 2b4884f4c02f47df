/*
 * Checks that both probes answer with a boolean within the time limit. Time runs on a fake clock
 * that the tests advance by hand, so the limits are exact to the millisecond and nothing really
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/clock.memory';
import { MemoryOnlineProbe } from './onlineProbe.memory';
import { createWebOnlineProbe } from './onlineProbe.web';

describe('web online probe', () => {
  // These fetches settle without the clock moving, so the answer comes from the response or the
  // error and not from the time limit.
  it.each([
    ['a 200', async () => new Response('{}', { status: 200 }), true],
    ['a 503', async () => new Response('', { status: 503 }), false],
    [
      'a network error',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ])('answers %s with %s', async (_case, fetch, expected) => {
    const probe = createWebOnlineProbe({
      url: '/healthz',
      timers: new FakeClock(),
      fetch: fetch as typeof globalThis.fetch,
    });
    expect(await probe.probe(500)).toBe(expected);
  });

  it('aborts a request that outlasts its limit and answers false', async () => {
    const clock = new FakeClock();
    let signal: AbortSignal | undefined;
    // This request never settles by itself; it rejects when its signal aborts, as a real fetch
    // does. The probe turns that rejection into false.
    const fetch = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as typeof globalThis.fetch;
    const answer = createWebOnlineProbe({ url: '/healthz', timers: clock, fetch }).probe(500);
    // At 499 ms the request is still running; the next millisecond reaches the limit of 500 and
    // aborts it.
    await clock.advance(499);
    expect(signal?.aborted).toBe(false);
    await clock.advance(1);
    expect(await answer).toBe(false);
  });
});

describe('memory online probe', () => {
  it('answers false at the limit when the network is slower than the limit', async () => {
    const clock = new FakeClock();
    const probe = new MemoryOnlineProbe(clock, true);
    // 800 exceeds the limit of 500, so the answer is false at 500 ms although the probe is online.
    // With 100 it is true after 100 ms.
    probe.setLatency(800);
    let slow: boolean | undefined;
    probe.probe(500).then((v) => (slow = v));
    await clock.advance(500);
    expect(slow).toBe(false);
    probe.setLatency(100);
    const fast = probe.probe(500);
    await clock.advance(100);
    expect(await fast).toBe(true);
    // The list holds the limits passed in, not the latencies.
    expect(probe.probes).toEqual([500, 500]);
  });
});
