import type { FieldPathSegments, QuerySpec, StoredDocument } from '../backend';
import type { DocumentChangeRecord } from '../engine/documentEngine';
import { readField } from '../engine/fields';

/** A key that two values share exactly when they are equal, for the values it can key; undefined for others. */
function equalityKey(value: unknown): string | undefined {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'boolean') return `b${value}`;
  if (typeof value === 'number' && Number.isFinite(value)) return `n${value === 0 ? 0 : value}`;
  return undefined;
}

interface FieldEntries<W> {
  field: FieldPathSegments;
  byValue: Map<string, Set<W>>;
}

/**
 * The watched queries of one collection, each filed under one of its equality filters, so that a changed document
 * is checked only against the queries it could match before or after the change, not against every query.
 */
export class WatchedQueryIndex<W extends { query: QuerySpec }> {
  private readonly unfiled = new Set<W>();
  private readonly byField = new Map<string, FieldEntries<W>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(watched: W): void {
    this.count++;
    const filed = this.filing(watched.query);
    if (!filed) {
      this.unfiled.add(watched);
      return;
    }
    let entries = this.byField.get(filed.name);
    if (!entries) {
      entries = { field: filed.field, byValue: new Map() };
      this.byField.set(filed.name, entries);
    }
    const set = entries.byValue.get(filed.key);
    if (set) set.add(watched);
    else entries.byValue.set(filed.key, new Set([watched]));
  }

  remove(watched: W): void {
    const filed = this.filing(watched.query);
    const set = filed ? this.byField.get(filed.name)?.byValue.get(filed.key) : this.unfiled;
    if (!set?.delete(watched)) return;
    this.count--;
    if (filed && set.size === 0) {
      const entries = this.byField.get(filed.name);
      entries?.byValue.delete(filed.key);
      if (entries?.byValue.size === 0) this.byField.delete(filed.name);
    }
  }

  /** The queries that any of the changes could concern. */
  candidates(changes: readonly DocumentChangeRecord[]): Set<W> {
    const found = new Set(this.unfiled);
    const look = (doc: StoredDocument | null) => {
      if (!doc) return;
      for (const { field, byValue } of this.byField.values()) {
        const key = equalityKey(readField(doc.fields, field));
        const set = key === undefined ? undefined : byValue.get(key);
        if (set) for (const watched of set) found.add(watched);
      }
    };
    for (const change of changes) {
      look(change.before);
      look(change.after);
    }
    return found;
  }

  private filing(query: QuerySpec): { name: string; field: FieldPathSegments; key: string } | undefined {
    for (const filter of query.filters) {
      if (filter.op !== '==') continue;
      const key = equalityKey(filter.value);
      if (key !== undefined) return { name: JSON.stringify(filter.field), field: filter.field, key };
    }
    return undefined;
  }
}
