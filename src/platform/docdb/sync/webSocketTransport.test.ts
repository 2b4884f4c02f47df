/*
 * Drives the socket transport with a fake clock and in-memory sockets, so reconnects, pings and
 * token frames are checked without a network or real waiting. The tests play the far side by
 * calling a fake socket's handlers directly. The transport connects in its constructor, so
 * sockets[0] exists as soon as setup returns, and a later reconnect appends the next entry.
 * Awaiting the clock, even by 0 ms, also lets the queued promise steps run, after which the sent
 * frames can be read.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { IDLE_SOCKET_CLOSE_CODE } from '../wire/protocol';
import {
  PING_INTERVAL_MS,
  PING_SILENCE_TICKS,
  RECONNECT_INITIAL_MS,
  RECONNECT_MAX_MS,
  type WebSocketLike,
  WebSocketTransport,
} from './webSocketTransport';

class FakeSocket implements WebSocketLike {
  sent: Array<Record<string, unknown>> = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Reports a close without a code, which the transport takes for a dropped connection and not for
   * an idle close.
   */
  close() {
    this.onclose?.({});
  }
  answer(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

function setup(token: { value: string | null }, network = { refuse: false }) {
  const clock = new FakeClock(0);
  const sockets: FakeSocket[] = [];
  const attempts: number[] = [];
  const transport = new WebSocketTransport({
    url: 'http://127.0.0.1:9/',
    getIdToken: async () => token.value,
    timers: clock,
    createSocket: () => {
      attempts.push(clock.now());
      const socket = new FakeSocket();
      sockets.push(socket);
      // The refusal waits for a microtask because the transport attaches its handlers after this
      // factory returns; closing right here would find onclose still null.
      if (network.refuse) queueMicrotask(() => socket.close());
      return socket;
    },
  });
  return { clock, sockets, attempts, transport };
}

describe('WebSocketTransport', () => {
  it('reconnects with doubling delays up to the cap, and starts over after a connection held', async () => {
    const network = { refuse: true };
    const { clock, sockets, attempts } = setup({ value: null }, network);
    await clock.advance(200_000);
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]!);
    // Attempts fall at 0, 1000, 3000, 7000, 15000, 31000, 61000 and 91000 ms. After 16000 the
    // doubled delay would be 32000, so the cap of 30000 takes over.
    expect(gaps.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16000, RECONNECT_MAX_MS, RECONNECT_MAX_MS]);

    network.refuse = false;
    await clock.advance(RECONNECT_MAX_MS);
    // Opening is what resets the delay: the close after it is retried after 1000 ms, where a
    // socket that never opened would wait 30000.
    sockets.at(-1)!.onopen?.({});
    sockets.at(-1)!.close();
    const before = attempts.length;
    await clock.advance(RECONNECT_INITIAL_MS);
    expect(attempts).toHaveLength(before + 1);
  });

  it('holds requests made while connecting, then sends the token first and again only when it changed', async () => {
    const token = { value: 'token-a' as string | null };
    const { clock, sockets, transport } = setup(token);
    const first = transport.getDocument('users/u1');
    const socket = sockets[0]!;
    socket.onopen?.({});
    await clock.advance(0);
    const reply = (id: unknown) => socket.answer({ t: 'result', id, documents: { version: 1, documents: [] } });
    // sent[0] is the auth frame, so the first get is sent[1]. The changed token later puts an auth
    // frame at sent[3], which moves the last get to sent[4].
    reply(socket.sent[1]?.id);
    await first;
    const second = transport.getDocument('users/u1');
    await clock.advance(0);
    reply(socket.sent[2]?.id);
    await second;
    token.value = 'token-b';
    const third = transport.getDocument('users/u1');
    await clock.advance(0);
    reply(socket.sent[4]?.id);
    await third;
    expect(socket.sent.map((m) => (m.t === 'auth' ? `auth ${m.idToken}` : m.t))).toEqual([
      'auth token-a',
      'get',
      'get',
      'auth token-b',
      'get',
    ]);
  });

  it('fails requests with unavailable when the first connection fails or drops', async () => {
    const { clock, sockets, transport } = setup({ value: null });
    const waiting = transport.getDocument('users/u1');
    // A close before onopen turns the state from connecting to offline, which ends the wait and
    // fails the request before it has sent a frame.
    sockets[0]!.close();
    await expect(waiting).rejects.toMatchObject({ code: 'unavailable' });
    await clock.advance(RECONNECT_INITIAL_MS);
    sockets[1]!.onopen?.({});
    const inFlight = transport.getDocument('users/u1');
    await clock.advance(0);
    sockets[1]!.close();
    await expect(inFlight).rejects.toMatchObject({ code: 'unavailable' });
    expect(transport.state()).toBe('offline');
  });

  // With answers, pings go out on ticks 1, 3, 5, 7, 9 and 11, since a pong makes the next tick
  // count as heard. In silence, ticks 1 and 2 ping and tick 3 drops the socket; its successor is
  // not opened within the loop, so it adds no pings.
  it.each([
    { far: 'answers every ping', answers: true, pings: 6, reconnects: 0 },
    { far: 'has gone silent', answers: false, pings: PING_SILENCE_TICKS - 1, reconnects: 1 },
  ])(
    'pings a quiet socket, and makes it again once the far side $far for three intervals',
    async ({ answers, pings, reconnects }) => {
      const { clock, sockets, transport } = setup({ value: 'token-a' });
      const socket = sockets[0]!;
      socket.onopen?.({});
      await clock.advance(0);
      const inFlight = transport.getDocument('users/u1').catch((error: { code: string }) => error.code);
      const pinged = () => socket.sent.filter((m) => m.t === 'ping').length;
      for (let tick = 0; tick < 12; tick++) {
        const before = pinged();
        await clock.advance(PING_INTERVAL_MS);
        if (answers && pinged() > before) socket.answer({ t: 'pong' });
      }
      expect(pinged()).toBe(pings);
      expect(sockets.length - 1).toBe(reconnects);
      if (!answers) {
        expect(await inFlight).toBe('unavailable');
        sockets[1]!.onopen?.({});
        expect(transport.state()).toBe('online');
      }
    },
  );

  it('sends its tokens as a socket opens, and after an idle close connects again only when asked', async () => {
    const { clock, sockets, transport } = setup({ value: null });
    sockets[0]!.onopen?.({});
    await clock.advance(0);
    expect(sockets[0]!.sent).toEqual([{ t: 'auth', idToken: null, attestationToken: null }]);
    sockets[0]!.onclose?.({ code: IDLE_SOCKET_CLOSE_CODE });
    await clock.advance(RECONNECT_MAX_MS * 3);
    expect(sockets).toHaveLength(1);
    // The state stays connecting and not offline, so the next request waits for a new socket
    // instead of failing at once.
    expect(transport.state()).toBe('connecting');
    const asked = transport.getDocument('gems/g1');
    expect(sockets).toHaveLength(2);
    sockets[1]!.onopen?.({});
    await clock.advance(0);
    const get = sockets[1]!.sent.find((m) => m.t === 'get')!;
    sockets[1]!.answer({ t: 'result', id: get.id, documents: { version: 1, documents: [] } });
    await expect(asked).resolves.toMatchObject({ version: 1 });

    // A request that crossed the close is failed, and the socket made again as after any drop.
    const crossed = transport.getDocument('gems/g2');
    sockets[1]!.onclose?.({ code: IDLE_SOCKET_CLOSE_CODE });
    await expect(crossed).rejects.toMatchObject({ code: 'unavailable' });
    await clock.advance(RECONNECT_INITIAL_MS);
    expect(sockets).toHaveLength(3);
  });
});
