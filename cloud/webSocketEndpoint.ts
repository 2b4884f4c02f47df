import type { IncomingMessage } from 'node:http';
import { type WebSocket, WebSocketServer } from 'ws';
import { IDLE_SOCKET_CLOSE_CODE } from '../src/platform/docdb/wire/protocol';
import { clientAddress } from './clientAddress';
import {
  type ConnectionBudgets,
  CountsByKey,
  DEFAULT_CONNECTION_BUDGETS,
  processUnsentBytes,
  TRY_AGAIN_LATER,
  type TrackedConnection,
} from './connectionBudgets';
import type { CloudRouter } from './router';
import type { CountsOf } from './sharedCounts';

export interface EndpointConnection {
  socket: WebSocket;
  /** The client's network address, as the connection budgets count it. */
  address: string;
  /**
   * Sends a frame, or ends the connection when its peer stopped reading: what waits unsent would otherwise grow
   * without bound. A frame is always accepted while less than the limit waits, so one large answer goes through.
   */
  send(frame: string | Buffer): void;
  /**
   * Whether a frame of `bytes` may wait unsent within the connection's, its account's, its address's and the
   * process's shares.
   */
  hasRoomFor(bytes: number): boolean;
  /**
   * Counts the connection as the account's (null: as nobody's). False, and the connection is closed, when the
   * account already holds its share of connections.
   */
  identify(account: string | null): Promise<boolean>;
  /** The client asked for something: the connection is not closed for idleness while that is served. */
  asked(): void;
  /**
   * The connection holds nothing (no listen, nothing in flight): it is closed unless it asks again within the bound,
   * IDLE_SOCKET_MS for a client that is nobody's and the longer one of a signed-in client.
   */
  idle(signedIn: boolean): void;
}

/**
 * How long a new connection may go without signing in to an account or asking for anything, and one that is
 * nobody's may hold nothing, before it is closed (IDLE_SOCKET_CLOSE_CODE): a silent connection held open costs its
 * holder nothing, so holding many would fill the front door. The app's clients send their tokens as a socket opens
 * and ask at once; a signed-out one that holds nothing connects again when it next asks.
 */
export const IDLE_SOCKET_MS = 5000;
/**
 * How long a signed-in client's connection may hold nothing before it is closed: many times the pause between the
 * app's requests, so that its socket is not closed between them (it connects again at its next one when it is).
 */
export const SIGNED_IN_IDLE_SOCKET_MS = 120_000;
/** How long a closed connection's peer has to answer the close before the connection is dropped. */
const CLOSE_ANSWER_MS = 1000;

export interface EndpointLimits {
  /** Largest frame a client may send; a larger one closes its connection (1009). */
  maxPayload: number;
  budgets?: Partial<ConnectionBudgets>;
  /** Where connections of an account or an address are counted; by default in this process alone. */
  counts?: CountsOf;
  /** In place of SIGNED_IN_IDLE_SOCKET_MS. */
  signedInIdleMs?: number;
}

/**
 * Serves WebSocket connections at `path`; the answer closes the endpoint and ends every connection. A protocol
 * error (a frame too large, invalid UTF-8, an unmasked frame, an unknown opcode) or a broken transport ends that
 * connection only, with the protocol's close code, and never the process.
 */
export function mountWebSocketEndpoint(
  router: CloudRouter,
  path: string,
  limits: EndpointLimits,
  onConnection: (connection: EndpointConnection) => void,
): () => Promise<void> {
  const budgets: ConnectionBudgets = { ...DEFAULT_CONNECTION_BUDGETS, ...limits.budgets };
  const signedInIdleMs = limits.signedInIdleMs ?? SIGNED_IN_IDLE_SOCKET_MS;
  const counts = limits.counts ?? ((_kind: string, limit: number) => new CountsByKey(limit));
  const perAddress = counts(`${path} address`, budgets.connectionsPerAddress);
  const perAccount = counts(`${path} account`, budgets.connectionsPerAccount);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: limits.maxPayload });
  sockets.on('error', () => {});
  sockets.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    // ws closes the socket with the close code itself; the event only has to be taken.
    socket.on('error', () => {});
    const address = clientAddress(req);
    const refuse = () => socket.close(TRY_AGAIN_LATER, 'Too many connections from one address.');
    const taken = perAddress.take(address);
    if (taken === false) return refuse();
    // Counts shared by several processes are decided in the database: the connection is served meanwhile, and
    // closed if it is refused.
    const counted =
      taken === true
        ? Promise.resolve(true)
        : taken.then((admitted) => {
            if (!admitted) refuse();
            return admitted;
          });
    admit(socket, address, () => void counted.then((admitted) => admitted && perAddress.release(address)));
  });
  const admit = (socket: WebSocket, address: string, releaseAddress: () => void) => {
    const tracked: TrackedConnection = { socket, address, account: null, counted: 0 };
    processUnsentBytes.add(tracked);
    let dropping: NodeJS.Timeout | undefined;
    const closeIdle = () => {
      socket.close(IDLE_SOCKET_CLOSE_CODE, 'Nothing was asked.');
      // A peer that does not answer the close would hold the connection for as long again.
      dropping = setTimeout(() => socket.terminate(), CLOSE_ANSWER_MS);
    };
    let idleClose: NodeJS.Timeout | undefined = setTimeout(closeIdle, IDLE_SOCKET_MS);
    /** The bound the idle close was set for. */
    let idleMs = IDLE_SOCKET_MS;
    const asked = () => {
      clearTimeout(idleClose);
      idleClose = undefined;
    };
    socket.on('close', () => {
      asked();
      clearTimeout(dropping);
      releaseAddress();
      if (tracked.account !== null) perAccount.release(tracked.account);
      processUnsentBytes.remove(tracked);
    });
    const identifyNow = async (account: string | null): Promise<boolean> => {
      if (tracked.account === account) return true;
      if (tracked.account !== null) perAccount.release(tracked.account);
      processUnsentBytes.setAccount(tracked, null);
      if (account === null) return true;
      if (!(await perAccount.take(account))) {
        socket.close(TRY_AGAIN_LATER, 'Too many connections for one account.');
        return false;
      }
      // Closed meanwhile: the count taken is nobody's.
      if (socket.readyState !== socket.OPEN) {
        perAccount.release(account);
        return false;
      }
      processUnsentBytes.setAccount(tracked, account);
      return true;
    };
    // One after another, so that each change of account releases what the one before took.
    let identified = Promise.resolve(true);
    onConnection({
      socket,
      address,
      send(frame) {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > budgets.unsentBytesPerConnection) {
          socket.terminate();
          return;
        }
        // Held as bytes while it waits: text would wait on the script engine's heap, which is collected only once
        // it has grown well past what it holds, and be copied again into the write that takes it to the kernel.
        socket.send(typeof frame === 'string' ? Buffer.from(frame) : frame, { binary: false });
        processUnsentBytes.afterSend(tracked, budgets);
      },
      hasRoomFor: (bytes) => processUnsentBytes.hasRoom(tracked, bytes, budgets),
      identify(account) {
        if (account !== null) asked();
        identified = identified.then(() => identifyNow(account));
        return identified;
      },
      asked,
      idle(signedIn) {
        const bound = signedIn ? signedInIdleMs : IDLE_SOCKET_MS;
        // Counted from when it began to hold nothing: what it sends meanwhile without asking does not put it off.
        if ((idleClose !== undefined && idleMs === bound) || socket.readyState !== socket.OPEN) return;
        clearTimeout(idleClose);
        idleMs = bound;
        idleClose = setTimeout(closeIdle, bound);
      },
    });
  };
  router.addUpgrade(path, (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  });
  return async () => {
    for (const client of sockets.clients) client.terminate();
    await new Promise<void>((done) => sockets.close(() => done()));
  };
}
