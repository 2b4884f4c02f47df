/*
 * Multiplexes push requests and incoming messages over a single WebSocket that is opened on first
 * demand. A request takes an id, parks its promise in `waiting` and is settled when a reply with
 * that id arrives; frames carrying `push` go to the callback held in `deliveries` for their token.
 * When the socket closes, parked requests are rejected, and the tokens still in `deliveries` are
 * connected again after a growing delay.
 */
import type { Timers } from '@/platform/device/clock/port';
import type { PushTransport } from './messagingClient';
import { MessagingError, type RemoteMessage } from './port';
import { MESSAGING_SOCKET_PATH, type PushReply, type PushRequest } from './protocol';

const RECONNECT_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];

type SocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState' | 'addEventListener'>;

export interface SocketPushOptions {
  /** The cloud's origin; the socket goes to its "ws:" form. */
  origin: string;
  timers: Timers;
  /** The signed-in account's ID token, or null while nobody is signed in. */
  idToken: () => Promise<string | null>;
  /** The runtime's WebSocket; the browser's when absent. */
  WebSocket?: new (
    url: string,
  ) => SocketLike;
}

/** Requests and pushes over one socket that reconnects, resuming delivery for every connected token. */
export class SocketPushTransport implements PushTransport {
  private socket: SocketLike | null = null;
  private opening: Promise<SocketLike> | null = null;
  private nextId = 1;
  private attempt = 0;
  private readonly waiting = new Map<number, { resolve: (reply: PushReply) => void; reject: (e: Error) => void }>();
  private readonly deliveries = new Map<string, (message: RemoteMessage) => void>();

  constructor(private readonly options: SocketPushOptions) {}

  async register(): Promise<string> {
    const reply = await this.request({ op: 'register' });
    return (reply as { token: string }).token;
  }

  async unregister(token: string): Promise<void> {
    // Dropped before the request, so messages for the token stop at once and a later close no
    // longer reconnects it, even if the request fails.
    this.deliveries.delete(token);
    await this.request({ op: 'unregister', token });
  }

  async subscribe(token: string, topic: string, subscribed: boolean): Promise<void> {
    await this.request({ op: 'subscribe', token, topic, subscribed });
  }

  async connect(token: string, deliver: (message: RemoteMessage) => void): Promise<() => void> {
    // The token joins `deliveries` only after the service accepts it. A refused one rejects here
    // and is never retried by the reconnect.
    await this.request({ op: 'connect', token });
    this.deliveries.set(token, deliver);
    return () => {
      this.deliveries.delete(token);
    };
  }

  private async request(body: DistributiveOmit<PushRequest, 'id' | 'idToken'>): Promise<PushReply> {
    // Asked anew for each request, so a reconnect long after sign-in carries the account's current
    // token.
    const idToken = await this.options.idToken();
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise<PushReply>((resolve, reject) => {
      // Parked before the send, so the reply finds its waiter. An `ok: false` reply becomes a
      // rejection with the service's code.
      this.waiting.set(id, {
        resolve: (reply) =>
          'ok' in reply && !reply.ok
            ? reject(new MessagingError(reply.code as MessagingError['code'], reply.message))
            : resolve(reply),
        reject,
      });
      socket.send(JSON.stringify({ ...body, id, idToken }));
    });
  }

  private open(): Promise<SocketLike> {
    if (this.socket && this.socket.readyState === 1) return Promise.resolve(this.socket);
    // Callers that arrive while a socket is still opening share this promise instead of opening a
    // second one.
    this.opening ??= new Promise<SocketLike>((resolve, reject) => {
      const Socket = this.options.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike);
      const socket = new Socket(`${this.options.origin.replace(/^http/, 'ws')}${MESSAGING_SOCKET_PATH}`);
      socket.addEventListener('open', () => {
        this.socket = socket;
        this.opening = null;
        this.attempt = 0;
        resolve(socket);
      });
      socket.addEventListener('message', (event) => this.receive(String((event as MessageEvent).data)));
      socket.addEventListener('close', () => {
        // A failed opening also ends in a close event, but then `this.socket` was never set to
        // this socket; that case must reject the opening promise.
        const wasOpen = this.socket === socket;
        if (wasOpen) this.socket = null;
        this.opening = null;
        for (const [id, waiter] of this.waiting) {
          this.waiting.delete(id);
          waiter.reject(new MessagingError('messaging/unavailable', 'The push service connection closed'));
        }
        if (!wasOpen) reject(new MessagingError('messaging/unavailable', 'The push service is unreachable'));
        if (this.deliveries.size > 0) this.scheduleReconnect();
      });
    });
    return this.opening;
  }

  private scheduleReconnect(): void {
    // Failed attempts in a row wait 1, 2, 5, 10, then 30 seconds each time; a successful open
    // starts again at 1.
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)]!;
    this.attempt += 1;
    this.options.timers.setTimeout(() => {
      // Read when the timer fires, so tokens removed during the wait are left out. Errors are
      // swallowed because a failed opening schedules the next attempt from its close handler.
      for (const token of [...this.deliveries.keys()]) {
        this.request({ op: 'connect', token }).catch(() => undefined);
      }
    }, delay);
  }

  private receive(text: string): void {
    let reply: PushReply;
    try {
      reply = JSON.parse(text) as PushReply;
    } catch {
      return;
    }
    if ('push' in reply) {
      this.deliveries.get(reply.token)?.(reply.push);
      return;
    }
    const waiter = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    waiter?.resolve(reply);
  }
}

/**
 * Applies Omit to each member of the union separately; a plain Omit would keep only the shared
 * keys and lose `token` and `topic`.
 */
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
