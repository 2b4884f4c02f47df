// One collection's documents with single-field indexes, built on first use and kept up to date on each write.
import type { FieldPathSegments, StoredDocument } from '../backend';
import { fieldKey } from '../values/fieldPath';
import { canonicalKey, compareStrings, compareValues } from '../values/valueOrder';
import { readField } from './fields';

/**
 * The value is read out of the document once, at insertion, so searches compare it without walking
 * the field path again; the document rides along, so a range read needs no second lookup by id.
 */
export interface IndexEntry {
  value: unknown;
  id: string;
  doc: StoredDocument;
}

/**
 * The id breaks ties between equal values. Ids are unique within a collection, so no two entries
 * of one index compare equal and an entry can be found by binary search.
 */
function compareEntry(a: { value: unknown; id: string }, b: { value: unknown; id: string }): number {
  return compareValues(a.value, b.value) || compareStrings(a.id, b.id);
}

/** Documents that hold a field, sorted by its value and then by id. */
export class SortedIndex {
  /**
   * Must stay sorted by compareEntry between calls, since both bounds search by halving.
   */
  readonly entries: IndexEntry[] = [];

  constructor(readonly field: FieldPathSegments) {}

  /** First position whose entry is not before (value, id); id '' sorts before every id. */
  lowerBound(value: unknown, id = ''): number {
    // Entries before lo sort before the target, those from hi on do not. With values 1, 2, 2, 5,
    // lowerBound(2) is 1 and upperBound(2) is 3, so equalCount(2) is 2.
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareEntry(this.entries[mid] as IndexEntry, { value, id }) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First position whose value sorts after `value`. */
  upperBound(value: unknown): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareValues((this.entries[mid] as IndexEntry).value, value) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  equalCount(value: unknown): number {
    return this.upperBound(value) - this.lowerBound(value);
  }

  equalRange(value: unknown): IndexEntry[] {
    return this.entries.slice(this.lowerBound(value), this.upperBound(value));
  }

  /**
   * Needs the document as it was inserted: its old value leads to the entry. Had the stored fields
   * been changed in place, the search would miss and leave a stale entry.
   */
  remove(doc: StoredDocument, id: string): void {
    const value = readField(doc.fields, this.field);
    if (value === undefined) return;
    const at = this.lowerBound(value, id);
    // The bound is only where the entry would be; without the id check an absent document would
    // take out its neighbour.
    if (this.entries[at]?.id === id) this.entries.splice(at, 1);
  }

  /**
   * Only undefined keeps a document out; a field holding null is indexed.
   */
  insert(doc: StoredDocument, id: string): void {
    const value = readField(doc.fields, this.field);
    if (value === undefined) return;
    this.entries.splice(this.lowerBound(value, id), 0, { value, id, doc });
  }

  /**
   * Sorts once after appending everything, instead of shifting entries for each insertion; it
   * expects an empty index.
   */
  build(docs: Map<string, StoredDocument>): void {
    for (const [id, doc] of docs) {
      const value = readField(doc.fields, this.field);
      if (value !== undefined) this.entries.push({ value, id, doc });
    }
    this.entries.sort(compareEntry);
  }
}

/** For array-contains: the ids of documents whose array field holds each element. */
export class ElementIndex {
  readonly byElement = new Map<string, Set<string>>();

  constructor(readonly field: FieldPathSegments) {}

  /**
   * An element held twice calls fn twice, which is harmless because the callers add to or delete
   * from a Set.
   */
  private each(doc: StoredDocument, fn: (key: string) => void): void {
    const value = readField(doc.fields, this.field);
    if (Array.isArray(value)) for (const element of value) fn(canonicalKey(element));
  }

  remove(doc: StoredDocument, id: string): void {
    this.each(doc, (key) => this.byElement.get(key)?.delete(id));
  }

  insert(doc: StoredDocument, id: string): void {
    this.each(doc, (key) => {
      let ids = this.byElement.get(key);
      if (!ids) {
        ids = new Set();
        this.byElement.set(key, ids);
      }
      ids.add(id);
    });
  }

  build(docs: Map<string, StoredDocument>): void {
    for (const [id, doc] of docs) this.insert(doc, id);
  }

  /**
   * The set returned for a known element is the index's own, not a copy, so a later put changes it
   * under a caller who keeps it.
   */
  lookup(element: unknown): ReadonlySet<string> {
    return this.byElement.get(canonicalKey(element)) ?? new Set();
  }
}

export class CollectionStore {
  readonly docs = new Map<string, StoredDocument>();
  private readonly sorted = new Map<string, SortedIndex>();
  private readonly elements = new Map<string, ElementIndex>();

  /**
   * Null deletes. The previous version leaves the indexes before the new one enters, because its
   * old values are what locate its entries.
   */
  put(id: string, doc: StoredDocument | null): void {
    const previous = this.docs.get(id);
    if (previous) {
      for (const index of this.sorted.values()) index.remove(previous, id);
      for (const index of this.elements.values()) index.remove(previous, id);
    }
    if (doc) {
      this.docs.set(id, doc);
      for (const index of this.sorted.values()) index.insert(doc, id);
      for (const index of this.elements.values()) index.insert(doc, id);
    } else this.docs.delete(id);
  }

  /**
   * Built from docs on the first request and kept from then on, so put maintains only those
   * indexes that some caller has asked for.
   */
  sortedIndex(field: FieldPathSegments): SortedIndex {
    const key = fieldKey(field);
    let index = this.sorted.get(key);
    if (!index) {
      index = new SortedIndex(field);
      index.build(this.docs);
      this.sorted.set(key, index);
    }
    return index;
  }

  elementIndex(field: FieldPathSegments): ElementIndex {
    const key = fieldKey(field);
    let index = this.elements.get(key);
    if (!index) {
      index = new ElementIndex(field);
      index.build(this.docs);
      this.elements.set(key, index);
    }
    return index;
  }
}
