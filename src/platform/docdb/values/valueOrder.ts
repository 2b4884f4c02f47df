/*
 * Gives stored values one sort order, a deep equality and a text key, all resting on the same
 * sorting of a value into a type. compareValues settles values of different types by rank and
 * hands two values of one type to the comparer for that type; the comparers for arrays and maps
 * call back into it, so nesting is followed to the bottom. valuesEqual walks arrays and maps
 * itself and leaves the other types to compareValues. No state is kept between calls.
 */
import { GeoPoint } from './geoPoint';
import { ReferenceValue } from './referenceValue';
import { Timestamp } from './timestamp';

/** Rank of each value type in the order that queries sort mixed types by. */
export const TypeOrder = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  bytes: 5,
  reference: 6,
  geoPoint: 7,
  array: 8,
  map: 9,
} as const;

export type ValueType = keyof typeof TypeOrder;

/**
 * Undefined counts as null here, so the two compare as equal wherever a type is asked for. The
 * class checks have to come before the fallback, because a Timestamp or GeoPoint would otherwise
 * be taken for a map.
 */
export function valueType(value: unknown): ValueType {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'string';
  }
  if (value instanceof Timestamp) return 'timestamp';
  if (value instanceof Uint8Array) return 'bytes';
  if (value instanceof ReferenceValue) return 'reference';
  if (value instanceof GeoPoint) return 'geoPoint';
  if (Array.isArray(value)) return 'array';
  return 'map';
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return valueType(value) === 'map';
}

/**
 * NaN sorts before every other number and equals itself, which plain `<` and `>` cannot express:
 * they are false for NaN, and a sort would see it as equal to everything. 0 and -0 compare as
 * equal.
 */
function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Strings compare by UTF-8 bytes, which is code-point order (UTF-16 units put U+E000..U+FFFF after astral ones). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Only the first differing unit matters. U+1F600 starts with the surrogate 0xD83D, which is
    // below 0xFF5E as a unit although its code point is higher, so a surrogate is put after any
    // non-surrogate.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa === sb) return ca - cb;
    return sa ? 1 : -1;
  }
  return a.length - b.length;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = (a[i] as number) - (b[i] as number);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/**
 * Compares segment by segment, not by the joined text. For ['a', 'x'] and ['a-b', 'x'] the first
 * segments decide and 'a' sorts first, while the text "a-b/x" would sort before "a/x" because "-"
 * is below "/".
 */
function compareReferences(a: ReferenceValue, b: ReferenceValue): number {
  if (a.path === b.path) return 0;
  const sa = a.segments;
  const sb = b.segments;
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const d = compareStrings(sa[i] as string, sb[i] as string);
    if (d !== 0) return d;
  }
  return sa.length - sb.length;
}

/**
 * The first unequal element decides, and a prefix sorts before the longer array: [1, 2] comes
 * before [1, 2, 0], which comes before [1, 3].
 */
function compareArrays(a: readonly unknown[], b: readonly unknown[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = compareValues(a[i], b[i]);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/**
 * Object.keys lists integer-like keys in numeric order and the rest by insertion, so the sort is
 * what makes the result independent of how the map was built: "10" comes before "9".
 */
export function sortedKeys(map: Record<string, unknown>): string[] {
  return Object.keys(map).sort(compareStrings);
}

function compareMaps(a: Record<string, unknown>, b: Record<string, unknown>): number {
  const ka = sortedKeys(a);
  const kb = sortedKeys(b);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const keyA = ka[i] as string;
    const keyB = kb[i] as string;
    // Keys are compared before their values, pair by pair: {a: 9} sorts before {b: 1} on the key
    // alone, and {a: 1, b: 5} before {a: 2} on the first value, without looking at b.
    const dk = compareStrings(keyA, keyB);
    if (dk !== 0) return dk;
    const dv = compareValues(a[keyA], b[keyB]);
    if (dv !== 0) return dv;
  }
  return ka.length - kb.length;
}

/** The total order of stored values across types; negative when `a` sorts first. */
export function compareValues(a: unknown, b: unknown): number {
  const ta = valueType(a);
  const tb = valueType(b);
  if (ta !== tb) return Math.sign(TypeOrder[ta] - TypeOrder[tb]);
  switch (ta) {
    case 'null':
      return 0;
    case 'boolean':
      return a === b ? 0 : a ? 1 : -1;
    case 'number':
      return compareNumbers(a as number, b as number);
    case 'timestamp':
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 'string':
      return Math.sign(compareStrings(a as string, b as string));
    case 'bytes':
      return Math.sign(compareBytes(a as Uint8Array, b as Uint8Array));
    case 'reference':
      return Math.sign(compareReferences(a as ReferenceValue, b as ReferenceValue));
    case 'geoPoint': {
      const pa = a as GeoPoint;
      const pb = b as GeoPoint;
      // A latitude result of 0 is falsy, so the longitude is consulted just when the latitudes are
      // equal.
      return compareNumbers(pa.latitude, pb.latitude) || compareNumbers(pa.longitude, pb.longitude);
    }
    case 'array':
      return Math.sign(compareArrays(a as unknown[], b as unknown[]));
    case 'map':
      return Math.sign(compareMaps(a as Record<string, unknown>, b as Record<string, unknown>));
  }
}

/** Deep equality of stored values (NaN equals NaN, as the database treats it). */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ta = valueType(a);
  if (ta !== valueType(b)) return false;
  if (ta === 'map') {
    const ma = a as Record<string, unknown>;
    const mb = b as Record<string, unknown>;
    const keys = Object.keys(ma);
    if (keys.length !== Object.keys(mb).length) return false;
    // The own-key check is needed because a missing key reads as undefined, which equals null: {a:
    // null} and {b: null} would otherwise match. With equal key counts, finding each key in the
    // other map proves the key sets are the same.
    return keys.every((k) => Object.hasOwn(mb, k) && valuesEqual(ma[k], mb[k]));
  }
  if (ta === 'array') {
    const aa = a as unknown[];
    const ab = b as unknown[];
    return aa.length === ab.length && aa.every((v, i) => valuesEqual(v, ab[i]));
  }
  return compareValues(a, b) === 0;
}

/**
 * A text key equal for two values exactly when `valuesEqual` holds; used to hash values in indexes and in
 * array unions.
 */
export function canonicalKey(value: unknown): string {
  switch (valueType(value)) {
    case 'null':
      return 'n';
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'number':
      // String gives "NaN" for NaN and "0" for -0, in line with how compareNumbers treats them.
      return `d${String(value)}`;
    case 'timestamp': {
      const t = value as Timestamp;
      return `t${t.seconds}.${t.nanoseconds}`;
    }
    case 'string':
      return `s${value as string}`;
    case 'bytes':
      return `y${Array.from(value as Uint8Array).join(',')}`;
    case 'reference':
      return `r${(value as ReferenceValue).path}`;
    case 'geoPoint': {
      const g = value as GeoPoint;
      return `g${g.latitude},${g.longitude}`;
    }
    case 'array':
      return `a[${(value as unknown[]).map(canonicalKey).join(',')}]`;
    case 'map': {
      const m = value as Record<string, unknown>;
      // Keys are written in sorted order, so {b: 1, a: 2} and {a: 2, b: 1} both give
      // m{"a":d2,"b":d1}.
      return `m{${sortedKeys(m)
        .map((k) => `${JSON.stringify(k)}:${canonicalKey(m[k])}`)
        .join(',')}}`;
    }
  }
}
