import { createSystemClock } from '@/platform/device/clock/clock.web';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import type { Ids } from '@/platform/device/ids/port';
import { createDocumentStore } from './client/documentStore';
import { createDirectDocumentStore } from './docdb.direct';
import { DocumentEngine } from './engine/documentEngine';
import type { DocumentStore, PendingWriteCounter, UnheardWriteRejections, WriteStorage } from './port';
import { CommitCounter, DocumentServer, type RequestContext } from './sync/documentServer';
import { type ApplyLateOptions, type FailNextOptions, InProcessTransport } from './sync/inProcessTransport';
import type { SyncPersistence } from './sync/persistence';
import { createRulesAuthorizer } from './sync/rulesAuthorizer';
import { SyncingBackend } from './sync/syncingBackend';
import { createViewEngine } from './sync/viewEngine';

export interface MemoryIdentity {
  uid: string;
  claims?: Record<string, unknown>;
  /** Whether requests carry a valid attestation token. */
  attestationValid?: boolean;
}

export interface MemoryDocumentStoreOptions {
  /** The system clock unless given; server times, commit times, latency and retries all run on it. */
  clock?: ClockAndTimers;
  ids?: Ids;
  /** Who the requests come from; null (the default) is signed out. */
  identity?: MemoryIdentity | null;
  /**
   * Judge requests by the project's access rules, as the cloud does (on unless turned off). Only tests of the
   * raw engine or of the rules themselves turn it off; fixtures go in through `admin` or the engine.
   */
  rules?: boolean;
  /** The server's data; give two stores the same engine to model two devices or two users. */
  engine?: DocumentEngine;
  /** Where cache and pending writes are kept; hand the same one to a new store to model an app restart. */
  persistence?: SyncPersistence;
  latencyMs?: number;
}

export interface MemoryDocumentStoreControls {
  /** Offline: server reads fail with `unavailable`, cache reads answer, writes wait and go out on reconnect. */
  setOffline(offline: boolean): void;
  /** Delay of every request and every listener delivery. */
  setLatency(ms: number): void;
  /**
   * The next matching request fails with the chosen error. A write failing with a code the platform retries
   * (`unavailable`, `deadline-exceeded`, ...) is sent again after a back-off; with any other code it is rolled
   * back and its caller fails.
   */
  failNext(options: FailNextOptions): void;
  /** The next matching commit times out for the client, yet the server applies it later. */
  applyLate(options?: ApplyLateOptions): void;
  setIdentity(identity: MemoryIdentity | null): void;
  /** The server's engine: seed or inspect what the server holds. */
  readonly engine: DocumentEngine;
  /** A privileged client straight over the server's engine (no rules, no cache, no faults). */
  readonly admin: DocumentStore;
  /** Resolves once every write made so far is acknowledged or rejected. */
  waitForPendingWrites(): Promise<void>;
  pendingWriteCount(counts?: (paths: ReadonlySet<string>) => boolean): number;
  countPendingWrites: PendingWriteCounter['countPendingWrites'];
  whenWritesStored: WriteStorage['whenWritesStored'];
  onUnheardRejection: UnheardWriteRejections['onUnheardRejection'];
  /** Stops listening and sending; persisted pending writes stay. */
  dispose(): void;
}

export type MemoryDocumentStore = DocumentStore & MemoryDocumentStoreControls;

/**
 * The document database in-process: the same syncing client as the browser's, talking to the engine through
 * an in-process transport with the faults a network has.
 */
export function createMemoryDocumentStore(options: MemoryDocumentStoreOptions = {}): MemoryDocumentStore {
  const clock = options.clock ?? createSystemClock();
  const ids = options.ids ?? createRandomIds();
  const engine = options.engine ?? new DocumentEngine({ clock });
  let identity = options.identity ?? null;
  const versions = new CommitCounter(engine);
  const server = new DocumentServer({
    engine,
    authorizer: (options.rules ?? true) ? createRulesAuthorizer(engine) : null,
    versions,
  });
  const context = (): RequestContext => ({
    uid: identity?.uid ?? null,
    claims: identity?.claims ?? {},
    attestationValid: identity?.attestationValid ?? false,
  });
  const transport = new InProcessTransport(server, context, clock);
  transport.setLatency(options.latencyMs ?? 0);
  const backend = new SyncingBackend({
    transport,
    view: createViewEngine(clock),
    timers: clock,
    ids,
    persistence: options.persistence,
  });
  if (identity) backend.setUser(identity.uid);
  const controls: MemoryDocumentStoreControls = {
    setOffline: (offline) => transport.setOffline(offline),
    setLatency: (ms) => transport.setLatency(ms),
    failNext: (fault) => transport.failNext(fault),
    applyLate: (late) => transport.applyLate(late),
    setIdentity(next) {
      identity = next;
      backend.setUser(next?.uid ?? null);
    },
    engine,
    admin: createDirectDocumentStore({ engine, ids }),
    waitForPendingWrites: () => backend.waitForPendingWrites(),
    pendingWriteCount: (counts) => backend.pendingWriteCount(counts),
    countPendingWrites: async (counts) => backend.pendingWriteCount(counts),
    whenWritesStored: () => backend.whenWritesStored(),
    onUnheardRejection: (listener) => backend.onUnheardRejection(listener),
    dispose() {
      backend.dispose();
      transport.close();
      server.dispose();
      versions.dispose();
    },
  };
  // The controls ride on the store itself, so that references' `store` is the object the test holds.
  return Object.assign(createDocumentStore(backend, { ids }), controls);
}
