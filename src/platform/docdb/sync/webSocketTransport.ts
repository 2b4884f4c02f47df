/*
 * Carries document requests and live listens over one socket at a time and replaces that socket
 * when it fails. Outgoing requests and listens pass through a promise chain that puts changed
 * tokens ahead of them; incoming frames are matched by id to a waiting request or a listened
 * target. Both kinds of entry belong to the current socket: a drop rejects the requests and
 * forgets the targets, and nothing is replayed on the next one. Socket handlers and the silence
 * timer first check that their socket is still the current one, because a replaced socket can
 * still fire events.
 */
import type { TimerHandle, Timers } from '@/platform/device/clock/port';
import type { QuerySpec } from '../backend';
import type { Unsubscribe } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';
import { decodeError, encodePreconditions, encodeQuery, encodeWrites } from '../wire/codec';
import {
  type ClientMessage,
  DOCUMENTS_SOCKET_PATH,
  decodeRemoteDocuments,
  decodeResultChanges,
  IDLE_SOCKET_CLOSE_CODE,
  type ServerMessage,
} from '../wire/protocol';
import { ListenedResult } from './listenedResult';
import type {
  CommitRequest,
  DocumentTransport,
  ListenTarget,
  RemoteDocuments,
  TargetObserver,
  TransportState,
} from './transport';

/**
 * The wait before attempt n after a drop is the smaller of 1000 * 2^(n-1) and 30000 ms: 1, 2, 4,
 * 8, 16, 30, 30 seconds.
 */
export const RECONNECT_INITIAL_MS = 1000;
export const RECONNECT_FACTOR = 2;
export const RECONNECT_MAX_MS = 30_000;
/**
 * A socket that has heard nothing for an interval sends a ping, which the cloud answers at once; one silent for
 * PING_SILENCE_TICKS intervals in a row (15 s) is taken for dead, closed and made again, since a hung server or a
 * lost network closes nothing itself. Longer than the stalls a busy cloud process keeps its clients through (up to
 * about 5 s), and than a ping's round trip on a slow network.
 */
export const PING_INTERVAL_MS = 5000;
export const PING_SILENCE_TICKS = 3;

/**
 * Used when a frame could not go out on its socket or its answer was still due at the drop. The
 * offline message below is for requests refused before they got an id. Both travel with the code
 * 'unavailable'.
 */
export const CONNECTION_LOST_MESSAGE = 'The connection to the server was lost.';
export const CLIENT_OFFLINE_MESSAGE = 'The client is offline.';

/** The part of the browser's WebSocket this transport uses (the `ws` package fits it too). */
export interface WebSocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface WebSocketTransportOptions {
  /** The cloud's origin ("http://127.0.0.1:8080") or the socket's own URL. */
  url: string;
  /**
   * Asked when a socket opens and again before each queued frame, so it should be cheap to call. A
   * rejected promise counts as a null token and does not fail the frame.
   */
  getIdToken: () => Promise<string | null>;
  getAttestationToken?: () => Promise<string | null>;
  timers: Timers;
  createSocket?: WebSocketFactory;
}

interface PendingRequest {
  resolve: (message: Extract<ServerMessage, { t: 'result' }>) => void;
  reject: (error: Error) => void;
}

/** Talks to the cloud's document service over one WebSocket, reconnecting with back-off when it drops. */
export class WebSocketTransport implements DocumentTransport {
  private readonly url: string;
  private readonly options: WebSocketTransportOptions;
  private readonly createSocket: WebSocketFactory;
  private socket: WebSocketLike | null = null;
  private current: TransportState = 'connecting';
  private readonly stateListeners = new Set<(state: TransportState) => void>();
  /**
   * Requests awaiting an answer, by id. An entry leaves on its answer, on a failed send or on a
   * drop.
   */
  private readonly pending = new Map<number, PendingRequest>();
  /**
   * Live listens of the current socket, by target id. A drop clears them without calling their
   * observers, so a listen does not carry over to the next socket.
   */
  private readonly targets = new Map<number, { observer: TargetObserver; result: ListenedResult }>();
  /**
   * Shared by requests and listens and not reset on reconnect, so an id is not used twice.
   */
  private nextId = 1;
  /**
   * Tail of the outgoing queue. It is stored with failures swallowed, so one failed frame does not
   * block those behind it.
   */
  private sendChain: Promise<void> = Promise.resolve();
  /**
   * What the current socket was last told. Null means no auth frame yet, which differs from an
   * auth frame that held null tokens.
   */
  private sentTokens: { idToken: string | null; attestationToken: string | null } | null = null;
  private reconnectTimer: TimerHandle | undefined;
  private reconnectDelay = RECONNECT_INITIAL_MS;
  private pingTimer: TimerHandle | undefined;
  /**
   * Set by any incoming message and cleared on each timer tick, so it tells whether something
   * arrived since the last tick.
   */
  private heard = false;
  private silentTicks = 0;
  /** Closed by the cloud for asking nothing: connects again when something is asked. */
  private dormant = false;
  private closed = false;

  constructor(options: WebSocketTransportOptions) {
    this.options = options;
    this.url = socketUrl(options.url);
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    // Has to come last, since connecting uses the url and the factory set above.
    this.connect();
  }

  state(): TransportState {
    return this.current;
  }

  /**
   * The listener hears later changes but is not called with the present state.
   */
  onStateChange(listener: (state: TransportState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  async getDocument(path: string): Promise<RemoteDocuments> {
    // The id 0 is a placeholder that request() replaces with a fresh one.
    const answer = await this.request({ t: 'get', id: 0, path });
    return decodeRemoteDocuments(answer.documents);
  }

  async runQuery(query: QuerySpec): Promise<RemoteDocuments> {
    const answer = await this.request({ t: 'query', id: 0, query: encodeQuery(query) });
    return decodeRemoteDocuments(answer.documents);
  }

  async count(query: QuerySpec): Promise<number> {
    const answer = await this.request({ t: 'count', id: 0, query: encodeQuery(query) });
    return answer.count ?? 0;
  }

  async commit(request: CommitRequest): Promise<RemoteDocuments> {
    const answer = await this.request({
      t: 'commit',
      id: 0,
      mutationId: request.mutationId,
      writes: encodeWrites(request.writes),
      ...(request.preconditions ? { preconditions: encodePreconditions(request.preconditions) } : {}),
    });
    return decodeRemoteDocuments(answer.documents);
  }

  listen(target: ListenTarget, observer: TargetObserver): Unsubscribe {
    // Nothing is registered unless online: the observer will not be called and the returned
    // function does nothing, so the caller has to listen again once the state is online. The call
    // still wakes a dormant connection.
    if (this.current !== 'online') {
      this.wake();
      return () => {};
    }
    const id = this.nextId++;
    this.targets.set(id, { observer, result: new ListenedResult(target) });
    const message: ClientMessage =
      target.kind === 'document'
        ? { t: 'listen', target: id, path: target.path }
        : { t: 'listen', target: id, query: encodeQuery(target.query) };
    const socket = this.socket;
    this.send(message).catch(() => this.targets.delete(id));
    return () => {
      // The delete returns false when the target has already gone through an error, a drop or an
      // earlier call. A different socket never heard of this target, so it gets no unlisten.
      if (!this.targets.delete(id) || this.socket !== socket) return;
      this.send({ t: 'unlisten', target: id }).catch(() => undefined);
    };
  }

  close(): void {
    // Set before the socket closes, because a close handler that runs at once would otherwise
    // schedule a reconnect.
    this.closed = true;
    this.options.timers.clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.dropConnection();
  }

  private wake(): void {
    if (!this.dormant) return;
    // Cleared before connecting, so several requests made while dormant open one socket between
    // them.
    this.dormant = false;
    this.connect();
  }

  private async request(
    message: Extract<ClientMessage, { id: number }>,
  ): Promise<Extract<ServerMessage, { t: 'result' }>> {
    // While connecting, the request waits for the next state change, which may be online or
    // offline; hence the second check below. In the offline state it fails at once, even if a
    // reconnect is already due.
    if (this.current === 'connecting') {
      this.wake();
      await this.settledConnection();
    }
    if (this.current !== 'online') throw new DocumentStoreError('unavailable', CLIENT_OFFLINE_MESSAGE);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the answer finds its entry and a drop in the meantime
      // rejects it.
      this.pending.set(id, { resolve, reject });
      this.send({ ...message, id } as ClientMessage).catch((error: Error) => {
        this.pending.delete(id);
        reject(error);
      });
    });
  }

  /**
   * Resolves on the next change, whichever way it goes, and then removes its own listener.
   */
  private settledConnection(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.onStateChange(() => {
        stop();
        resolve();
      });
    });
  }

  /** Frames go out in call order, each after the current tokens (sent again only when they changed). */
  private send(message: ClientMessage): Promise<void> {
    // The frame is tied to the socket current at the call. If that one is replaced while the frame
    // queues, the frame fails and does not go out on the new socket.
    const socket = this.socket;
    const sending = this.sendChain.then(async () => {
      if (!socket || socket !== this.socket || this.current !== 'online') {
        throw new DocumentStoreError('unavailable', CONNECTION_LOST_MESSAGE);
      }
      await this.sendTokensIfChanged(socket);
      // Checked again because fetching the tokens may have taken long enough for the socket to
      // drop.
      if (socket !== this.socket) throw new DocumentStoreError('unavailable', CONNECTION_LOST_MESSAGE);
      socket.send(JSON.stringify(message));
    });
    this.sendChain = sending.catch(() => undefined);
    return sending;
  }

  private async sendTokensIfChanged(socket: WebSocketLike): Promise<void> {
    const [idToken, attestationToken] = await Promise.all([
      this.options.getIdToken().catch(() => null),
      this.options.getAttestationToken?.().catch(() => null) ?? Promise.resolve(null),
    ]);
    const sent = this.sentTokens;
    // With tokens a, a, b for three frames, auth goes out before the first and the third. On a
    // fresh socket nothing is recorded yet, so even two null tokens are sent.
    if (sent && sent.idToken === idToken && sent.attestationToken === attestationToken) return;
    // Without this check, tokens meant for a dropped socket would be recorded as sent on its
    // successor, which would then skip its own auth frame.
    if (socket !== this.socket) return;
    socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken } satisfies ClientMessage));
    this.sentTokens = { idToken, attestationToken };
  }

  private connect(): void {
    if (this.closed) return;
    let socket: WebSocketLike;
    try {
      socket = this.createSocket(this.url);
    } catch {
      // A factory that throws counts as a failed attempt and is retried with the same back-off.
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (socket !== this.socket) return;
      this.sentTokens = null;
      this.reconnectDelay = RECONNECT_INITIAL_MS;
      this.watchSilence(socket);
      // Tokens first, whatever follows: the cloud closes a socket that says nothing in its first seconds.
      this.sendChain = this.sendChain.then(() => this.sendTokensIfChanged(socket)).catch(() => undefined);
      // Comes after the tokens are queued, because state listeners run right here and may send at
      // once; their frames then line up behind the auth frame.
      this.setState('online');
    };
    socket.onmessage = (event) => {
      if (socket !== this.socket) return;
      this.heard = true;
      this.receive(event.data);
    };
    // Errors are turned into a close, so onclose is the one place that handles a failed socket.
    socket.onerror = () => socket.close();
    socket.onclose = (event) => {
      if (socket !== this.socket) return;
      const idle = (event as { code?: number } | null)?.code === IDLE_SOCKET_CLOSE_CODE;
      if (idle && this.targets.size === 0 && this.pending.size === 0) {
        // Nothing was asked on it (nor crossed the close), so nothing is lost: the next request or listen connects
        // again.
        this.dropConnection('connecting');
        this.dormant = true;
        return;
      }
      this.dropConnection();
      this.scheduleReconnect();
    };
  }

  private watchSilence(socket: WebSocketLike): void {
    this.heard = false;
    this.silentTicks = 0;
    this.pingTimer = this.options.timers.setInterval(() => {
      if (socket !== this.socket) return;
      // Anything heard since the last tick resets the count, and this tick sends no ping. A far
      // side that merely answers pings is therefore pinged on every second tick.
      if (this.heard) {
        this.heard = false;
        this.silentTicks = 0;
        return;
      }
      this.silentTicks += 1;
      // In silence from the opening on, pings go out at 5 and 10 s and the drop comes at 15 s. If
      // the last message came at 1 s, the tick at 5 s still counts as heard and the drop comes at
      // 20 s.
      if (this.silentTicks < PING_SILENCE_TICKS) {
        socket.send(JSON.stringify({ t: 'ping' } satisfies ClientMessage));
        return;
      }
      // Its close may wait on the silent far side; the connection is made again meanwhile.
      this.dropConnection();
      // The socket is no longer current by now, so its close event is ignored and the reconnect is
      // scheduled once, below.
      socket.close();
      this.scheduleReconnect();
    }, PING_INTERVAL_MS);
  }

  private dropConnection(state: TransportState = 'offline'): void {
    this.options.timers.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    this.socket = null;
    this.sentTokens = null;
    this.targets.clear();
    // Copied and cleared before rejecting, and the state is set last, so state listeners find no
    // leftovers of the old connection.
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) request.reject(new DocumentStoreError('unavailable', CONNECTION_LOST_MESSAGE));
    this.setState(state);
  }

  private scheduleReconnect(): void {
    // At most one reconnect is due at a time; a second call neither adds a timer nor lengthens the
    // delay.
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = this.options.timers.setTimeout(() => {
      // Cleared first, because connect() may fail at once and schedule again, which the check
      // above would refuse.
      this.reconnectTimer = undefined;
      this.connect();
    }, this.reconnectDelay);
    this.reconnectDelay = Math.min(this.reconnectDelay * RECONNECT_FACTOR, RECONNECT_MAX_MS);
  }

  private setState(state: TransportState): void {
    if (this.current === state) return;
    this.current = state;
    // Iterates over a copy, since listeners may remove themselves or add others while being
    // called.
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      // A frame that is not JSON is dropped, though it has already counted as a sign of life.
      return;
    }
    switch (message.t) {
      case 'result':
      case 'error': {
        const request = this.pending.get(message.id);
        if (!request) return;
        // Removed before settling, so a repeated answer with the same id is ignored.
        this.pending.delete(message.id);
        if (message.t === 'result') request.resolve(message);
        else request.reject(decodeError(message));
        return;
      }
      case 'snapshot':
      case 'changes': {
        const listened = this.targets.get(message.target);
        // Results still on their way after an unsubscribe end here.
        if (!listened) return;
        let answer: RemoteDocuments;
        try {
          answer = listened.result.take(
            message.t === 'snapshot'
              ? { kind: 'snapshot', answer: decodeRemoteDocuments(message.documents) }
              : decodeResultChanges(message),
          );
        } catch (error) {
          // A result that cannot be decoded or applied ends the listen: the observer gets the
          // error and no later answers.
          this.targets.delete(message.target);
          listened.observer.error(error as Error);
          return;
        }
        // Kept outside the try, so an exception thrown by the observer is not reported back to it
        // as a failed listen.
        listened.observer.next(answer);
        return;
      }
      case 'listenError': {
        const listened = this.targets.get(message.target);
        if (!listened) return;
        this.targets.delete(message.target);
        listened.observer.error(decodeError(message));
        return;
      }
      case 'pong':
        return;
    }
  }
}

/**
 * Maps http to ws and https to wss, and adds the documents path when the URL has none; a path of
 * its own is kept. An unparsable URL throws, and so does the transport's constructor.
 */
function socketUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol === 'http:') parsed.protocol = 'ws:';
  if (parsed.protocol === 'https:') parsed.protocol = 'wss:';
  if (parsed.pathname === '/' || parsed.pathname === '') parsed.pathname = DOCUMENTS_SOCKET_PATH;
  return parsed.toString();
}
