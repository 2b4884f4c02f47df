import type { ClockAndTimers } from '../../../src/platform/device/clock/port';
import type { Ids } from '../../../src/platform/device/ids/port';
import type { DocumentBackend } from '../../../src/platform/docdb/backend';
import { createEngineBackend } from '../../../src/platform/docdb/docdb.direct';
import type { MemoryIdentity } from '../../../src/platform/docdb/docdb.memory';
import { DocumentServer, type RequestContext } from '../../../src/platform/docdb/sync/documentServer';
import { InProcessTransport } from '../../../src/platform/docdb/sync/inProcessTransport';
import { createRulesAuthorizer } from '../../../src/platform/docdb/sync/rulesAuthorizer';
import { SyncingBackend } from '../../../src/platform/docdb/sync/syncingBackend';
import type { CommitRequest, DocumentTransport, RemoteDocuments } from '../../../src/platform/docdb/sync/transport';
import { createViewEngine } from '../../../src/platform/docdb/sync/viewEngine';
import { openPostgresDocumentDatabase, type PostgresDocumentDatabase } from '../postgresDocumentDatabase';

/** Longer than any feed delay on a loaded machine; the test's own time limit is the real bound. */
const CATCH_UP_MS = 20_000;

/**
 * Two cloud processes on one PostgreSQL database: every commit is planned and judged on the writer and stored
 * in PostgreSQL; every read, query and listen is answered by the reader, which holds only what the change feed
 * brought it. A commit is answered once the reader holds it, so a caller reads its own writes as on one process.
 */
export interface ProcessPair {
  writer: PostgresDocumentDatabase;
  reader: PostgresDocumentDatabase;
  /** Privileged (no rules), as the cloud's own functions write. */
  adminBackend: DocumentBackend;
  /** A client as the browser's, judged by the access rules as `identity` (null: signed out). */
  clientBackend(identity: MemoryIdentity | null, ids: Ids): DocumentBackend;
  /** Ends both processes; the database stays. */
  close(): Promise<void>;
}

export async function openProcessPair(url: string, clock: ClockAndTimers): Promise<ProcessPair> {
  const writer = await openPostgresDocumentDatabase(url, { clock, poolSize: 2 });
  const reader = await openPostgresDocumentDatabase(url, { clock, poolSize: 2 });
  // The feed moves the reader's version on before it tells the reader's listeners of the commit.
  const caughtUp = (version: number) =>
    new Promise<void>((done, fail) => {
      if (reader.version() >= version) return done();
      const timer = setTimeout(() => {
        stop();
        fail(new Error(`the reader did not reach version ${version}`));
      }, CATCH_UP_MS);
      const stop = reader.engine.subscribe(() => {
        if (reader.version() < version) return;
        clearTimeout(timer);
        stop();
        done();
      });
    });
  const serverOn = (database: PostgresDocumentDatabase) =>
    new DocumentServer({
      engine: database.engine,
      authorizer: createRulesAuthorizer(database.engine),
      versions: database.versions,
    });
  const writerServer = serverOn(writer);
  const readerServer = serverOn(reader);
  const clients: Array<{ backend: SyncingBackend; transport: DocumentTransport }> = [];

  const adminBackend: DocumentBackend = {
    ...createEngineBackend(reader.engine),
    async commit(writes, preconditions) {
      await writer.commitWrites(writes, preconditions);
      await caughtUp(writer.version());
    },
  };

  return {
    writer,
    reader,
    adminBackend,
    clientBackend(identity, ids) {
      const context = (): RequestContext => ({
        uid: identity?.uid ?? null,
        claims: identity?.claims ?? {},
        attestationValid: identity?.attestationValid ?? false,
      });
      const transport = new CommitsThroughWriter(
        new InProcessTransport(readerServer, context, clock),
        async (request) => {
          const answer = await writer.serveCommit(writerServer, context(), request);
          await caughtUp(answer.version);
          return answer;
        },
      );
      const backend = new SyncingBackend({ transport, view: createViewEngine(clock), timers: clock, ids });
      if (identity) backend.setUser(identity.uid);
      clients.push({ backend, transport });
      return backend;
    },
    async close() {
      for (const { backend, transport } of clients) {
        backend.dispose();
        transport.close();
      }
      writerServer.dispose();
      readerServer.dispose();
      await Promise.all([writer.close(), reader.close()]);
    },
  };
}

/** The reader's transport, with commits sent to the writer instead. */
class CommitsThroughWriter implements DocumentTransport {
  constructor(
    private readonly reads: DocumentTransport,
    readonly commit: (request: CommitRequest) => Promise<RemoteDocuments>,
  ) {}

  state = () => this.reads.state();
  onStateChange: DocumentTransport['onStateChange'] = (listener) => this.reads.onStateChange(listener);
  getDocument: DocumentTransport['getDocument'] = (path) => this.reads.getDocument(path);
  runQuery: DocumentTransport['runQuery'] = (query) => this.reads.runQuery(query);
  count: DocumentTransport['count'] = (query) => this.reads.count(query);
  listen: DocumentTransport['listen'] = (target, observer) => this.reads.listen(target, observer);
  close = () => this.reads.close();
}
