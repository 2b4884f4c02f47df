import type { RawData } from 'ws';
import {
  ATTESTATION_PROBE_PATH,
  type AttestationVerdict,
  verdictReadError,
} from '../../src/platform/attestation/verdict';
import type { DocumentEngine } from '../../src/platform/docdb/engine/documentEngine';
import {
  DocumentServer,
  type RequestAuthorizer,
  type RequestContext,
} from '../../src/platform/docdb/sync/documentServer';
import { createRulesAuthorizer } from '../../src/platform/docdb/sync/rulesAuthorizer';
import type { ListenTarget, ListenUpdate } from '../../src/platform/docdb/sync/transport';
import { DocumentStoreError, isDocumentStoreErrorCode } from '../../src/platform/docdb/values/documentStoreError';
import { decodePreconditions, decodeQuery, decodeWrites, encodeError } from '../../src/platform/docdb/wire/codec';
import {
  type ClientMessage,
  DOCUMENTS_SOCKET_PATH,
  encodeResultChanges,
  parseClientMessage,
  remoteDocumentsJson,
  remoteDocumentsJsonLength,
  remoteDocumentsJsonParts,
  type ServerMessage,
} from '../../src/platform/docdb/wire/protocol';
import { AccountsUnavailableError } from '../auth/idTokens';
import type { ConnectionBudgets } from '../connectionBudgets';
import type { CloudContext, CloudService } from '../server';
import { type KeyCounts, sharedCounts } from '../sharedCounts';
import { type EndpointConnection, mountWebSocketEndpoint } from '../webSocketEndpoint';
import { acquireDocumentDatabase, type DocumentDatabase } from './documentDatabase';
import { frameBytes } from './frameBytes';
import { DEFAULT_GEM_WRITE_RATES, GemWriteRate, type GemWriteRates, newGemsOf } from './gemWriteRate';
import { DEFAULT_LISTEN_BUDGETS, type ListenBudgets, SharedListenBudgets } from './listenBudget';
import { DEFAULT_LISTEN_DOCUMENTS_PER_PROCESS, ListenMemory } from './listenMemory';
import { SharedTurns } from './sharedTurns';

/** Largest frame a client may send: a hosted request's 10 MiB, and room for the JSON encoding's overhead. */
export const MAX_FRAME_BYTES = 11 * 1024 * 1024;
/** Listens one connection may hold at once. */
export const MAX_LISTENS_PER_CONNECTION = 300;
/** A new listen refused by the rate of new ones or by the bytes first snapshots spent. */
const NEW_LISTENS_MESSAGE = 'Too many new listens at once; try again shortly.';
const TOO_MUCH_UNSENT = 'Too much is waiting to be sent; try again shortly.';
const TOO_MUCH_HELD = 'The cloud holds too many listens right now; try again shortly.';
const NOT_ANSWERING = 'The database did not answer in time; try again shortly.';
/** Listens one signed-in user may hold at once, over all their connections. */
export const MAX_LISTENS_PER_USER = 300;
/** The longest the requests of one address, or of one account, hold the event loop before others get a turn. */
export const DEFAULT_TURN_MS = 20;
/** The longest the requests of every client together hold the event loop before anything else is served. */
export const DEFAULT_PROCESS_TURN_MS = 40;
/** The longest telling listens about commits holds the event loop before others get a turn. */
export const FAN_OUT_TURN_MS = 10;
/** How long a request may wait for its turn, or listens for news, before `/healthz` says the documents are behind. */
export const BEHIND_MS = 1000;
/** Requests one connection may have waiting before it is read no further. */
const MAX_PENDING_REQUESTS = 256;

export interface DocumentsServiceOptions {
  /** The database to serve; the cloud's shared one when absent. */
  database?: DocumentDatabase;
  /** Judges an attestation token (true, or an accepted verdict: valid); without a verifier, none is valid. */
  verifyAttestationToken?: (token: string | undefined) => boolean | AttestationVerdict;
  /** The access rules; the app's rules when absent. */
  authorizer?: (engine: DocumentEngine) => RequestAuthorizer;
  /** In place of the default budgets of connections and their unsent bytes. */
  budgets?: Partial<ConnectionBudgets>;
  /** In place of the default budgets of each connection's new listens. */
  listenBudgets?: Partial<ListenBudgets>;
  /** In place of DEFAULT_LISTEN_DOCUMENTS_PER_PROCESS. */
  listenDocumentsPerProcess?: number;
  /** In place of DEFAULT_TURN_MS. */
  turnMs?: number;
  /** In place of DEFAULT_PROCESS_TURN_MS (or of a longer `turnMs`). */
  processTurnMs?: number;
  /** In place of the default rate of new gems per account. */
  gemWriteRates?: Partial<GemWriteRates>;
  /** In place of FAN_OUT_TURN_MS. */
  fanOutTurnMs?: number;
  /** In place of SIGNED_IN_IDLE_SOCKET_MS. */
  signedInIdleSocketMs?: number;
}

/** The document database over a WebSocket, every request checked against the access rules as its caller. */
export function documentsService(options: DocumentsServiceOptions = {}): CloudService {
  return (router, context) => {
    const held = options.database ? null : acquireDocumentDatabase(context);
    const database = options.database ?? held!.database;
    const server = new DocumentServer({
      engine: database.engine,
      authorizer: (options.authorizer ?? createRulesAuthorizer)(database.engine),
      versions: database.versions,
      mutations: database.mutations,
      atomically: database.atomically,
      fanOutTurns: { turnMs: options.fanOutTurnMs ?? FAN_OUT_TURN_MS, yieldTurn: (resume) => setImmediate(resume) },
    });
    const verify = options.verifyAttestationToken ?? (() => false);
    const verifyAttestation = (token: string | undefined): AttestationVerdict => {
      const verdict = verify(token);
      if (typeof verdict !== 'boolean') return verdict;
      return verdict ? { outcome: 'accepted' } : { outcome: 'attestation-rejection' };
    };
    const counts = sharedCounts(context);
    const listensPerUser = counts('documents listens', MAX_LISTENS_PER_USER);
    const listenBudgets = new SharedListenBudgets({ ...DEFAULT_LISTEN_BUDGETS, ...options.listenBudgets });
    const listenMemory = new ListenMemory(options.listenDocumentsPerProcess ?? DEFAULT_LISTEN_DOCUMENTS_PER_PROCESS);
    const gemRate = new GemWriteRate({ ...DEFAULT_GEM_WRITE_RATES, ...options.gemWriteRates });
    const turnMs = options.turnMs ?? DEFAULT_TURN_MS;
    // A client's turn longer than the process's makes the process's as long.
    const turns = new SharedTurns(turnMs, options.processTurnMs ?? Math.max(DEFAULT_PROCESS_TURN_MS, turnMs));
    router.addHealth('documents', () => {
      const oldestWaitMs = Math.round(turns.oldestWaitMs());
      const untoldMs = Math.round(server.untoldMs());
      return { behind: Math.max(oldestWaitMs, untoldMs) > BEHIND_MS, oldestWaitMs, untoldMs };
    });
    const close = mountWebSocketEndpoint(
      router,
      DOCUMENTS_SOCKET_PATH,
      { maxPayload: MAX_FRAME_BYTES, budgets: options.budgets, counts, signedInIdleMs: options.signedInIdleSocketMs },
      (connection) =>
        serveConnection(connection, {
          server,
          database,
          cloud: context,
          verifyAttestation,
          listensPerUser,
          listenBudgets,
          listenMemory,
          turns,
          gemRate,
          isStored: (path) => database.engine.getDocument(path) !== null,
          durable: (done) => database.afterDurable(done),
        }),
    );
    return async () => {
      await close();
      server.dispose();
      held?.release();
    };
  };
}

interface ConnectionDeps {
  server: DocumentServer;
  database: DocumentDatabase;
  cloud: CloudContext;
  verifyAttestation: (token: string | undefined) => AttestationVerdict;
  listensPerUser: KeyCounts;
  listenBudgets: SharedListenBudgets;
  listenMemory: ListenMemory;
  turns: SharedTurns;
  gemRate: GemWriteRate;
  isStored: (path: string) => boolean;
  durable: (done: () => void) => void;
}

/** The encoded body of a query listen's changes, made once however many listens receive it. */
const encodedChanges = new WeakMap<ListenUpdate, string>();
function changesBody(update: Extract<ListenUpdate, { kind: 'changes' }>): string {
  let json = encodedChanges.get(update);
  if (json === undefined) {
    json = encodeResultChanges(update);
    encodedChanges.set(update, json);
  }
  return json;
}

/** A listen's update as the bytes it is sent as. */
function updateFrame(target: number, update: ListenUpdate): Buffer {
  return frameBytes(
    update.kind === 'snapshot'
      ? [`{"t":"snapshot","target":${target},"documents":`, ...remoteDocumentsJsonParts(update.answer), '}']
      : [`{"t":"changes","target":${target},`, changesBody(update), '}'],
  );
}

function serveConnection(
  { socket, address, send: sendFrame, identify, hasRoomFor, asked, idle }: EndpointConnection,
  {
    server,
    database,
    cloud,
    verifyAttestation,
    listensPerUser,
    listenBudgets,
    listenMemory,
    turns,
    gemRate,
    isStored,
    durable,
  }: ConnectionDeps,
): void {
  /** Whose share of the event loop this connection's requests take: its address's, and its account's. */
  let turnKeys = [`address ${address}`];
  /** The account the connection's last sign-in named, once it could be judged. */
  let signedInAs: string | null = null;
  /** What the connection's next requests wait for: a commit being stored, or the caller's account being read. */
  let storing: Promise<void> | null = null;
  let idToken: string | null = null;
  let attestationToken: string | null = null;
  const listens = new Map<number, () => void>();
  const listenBudget = listenBudgets.connection(address);

  // Checked again on every request, so that an expired token stops working without a new sign-in message.
  const context = (): RequestContext => {
    const caller = verifiedCaller(cloud, idToken);
    return {
      uid: caller?.uid ?? null,
      claims: caller?.claims ?? {},
      attestationValid: verifyAttestation(attestationToken ?? undefined).outcome === 'accepted',
    };
  };
  // The probe read answers what the attestation check decided, before the rules are asked.
  const checkProbe = (path: string) => {
    if (path.split('/').filter(Boolean).join('/') !== ATTESTATION_PROBE_PATH) return;
    const refusal = verdictReadError(verifyAttestation(attestationToken ?? undefined));
    if (refusal)
      throw new DocumentStoreError(isDocumentStoreErrorCode(refusal.code) ? refusal.code : 'unknown', refusal.message);
  };
  const send = (message: ServerMessage) => sendFrame(JSON.stringify(message));
  const stopListen = (target: number) => {
    listens.get(target)?.();
    listens.delete(target);
  };

  /** Starts a listen admitted for `owner` (null: nobody's); its end gives the owner's count back. */
  const startListen = (target: number, listenTarget: ListenTarget, owner: string | null) => {
    const refuse = (error: unknown) => send({ t: 'listenError', target, ...encodeError(reportable(error, cloud)) });
    let ended = false;
    let first = true;
    /** Why the first snapshot was not made, if it was not. */
    let overBudget: string | null = null;
    let releaseHeld: (() => void) | null = null;
    // A client past its share of the listens' documents is refused before its result is even made.
    if (listenMemory.refuses(address, owner)) {
      if (owner !== null) listensPerUser.release(owner);
      refuse(new DocumentStoreError('resource-exhausted', TOO_MUCH_HELD));
      return;
    }
    const end = () => {
      if (ended) return;
      ended = true;
      listens.delete(target);
      releaseHeld?.();
      if (owner !== null) listensPerUser.release(owner);
      idleIfHoldingNothing();
    };
    const stop = server.listen(
      context,
      listenTarget,
      (update) => {
        if (first && update.kind === 'snapshot') {
          first = false;
          // A first snapshot is the one large answer a client can ask for at will: it waits unsent only within
          // the budgets every connection shares, or is not even made.
          const bytes = remoteDocumentsJsonLength(update.answer);
          // Made, so spent, whether it is then sent or refused: refusals cost the client as answers do.
          listenBudget.spendSnapshot(bytes);
          if (!hasRoomFor(bytes)) {
            overBudget = TOO_MUCH_UNSENT;
            return;
          }
          // Ended to make room for a lighter client's listen: once that one is made, not while.
          const endToMakeRoom = () =>
            queueMicrotask(() => {
              if (ended) return;
              stop();
              end();
              refuse(new DocumentStoreError('resource-exhausted', TOO_MUCH_HELD));
            });
          releaseHeld = listenMemory.hold(address, owner, update.answer.documents.length, endToMakeRoom);
          if (!releaseHeld) {
            overBudget = TOO_MUCH_HELD;
            return;
          }
        }
        sendFrame(updateFrame(target, update));
      },
      (error) => {
        end();
        refuse(error);
      },
    );
    if (overBudget) {
      stop();
      end();
      refuse(new DocumentStoreError('resource-exhausted', overBudget));
    } else if (!ended) {
      listens.set(target, () => {
        stop();
        end();
      });
    }
  };

  const handle = (message: ClientMessage) => {
    switch (message.t) {
      case 'auth': {
        idToken = message.idToken;
        attestationToken = message.attestationToken;
        let account: string | null;
        try {
          account = verifiedCaller(cloud, idToken)?.uid ?? null;
        } catch {
          // Counted for the account the token names until it can be judged.
          account = cloud.idTokens.verifySignature(idToken)?.uid ?? null;
        }
        // A process that has not yet heard of the account (made elsewhere a moment ago) reads it: the requests
        // that follow wait for that, rather than be judged as nobody's.
        const read = cloud.idTokens.accountRead(idToken);
        if (read) {
          storing = read;
          void read.finally(() => {
            storing = null;
            serve();
          });
        }
        signedInAs = account;
        // Served on meanwhile: a connection past its account's cap is closed once that is decided.
        void identify(account);
        listenBudget.signedIn(account);
        turnKeys = account === null ? [`address ${address}`] : [`address ${address}`, `account ${account}`];
        return;
      }
      case 'get':
        return answer(message.id, () => {
          checkProbe(message.path);
          return `"documents":${remoteDocumentsJson(server.getDocument(context(), message.path))}`;
        });
      case 'query':
        return answer(
          message.id,
          () => `"documents":${remoteDocumentsJson(server.runQuery(context(), decodeQuery(message.query)))}`,
        );
      case 'count':
        return answer(message.id, () => `"count":${server.count(context(), decodeQuery(message.query))}`);
      case 'commit': {
        let stored: ReturnType<DocumentDatabase['serveCommit']>;
        try {
          const writes = decodeWrites(message.writes);
          const caller = context();
          if (caller.uid !== null && !gemRate.take(caller.uid, newGemsOf(writes, isStored))) {
            throw new DocumentStoreError('resource-exhausted', 'Too many new gems at once; try again later.');
          }
          const preconditions =
            message.preconditions === undefined ? undefined : decodePreconditions(message.preconditions);
          stored = database.serveCommit(server, caller, { mutationId: message.mutationId, writes, preconditions });
        } catch (error) {
          return answer(message.id, () => {
            throw error;
          });
        }
        // A write is acknowledged only once it is on the disk.
        if (!(stored instanceof Promise)) {
          const written = stored;
          return answer(message.id, () => `"documents":${remoteDocumentsJson(written)}`, durable);
        }
        // The connection's later requests wait for this one, so that they see what it wrote.
        storing = stored.then(
          (documents) => answer(message.id, () => `"documents":${remoteDocumentsJson(documents)}`),
          (error: unknown) =>
            answer(message.id, () => {
              throw error;
            }),
        );
        void storing.finally(() => {
          storing = null;
          serve();
        });
        return;
      }
      case 'listen': {
        stopListen(message.target);
        const target = message.target;
        const refuse = (error: unknown) => send({ t: 'listenError', target, ...encodeError(reportable(error, cloud)) });
        if (listens.size >= MAX_LISTENS_PER_CONNECTION) {
          refuse(new DocumentStoreError('resource-exhausted', 'Too many listens on one connection.'));
          return;
        }
        if (!listenBudget.takeListen()) {
          refuse(new DocumentStoreError('resource-exhausted', NEW_LISTENS_MESSAGE));
          return;
        }
        let listenTarget: ListenTarget;
        try {
          listenTarget =
            message.path !== undefined
              ? { kind: 'document', path: message.path }
              : { kind: 'query', query: decodeQuery(message.query) };
        } catch (error) {
          refuse(error);
          return;
        }
        let owner: string | null;
        try {
          owner = context().uid;
        } catch (error) {
          refuse(error);
          return;
        }
        if (owner === null) return startListen(target, listenTarget, null);
        // Counts shared by several processes are decided in the database: meanwhile the target is one of this
        // connection's, and a later unlisten (or a listen of it again) drops it.
        let dropped = false;
        listens.set(target, () => {
          dropped = true;
        });
        const decide = (admitted: boolean) => {
          if (dropped || socket.readyState !== socket.OPEN) {
            if (admitted) listensPerUser.release(owner);
            return;
          }
          listens.delete(target);
          if (!admitted) return refuse(new DocumentStoreError('resource-exhausted', 'Too many listens for one user.'));
          // Earlier first snapshots may have spent the bytes since the listen was taken.
          if (!listenBudget.snapshotBytesLeft()) {
            listensPerUser.release(owner);
            return refuse(new DocumentStoreError('resource-exhausted', NEW_LISTENS_MESSAGE));
          }
          startListen(target, listenTarget, owner);
        };
        const taken = listensPerUser.take(owner);
        if (typeof taken === 'boolean') decide(taken);
        else
          void taken.then((admitted) => {
            // Started in the connection's turns, as its requests are.
            decided.push(() => decide(admitted));
            serve();
          });
        return;
      }
      case 'unlisten':
        stopListen(message.target);
        return;
    }
  };

  /**
   * Answers a request with its result's fields, given as JSON text (`"documents":…` or `"count":…`), sent through
   * `deliver` when the result must wait for something.
   */
  const answer = (id: number, work: () => string, deliver = (send: () => void) => send()) => {
    try {
      const frame = `{"t":"result","id":${id},${work()}}`;
      deliver(() => sendFrame(frame));
    } catch (error) {
      send({ t: 'error', id, ...encodeError(reportable(error, cloud)) });
    }
  };

  // Requests are served in order, but one address's or account's take at most a turn of the event loop before
  // others get theirs: a burst of costly ones (first snapshots) waits for the next turn instead of holding the cloud.
  const pending: { message: ClientMessage; at: number }[] = [];
  /** Listens whose count was decided meanwhile, to start (or give back) before the next request. */
  const decided: Array<() => void> = [];
  let waitingTurn = false;
  let paused = false;
  const nextTurn = () => {
    waitingTurn = false;
    serve();
  };
  const serve = () => {
    while ((decided.length > 0 || pending.length > 0) && !storing && !waitingTurn) {
      // A connection refused or ended by a budget serves nothing more while it closes.
      if (socket.readyState !== socket.OPEN) {
        pending.length = 0;
        for (const giveBack of decided.splice(0)) giveBack();
        return;
      }
      const keys = turnKeys;
      if (!turns.hasTime(keys)) {
        waitingTurn = true;
        turns.nextTurn(keys, nextTurn);
        break;
      }
      const started = performance.now();
      const next = decided.shift();
      if (next) next();
      else handle(pending.shift()!.message);
      turns.spend(keys, performance.now() - started);
    }
    watchOverdue();
    idleIfHoldingNothing();
    resumeIfRoom();
  };
  const resumeIfRoom = () => {
    if (paused && pending.length < MAX_PENDING_REQUESTS) {
      paused = false;
      socket.resume();
    }
  };
  // A commit the database has not answered holds the requests behind it only within the database's bound, counted
  // from each one's arrival: past it, a commit behind it is answered "unavailable" unsent (the client sends it again
  // under its mutation id), and a read is served from this process's copy, as the database cannot be asked.
  let overdue: ReturnType<typeof setTimeout> | null = null;
  const watchOverdue = () => {
    const waitMs = database.waitMs;
    if (overdue || !storing || pending.length === 0 || waitMs === undefined) return;
    overdue = setTimeout(
      () => {
        overdue = null;
        answerOverdue(waitMs);
      },
      Math.max(0, pending[0]!.at + waitMs - performance.now()),
    );
  };
  /** A connection that holds no listen and has nothing in flight is held for its next request only within a bound. */
  const idleIfHoldingNothing = () => {
    if (listens.size === 0 && pending.length === 0 && decided.length === 0 && !storing) idle(signedInAs !== null);
  };
  const answerOverdue = (waitMs: number) => {
    const now = performance.now();
    // A sign-in sets what the requests after it wait for: it and they keep their place.
    while (storing && pending[0] && pending[0].at + waitMs <= now && pending[0].message.t !== 'auth') {
      const { message } = pending.shift()!;
      if (message.t === 'commit') {
        send({ t: 'error', id: message.id, ...encodeError(new DocumentStoreError('unavailable', NOT_ANSWERING)) });
      } else handle(message);
    }
    watchOverdue();
    resumeIfRoom();
  };
  socket.on('message', (data: RawData) => {
    let message: ClientMessage;
    try {
      message = parseClientMessage(data.toString());
    } catch {
      // A frame that is not a message has no request to answer.
      return;
    }
    // Answered at once, whatever waits: it tells the client that the process is alive, not how busy it is.
    if (message.t === 'ping') return send({ t: 'pong' });
    if (message.t !== 'auth') asked();
    pending.push({ message, at: performance.now() });
    // What waits is bounded: the connection is read no further until its requests are served.
    if (pending.length >= MAX_PENDING_REQUESTS && !paused) {
      paused = true;
      socket.pause();
    }
    serve();
  });
  socket.on('close', () => {
    if (overdue) clearTimeout(overdue);
    for (const stop of listens.values()) stop();
    listens.clear();
  });
}

/** The caller `idToken` names; a token whose account cannot be judged right now makes the request `unavailable`. */
function verifiedCaller(cloud: CloudContext, idToken: string | null) {
  try {
    return cloud.idTokens.verify(idToken);
  } catch (error) {
    if (error instanceof AccountsUnavailableError) throw new DocumentStoreError('unavailable', error.message);
    throw error;
  }
}

/** Errors of the database go back as they are; anything else is logged here and reported as internal. */
function reportable(error: unknown, cloud: CloudContext): unknown {
  if (error instanceof DocumentStoreError) return error;
  cloud.log(`[documents] request failed: ${error instanceof Error ? error.message : String(error)}`);
  return error;
}
