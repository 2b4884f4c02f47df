/*
 * Turns a plain string store into typed preferences. A setter checks or coerces its value, then
 * stores it as JSON together with its kind. Reads go through `decode`, which gives null for
 * anything malformed, and a getter then also requires the kind to match. Because `decode` checks
 * the value against its kind, the getters can cast without checking again.
 */
import type { PreferenceKind, Preferences } from './port';

/** A synchronous store of encoded entries: the browser's `Storage`, or a map in tests. */
export interface PreferenceEntryStore {
  get(key: string): string | null;
  set(key: string, encoded: string): void;
  delete(key: string): void;
  /**
   * Must be a snapshot, since `clear` deletes entries while looping over it.
   */
  keys(): string[];
}

interface StoredEntry {
  kind: PreferenceKind;
  value: unknown;
}

/** Typed preferences over an entry store; each entry keeps the kind it was written as. */
export function createTypedPreferences(store: PreferenceEntryStore): Preferences {
  const read = (key: string, kind: PreferenceKind): unknown => {
    const entry = decode(store.get(key));
    // Tests the entry and not its value, so a stored false, 0 or empty string is returned as such.
    return entry && entry.kind === kind ? entry.value : null;
  };
  const write = (key: string, kind: PreferenceKind, value: unknown) => {
    // `setInt('i', 42)` stores {"kind":"int","value":42}.
    store.set(key, JSON.stringify({ kind, value } satisfies StoredEntry));
  };
  return {
    getString: async (key) => read(key, 'string') as string | null,
    getBool: async (key) => read(key, 'bool') as boolean | null,
    getInt: async (key) => read(key, 'int') as number | null,
    getDouble: async (key) => read(key, 'double') as number | null,
    getStringList: async (key) => {
      const list = read(key, 'stringList') as string[] | null;
      return list ? [...list] : null;
    },
    setString: async (key, value) => write(key, 'string', String(value)),
    setBool: async (key, value) => write(key, 'bool', value === true),
    setInt: async (key, value) => {
      // Throws before `write`, so the old entry stays. Numbers beyond 2^53 - 1 in size are refused
      // as well.
      if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}" needs a whole number, got ${value}`);
      write(key, 'int', value);
    },
    setDouble: async (key, value) => {
      // JSON would write NaN or an infinity as null, which `decode` would later read as absent.
      if (!Number.isFinite(value)) throw new RangeError(`Preference "${key}" needs a finite number, got ${value}`);
      write(key, 'double', value);
    },
    setStringList: async (key, value) => write(key, 'stringList', value.map(String)),
    containsKey: async (key) => decode(store.get(key)) !== null,
    remove: async (key) => store.delete(key),
    // Malformed entries are left out here, in agreement with `containsKey`, though `clear` still
    // deletes them.
    getKeys: async () => new Set(store.keys().filter((key) => decode(store.get(key)) !== null)),
    clear: async () => {
      for (const key of store.keys()) store.delete(key);
    },
  };
}

const KINDS: ReadonlySet<string> = new Set<PreferenceKind>(['string', 'bool', 'int', 'double', 'stringList']);

// An entry that does not parse (written by hand or by another program) reads as absent instead of failing.
function decode(encoded: string | null): StoredEntry | null {
  if (encoded === null) return null;
  try {
    const parsed: unknown = JSON.parse(encoded);
    // `typeof null` is also "object", and destructuring null would throw.
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { kind, value } = parsed as { kind?: unknown; value?: unknown };
    if (typeof kind !== 'string' || !KINDS.has(kind) || !valueFits(kind as PreferenceKind, value)) return null;
    return { kind: kind as PreferenceKind, value };
  } catch {
    return null;
  }
}

/**
 * A whole number such as 3 fits both int and double, so only the stored kind tells them apart.
 */
function valueFits(kind: PreferenceKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}
