import type { Precondition, QuerySpec, StoredDocument, WriteSpec } from '../backend';
import type { DocumentEngine, PlannedChange } from '../engine/documentEngine';
import { collectionPath, documentPath } from '../engine/paths';
import { QueryWatcher } from '../engine/queryWatcher';
import type { ResultDelta } from '../engine/resultDelta';
import type { Unsubscribe } from '../port';
import type { RequestCaller } from '../rules/ruleSet';
import { CONTENTION_MESSAGE, DocumentStoreError } from '../values/documentStoreError';
import { encodeQuery } from '../wire/codec';
import type { CommitRequest, ListenTarget, ListenUpdate, RemoteDocuments } from './transport';
import { WatchedQueryIndex } from './watchedQueryIndex';

/** Who is asking, as the server established it (from a verified ID token, or the memory store's identity). */
export type RequestContext = RequestCaller;

/** The access rules as the server applies them; each check throws `permission-denied` when it refuses. */
export interface RequestAuthorizer {
  read(context: RequestContext, path: string, document: StoredDocument | null): void;
  /** Judges the query itself, before any document is read. */
  list(context: RequestContext, query: QuerySpec): void;
  /** Judges a count aggregation, which reveals how many documents match and nothing of them. */
  count(context: RequestContext, query: QuerySpec): void;
  /**
   * Checks what a commit would change, before it is applied: each document as it stands and as it would be.
   * Answers the other documents the check read, each as it was read, for a store whose copy may lag to confirm.
   */
  write(context: RequestContext, changes: readonly PlannedChange[]): readonly Precondition[];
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

/** The version every answer is stamped with: the commits the engine holds. */
export interface CommitVersions {
  current(): number;
  dispose(): void;
}

/** Counts the engine's commits; the count is the version every answer is stamped with. */
export class CommitCounter implements CommitVersions {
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

/** A commit request checked and normalised, ready for the engine. */
export interface PreparedCommit {
  key: string;
  writes: WriteSpec[];
  preconditions: readonly Precondition[];
  /** Refuses what the rules refuse; answers the documents the rules read (see `RequestAuthorizer.write`). */
  judge: (changes: readonly PlannedChange[]) => readonly Precondition[];
}

export interface DocumentServerOptions {
  engine: DocumentEngine;
  /** Null: every request is allowed (rules off). */
  authorizer: RequestAuthorizer | null;
  versions: CommitVersions;
  mutations?: MutationLog;
  /** Runs a commit and the record of its mutation id as one unit (a database transaction). */
  atomically?: <T>(work: () => T) => T;
  /** Without it, a commit's listens are all told before the commit returns. */
  fanOutTurns?: FanOutTurns;
}

/** How long telling listens about commits may hold the event loop before it yields a turn. */
export interface FanOutTurns {
  turnMs: number;
  /** Runs `resume` on a later turn of the event loop. */
  yieldTurn: (resume: () => void) => void;
}

interface ServerListen {
  target: ListenTarget;
  context: () => RequestContext;
  send: (update: ListenUpdate) => void;
  fail: (error: Error) => void;
  /** The version its first answer was read at: earlier commits still being told are already in it. */
  since: number;
  /** Set once it ends, which may be while a commit is still being told. */
  ended: boolean;
}

/** Listens on equal queries share one watcher, which keeps their result current. */
interface QueryGroup {
  key: string;
  query: QuerySpec;
  watcher: QueryWatcher;
  /** The commit version the watcher's result stands at. */
  version: number;
  listens: Set<ServerListen>;
}

/** What listens on one query group, or on one document, have not been told yet. */
interface Untold {
  /** The latest commit that concerned them. */
  version: number;
  /** When the first commit they wait for concerned them (`performance.now()`). */
  since: number;
  /** The latest change of each document since they were last told, by path. */
  changes: Map<string, PlannedChange>;
}

/** Listens told per check of the turn's time. */
const LISTENS_PER_STEP = 64;

/** The far end of every transport: one engine, the access rules, and exactly-once commits. */
export class DocumentServer {
  private readonly engine: DocumentEngine;
  private readonly authorizer: RequestAuthorizer | null;
  private readonly versions: CommitVersions;
  private readonly mutations: MutationLog;
  private readonly atomically: <T>(work: () => T) => T;
  private readonly documentListens = new Map<string, Set<ServerListen>>();
  private readonly queryGroups = new Map<string, QueryGroup>();
  private readonly groupsByCollection = new Map<string, WatchedQueryIndex<QueryGroup>>();
  private readonly stopWatching: Unsubscribe;
  private readonly turns: FanOutTurns | null;
  /**
   * The documents with listens, and the query groups, that commits concerned since they were last told, each in the
   * order they were first concerned. Each is told once for all the commits it waits for, so that commits coming
   * faster than they can be told make the telling no longer: a query's listen hears its news after one round of the
   * other queries at most, however many commits they wait for, and a document's (a step, not a query's work) after
   * one query's step.
   */
  private readonly untoldDocuments = new Map<string, Untold>();
  private readonly untoldGroups = new Map<QueryGroup, Untold>();
  private telling: Iterator<void> | null = null;
  private tellingNow = false;
  private resumeAwaited = false;
  private disposed = false;

  constructor(options: DocumentServerOptions) {
    this.engine = options.engine;
    this.authorizer = options.authorizer;
    this.versions = options.versions;
    this.mutations = options.mutations ?? new MemoryMutationLog();
    this.atomically = options.atomically ?? ((work) => work());
    this.turns = options.fanOutTurns ?? null;
    this.stopWatching = this.engine.subscribe(({ changes }) => {
      this.concern(this.versions.current(), changes);
      if (!this.resumeAwaited) this.tell();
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

  count(context: RequestContext, rawQuery: QuerySpec): number {
    const query = { ...rawQuery, collectionPath: collectionPath(rawQuery.collectionPath) };
    this.authorizer?.count(context, query);
    return this.engine.runQuery(query).length;
  }

  commit(context: RequestContext, request: CommitRequest): RemoteDocuments {
    const { key, writes, preconditions, judge } = this.prepareCommit(context, request);
    if (!this.mutations.has(key)) {
      this.atomically(() => {
        this.engine.commit(writes, preconditions, judge);
        this.mutations.record(key);
      });
    }
    return this.written(context, writes);
  }

  /**
   * A request as the engine commits it, with its mutation key and the rules' judgement of its changes: for a
   * database that stores commits elsewhere before its engine applies them.
   */
  prepareCommit(context: RequestContext, request: CommitRequest): PreparedCommit {
    const writes = request.writes.map((w) => ({ ...w, path: documentPath(w.path) }));
    const preconditions = request.preconditions ?? [];
    return {
      // Scoped by caller, so that nobody can spend a mutation id another user's client will send.
      key: `${context.uid ?? ''}\u0000${request.mutationId}`,
      writes,
      preconditions,
      judge: (changes) => this.judgeWrite(context, changes, preconditions),
    };
  }

  /**
   * A transaction that read a document another commit has since changed is judged against the new version, which
   * the rules may refuse (a counter moved past the one it raises): it is told to try again, as a stale read is,
   * rather than refused for good. Only documents the caller may read now count, so the answer reveals nothing.
   */
  private judgeWrite(
    context: RequestContext,
    changes: readonly PlannedChange[],
    preconditions: readonly Precondition[],
  ): readonly Precondition[] {
    try {
      return this.authorizer?.write(context, changes) ?? [];
    } catch (refusal) {
      if (preconditions.some((condition) => this.readableAndChanged(context, condition))) {
        throw new DocumentStoreError('aborted', CONTENTION_MESSAGE);
      }
      throw refusal;
    }
  }

  private readableAndChanged(context: RequestContext, condition: Precondition): boolean {
    const current = this.engine.getDocument(condition.path);
    const holds = condition.updateTime === null ? current === null : current?.updateTime === condition.updateTime;
    if (holds) return false;
    try {
      this.authorizer?.read(context, condition.path, current);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Sends the target's current result now, then after every commit that changes it what changed, until
   * unsubscribed.
   */
  listen(
    context: () => RequestContext,
    target: ListenTarget,
    send: (update: ListenUpdate) => void,
    fail: (error: Error) => void,
  ): Unsubscribe {
    const listen: ServerListen = { target, context, send, fail, since: this.versions.current(), ended: false };
    try {
      if (target.kind === 'document') {
        const path = documentPath(target.path);
        listen.target = { kind: 'document', path };
        const answer = this.getDocument(context(), path);
        addTo(this.documentListens, path, listen);
        send({ kind: 'snapshot', answer });
        return () => this.removeDocumentListen(path, listen);
      }
      const query = { ...target.query, collectionPath: collectionPath(target.query.collectionPath) };
      listen.target = { kind: 'query', query };
      // The rules judge the query before the watcher reads any document.
      this.authorizer?.list(context(), query);
      const group = this.queryGroup(query);
      listen.since = group.version;
      group.listens.add(listen);
      send({ kind: 'snapshot', answer: this.queryAnswer(group) });
      return () => this.removeQueryListen(group, listen);
    } catch (error) {
      fail(error as Error);
      return () => {};
    }
  }

  /** How long the news waiting longest to be told has waited at `now`, in milliseconds; 0 when none waits. */
  untoldMs(now = performance.now()): number {
    let oldest = now;
    // Each map holds its entries in the order they came to wait.
    for (const untold of [this.untoldDocuments, this.untoldGroups]) {
      const waiting = untold.values().next();
      if (!waiting.done) oldest = Math.min(oldest, waiting.value.since);
    }
    return now - oldest;
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching();
    this.untoldDocuments.clear();
    this.untoldGroups.clear();
    this.telling = null;
    this.documentListens.clear();
    this.queryGroups.clear();
    this.groupsByCollection.clear();
  }

  /**
   * Notes what a commit changed for the listens it concerns: those on a changed document, and the query groups a
   * changed document could match (only those are asked).
   */
  private concern(version: number, changes: readonly PlannedChange[]): void {
    const byCollection = new Map<string, PlannedChange[]>();
    for (const change of changes) {
      const collection = change.path.slice(0, change.path.lastIndexOf('/'));
      if (!this.groupsByCollection.has(collection)) continue;
      const list = byCollection.get(collection);
      if (list) list.push(change);
      else byCollection.set(collection, [change]);
    }
    for (const [collection, collectionChanges] of byCollection) {
      for (const group of this.groupsByCollection.get(collection)?.candidates(collectionChanges) ?? []) {
        this.note(this.untoldGroups, group, version, collectionChanges);
      }
    }
    for (const change of changes) {
      if (this.documentListens.has(change.path)) this.note(this.untoldDocuments, change.path, version, [change]);
    }
  }

  private note<K>(items: Map<K, Untold>, item: K, version: number, changes: readonly PlannedChange[]): void {
    let untold = items.get(item);
    if (!untold) {
      untold = { version, since: performance.now(), changes: new Map() };
      items.set(item, untold);
    }
    untold.version = version;
    for (const change of changes) untold.changes.set(change.path, change);
  }

  /**
   * Tells listens what they have not heard, in the order they were concerned. With turns, the telling yields the
   * event loop whenever it has held it for a turn, and goes on where it stopped.
   */
  private tell(): void {
    if (this.tellingNow || this.disposed) return;
    this.tellingNow = true;
    const started = performance.now();
    try {
      this.telling ??= this.tellings();
      while (!this.telling.next().done) {
        if (this.turns && performance.now() - started >= this.turns.turnMs) {
          this.resumeAwaited = true;
          this.turns.yieldTurn(() => {
            this.resumeAwaited = false;
            this.tell();
          });
          return;
        }
      }
      this.telling = null;
    } finally {
      this.tellingNow = false;
    }
  }

  /**
   * The steps of telling, taking what waits first until nothing does: each watcher looks at the changed documents
   * only, and each delta is built once and shared by the listens that receive it.
   */
  private *tellings(): Generator<void> {
    for (;;) {
      const document = first(this.untoldDocuments);
      if (document) {
        yield* this.tellDocument(...document);
        continue;
      }
      const group = first(this.untoldGroups);
      if (!group) return;
      yield* this.tellGroup(...group);
    }
  }

  private *tellGroup(group: QueryGroup, { version, changes }: Untold): Generator<void> {
    if (group.listens.size === 0) return;
    group.version = version;
    let delta: ResultDelta | null;
    try {
      delta = group.watcher.apply([...changes.values()]);
    } catch (error) {
      // A result that cannot be kept current (a stored document that cannot be read) ends its listens.
      for (const listen of [...group.listens]) {
        this.forget(listen);
        listen.fail(error as Error);
      }
      return;
    }
    yield;
    if (!delta) return;
    const update: ListenUpdate = { kind: 'changes', version, delta };
    yield* this.deliverAll([...group.listens], version, update, (context) =>
      this.authorizer?.list(context, group.query),
    );
  }

  private *tellDocument(path: string, { version, changes }: Untold): Generator<void> {
    const listens = this.documentListens.get(path);
    if (!listens) return;
    const document = changes.get(path)?.after ?? null;
    const update: ListenUpdate = { kind: 'snapshot', answer: { version, documents: [{ path, document }] } };
    yield* this.deliverAll([...listens], version, update, (context) => this.authorizer?.read(context, path, document));
  }

  private *deliverAll(
    listens: readonly ServerListen[],
    version: number,
    update: ListenUpdate,
    check: (context: RequestContext) => void,
  ): Generator<void> {
    for (let i = 0; i < listens.length; i++) {
      const listen = listens[i] as ServerListen;
      if (listen.since < version && !listen.ended) this.deliver(listen, update, check);
      if (i % LISTENS_PER_STEP === LISTENS_PER_STEP - 1) yield;
    }
  }

  /**
   * The caller's identity may have changed since the listen began: every delivery is checked again. A listen that
   * is refused, or whose receiver fails, ends alone.
   */
  private deliver(listen: ServerListen, update: ListenUpdate, check: (context: RequestContext) => void): void {
    try {
      check(listen.context());
      listen.send(update);
    } catch (error) {
      this.forget(listen);
      listen.fail(error as Error);
    }
  }

  private forget(listen: ServerListen): void {
    if (listen.target.kind === 'document') this.removeDocumentListen(listen.target.path, listen);
    else {
      const group = this.queryGroups.get(queryKey(listen.target.query));
      if (group) this.removeQueryListen(group, listen);
    }
  }

  private queryGroup(query: QuerySpec): QueryGroup {
    const key = queryKey(query);
    const existing = this.queryGroups.get(key);
    if (existing) return existing;
    const group: QueryGroup = {
      key,
      query,
      watcher: new QueryWatcher(query, (q) => this.engine.runQuery(q)),
      version: this.versions.current(),
      listens: new Set(),
    };
    this.queryGroups.set(key, group);
    let index = this.groupsByCollection.get(query.collectionPath);
    if (!index) {
      index = new WatchedQueryIndex();
      this.groupsByCollection.set(query.collectionPath, index);
    }
    index.add(group);
    return group;
  }

  private queryAnswer(group: QueryGroup): RemoteDocuments {
    return {
      version: group.version,
      documents: group.watcher.documents.map((d) => ({ path: d.path, document: d })),
    };
  }

  private removeDocumentListen(path: string, listen: ServerListen): void {
    listen.ended = true;
    const listens = this.documentListens.get(path);
    listens?.delete(listen);
    if (listens?.size !== 0) return;
    this.documentListens.delete(path);
    this.untoldDocuments.delete(path);
  }

  private removeQueryListen(group: QueryGroup, listen: ServerListen): void {
    listen.ended = true;
    group.listens.delete(listen);
    if (group.listens.size > 0 || this.queryGroups.get(group.key) !== group) return;
    this.queryGroups.delete(group.key);
    this.untoldGroups.delete(group);
    const index = this.groupsByCollection.get(group.query.collectionPath);
    index?.remove(group);
    if (index?.size === 0) this.groupsByCollection.delete(group.query.collectionPath);
  }

  /** The written documents as they now stand, leaving out those the caller may not read. */
  written(context: RequestContext, writes: readonly WriteSpec[]): RemoteDocuments {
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
}

function queryKey(query: QuerySpec): string {
  return JSON.stringify(encodeQuery(query));
}

/** Takes the map's first entry out of it. */
function first<K, V>(map: Map<K, V>): [K, V] | null {
  const entry = map.entries().next();
  if (entry.done) return null;
  map.delete(entry.value[0]);
  return entry.value;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const entries = map.get(key);
  if (entries) entries.add(value);
  else map.set(key, new Set([value]));
}
