import type { StoredDocument } from '../backend';
import { decodeStoredDocument, encodeStoredDocument } from '../wire/codec';
import type { CachedDocumentRecord, SyncPersistence } from './persistence';
import type { RemoteDocuments } from './transport';

interface CacheEntry {
  document: StoredDocument | null;
  version: number;
}

/** Held news about a document: its state at a version, or (document undefined) that it is no longer known. */
export interface HeldEntry {
  document: StoredDocument | null | undefined;
  version: number;
}

/**
 * What the server last said about each document, at the version it said it, kept in persistence so that it
 * answers after a reload. Of two answers about one document the newer wins, whatever order they arrive in.
 */
export class RemoteCache {
  private readonly entries = new Map<string, CacheEntry>();
  private writes: Promise<void> = Promise.resolve();
  private clears = 0;

  /** `hold` takes news the cache must not absorb yet, answering whether it did. */
  constructor(
    private readonly persistence: SyncPersistence,
    private readonly hold: (path: string, entry: HeldEntry) => boolean,
  ) {}

  /** Takes in the persisted rows; returns their paths. */
  restore(records: readonly CachedDocumentRecord[]): Set<string> {
    const paths = new Set<string>();
    for (const record of records) {
      try {
        const document = record.document === null ? null : decodeStoredDocument(record.document);
        this.entries.set(record.path, { document, version: record.version });
        paths.add(record.path);
      } catch {
        // An unreadable cache row is only a cache miss.
      }
    }
    return paths;
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  /** The document as the server last said it is; null when absent or never seen. */
  document(path: string): StoredDocument | null {
    return this.entries.get(path)?.document ?? null;
  }

  /**
   * Counts the clears: an answer to a request made before the last clear was read for whoever was signed in then,
   * and is not taken in (see `absorb`).
   */
  get generation(): number {
    return this.clears;
  }

  /** Forgets every document, in memory and in persistence. Returns the paths it dropped. */
  clear(): Set<string> {
    const paths = new Set(this.entries.keys());
    this.entries.clear();
    this.clears++;
    this.writes = this.writes.then(() => this.persistence.clearDocuments()).catch(() => undefined);
    return paths;
  }

  /**
   * Takes in what the server said, keeping whichever of two answers is newer. Returns the paths it changed. An
   * answer to a request made in an earlier `generation` changes nothing.
   */
  absorb(answer: RemoteDocuments, generation = this.clears): Set<string> {
    const changed = new Set<string>();
    if (generation !== this.clears) return changed;
    for (const { path, document } of answer.documents) {
      if (this.hold(path, { document, version: answer.version })) continue;
      const entry = this.entries.get(path);
      if (entry && entry.version > answer.version) continue;
      if (entry && sameVersion(entry.document, document)) {
        entry.version = answer.version;
        continue;
      }
      this.entries.set(path, { document, version: answer.version });
      changed.add(path);
    }
    this.persist(changed);
    return changed;
  }

  /** Drops what is no longer known about a path (it left a result, or the caller may not read it). */
  forget(path: string, version: number, changed: Set<string>): void {
    if (this.hold(path, { document: undefined, version })) return;
    const entry = this.entries.get(path);
    if (!entry || entry.version > version) return;
    this.entries.delete(path);
    changed.add(path);
    this.persist([path]);
  }

  /** Lets held news in; returns the paths it changed. */
  release(held: ReadonlyMap<string, HeldEntry>): Set<string> {
    const changed = new Set<string>();
    for (const [path, entry] of held) {
      if (entry.document === undefined) this.forget(path, entry.version, changed);
      else
        for (const p of this.absorb({ version: entry.version, documents: [{ path, document: entry.document }] }))
          changed.add(p);
    }
    return changed;
  }

  private persist(paths: Iterable<string>): void {
    const records: CachedDocumentRecord[] = [];
    const removed: string[] = [];
    for (const path of paths) {
      const entry = this.entries.get(path);
      if (!entry) removed.push(path);
      else {
        records.push({
          path,
          version: entry.version,
          document: entry.document ? encodeStoredDocument(entry.document) : null,
        });
      }
    }
    if (records.length === 0 && removed.length === 0) return;
    // The cache is only a cache: a failed write costs a later miss, never a wrong answer.
    this.writes = this.writes.then(() => this.persistence.putDocuments(records, removed)).catch(() => undefined);
  }
}

/** Two states of a document from the server are one version when their commit times agree. */
function sameVersion(a: StoredDocument | null, b: StoredDocument | null): boolean {
  if (a === null || b === null) return a === b;
  return a.updateTime === b.updateTime && a.createTime === b.createTime;
}
