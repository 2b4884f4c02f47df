import type { QuerySpec, StoredDocument, WriteSpec } from '../backend';
import type { DocumentEngine, PlannedChange } from '../engine/documentEngine';
import { collectionPath, documentPath } from '../engine/paths';
import type { Unsubscribe } from '../port';
import type { RequestCaller } from '../rules/ruleSet';
import { encodeQuery } from '../wire/codec';
import type { CommitRequest, ListenTarget, RemoteDocuments } from './transport';

/** Who is asking, as the server established it (from a verified ID token, or the memory store's identity). */
export type RequestContext = RequestCaller;

/** The access rules as the server applies them; each check throws `permission-denied` when it refuses. */
export interface RequestAuthorizer {
  read(context: RequestContext, path: string, document: StoredDocument | null): void;
  /** Judges the query itself, before any document is read. */
  list(context: RequestContext, query: QuerySpec): void;
  /** Checks what a commit would change, before it is applied: each document as it stands and as it would be. */
  write(context: RequestContext, changes: readonly PlannedChange[]): void;
}

/** Remembers applied mutation ids, so that a write sent again is not applied again. */
export interface MutationLog {
  has(mutationId: string): boolean;
  record(mutationId: string): void;
}

export class MemoryMutationLog implements MutationLog {
  private readonly ids = new Set<string>();
  has(mutationId: string): boolean {
    return this.ids.has(mutationId);
  }
  record(mutationId: string): void {
    this.ids.add(mutationId);
  }
}

/** Counts the engine's commits; the count is the version every answer is stamped with. */
export class CommitCounter {
  private count: number;
  private readonly stop: Unsubscribe;

  constructor(engine: DocumentEngine, start = 0, onCommit?: (version: number) => void) {
    this.count = start;
    this.stop = engine.subscribe(() => {
      this.count += 1;
      onCommit?.(this.count);
    });
  }

  current(): number {
    return this.count;
  }

  dispose(): void {
    this.stop();
  }
}

export interface DocumentServerOptions {
  engine: DocumentEngine;
  /** Null: every request is allowed (rules off). */
  authorizer: RequestAuthorizer | null;
  versions: CommitCounter;
  mutations?: MutationLog;
  /** Runs a commit and the record of its mutation id as one unit (a database transaction). */
  atomically?: <T>(work: () => T) => T;
}

interface ServerListen {
  target: ListenTarget;
  key: string;
  context: () => RequestContext;
  send: (answer: RemoteDocuments) => void;
  fail: (error: Error) => void;
}

/** The far end of every transport: one engine, the access rules, and exactly-once commits. */
export class DocumentServer {
  private readonly engine: DocumentEngine;
  private readonly authorizer: RequestAuthorizer | null;
  private readonly versions: CommitCounter;
  private readonly mutations: MutationLog;
  private readonly atomically: <T>(work: () => T) => T;
  private readonly listens = new Set<ServerListen>();
  private readonly stopWatching: Unsubscribe;

  constructor(options: DocumentServerOptions) {
    this.engine = options.engine;
    this.authorizer = options.authorizer;
    this.versions = options.versions;
    this.mutations = options.mutations ?? new MemoryMutationLog();
    this.atomically = options.atomically ?? ((work) => work());
    this.stopWatching = this.engine.subscribe(({ changes }) => {
      const paths = changes.map((c) => c.path);
      // Listens on equal queries share one run of it per commit; each is still checked as its own caller.
      const results = new Map<string, StoredDocument[]>();
      for (const listen of [...this.listens]) if (touches(listen.target, paths)) this.deliver(listen, results);
    });
  }

  getDocument(context: RequestContext, rawPath: string): RemoteDocuments {
    const path = documentPath(rawPath);
    const document = this.engine.getDocument(path);
    this.authorizer?.read(context, path, document);
    return { version: this.versions.current(), documents: [{ path, document }] };
  }

  runQuery(context: RequestContext, rawQuery: QuerySpec): RemoteDocuments {
    const query = { ...rawQuery, collectionPath: collectionPath(rawQuery.collectionPath) };
    this.authorizer?.list(context, query);
    const documents = this.engine.runQuery(query);
    return { version: this.versions.current(), documents: documents.map((d) => ({ path: d.path, document: d })) };
  }

  count(context: RequestContext, query: QuerySpec): number {
    return this.runQuery(context, query).documents.length;
  }

  commit(context: RequestContext, request: CommitRequest): RemoteDocuments {
    const writes = request.writes.map((w) => ({ ...w, path: documentPath(w.path) }));
    // Scoped by caller, so that nobody can spend a mutation id another user's client will send.
    const key = `${context.uid ?? ''}\u0000${request.mutationId}`;
    if (!this.mutations.has(key)) {
      this.atomically(() => {
        this.engine.commit(writes, request.preconditions ?? [], (changes) => this.authorizer?.write(context, changes));
        this.mutations.record(key);
      });
    }
    return this.written(context, writes);
  }

  /** Sends the target's current result now and after every commit that may change it, until unsubscribed. */
  listen(
    context: () => RequestContext,
    target: ListenTarget,
    send: (answer: RemoteDocuments) => void,
    fail: (error: Error) => void,
  ): Unsubscribe {
    let normalised: ListenTarget;
    try {
      normalised =
        target.kind === 'document'
          ? { kind: 'document', path: documentPath(target.path) }
          : { kind: 'query', query: { ...target.query, collectionPath: collectionPath(target.query.collectionPath) } };
    } catch (error) {
      fail(error as Error);
      return () => {};
    }
    const key = JSON.stringify(normalised.kind === 'document' ? normalised.path : encodeQuery(normalised.query));
    const listen: ServerListen = { target: normalised, key, context, send, fail };
    this.listens.add(listen);
    this.deliver(listen);
    return () => this.listens.delete(listen);
  }

  dispose(): void {
    this.stopWatching();
    this.listens.clear();
  }

  /** The written documents as they now stand, leaving out those the caller may not read. */
  private written(context: RequestContext, writes: readonly WriteSpec[]): RemoteDocuments {
    const version = this.versions.current();
    const documents = [];
    for (const path of new Set(writes.map((w) => w.path))) {
      try {
        documents.push(this.getDocument(context, path).documents[0]!);
      } catch {
        // The client forgets what it may not read.
      }
    }
    return { version, documents };
  }

  private deliver(listen: ServerListen, results?: Map<string, StoredDocument[]>): void {
    if (!this.listens.has(listen)) return;
    let answer: RemoteDocuments;
    try {
      // The caller's identity may have changed since the listen began: every delivery is checked again.
      if (listen.target.kind === 'document') answer = this.getDocument(listen.context(), listen.target.path);
      else {
        const { query } = listen.target;
        this.authorizer?.list(listen.context(), query);
        const documents = results?.get(listen.key) ?? this.engine.runQuery(query);
        results?.set(listen.key, documents);
        answer = { version: this.versions.current(), documents: documents.map((d) => ({ path: d.path, document: d })) };
      }
    } catch (error) {
      this.listens.delete(listen);
      listen.fail(error as Error);
      return;
    }
    listen.send(answer);
  }
}

function touches(target: ListenTarget, paths: readonly string[]): boolean {
  if (target.kind === 'document') return paths.includes(target.path);
  const collection = target.query.collectionPath;
  return paths.some((p) => p.slice(0, p.lastIndexOf('/')) === collection);
}
