/*
 * Reads single fields out of untyped maps, with small helper functions holding the rules that
 * several readers share. A missing value or one of another kind gives undefined inside the
 * helpers, and the public readers pass that on or put a default in its place. Data of the right
 * kind with impossible content, such as an infinite integer or a list of mixed elements, throws
 * instead. The readers do not change the map they are given.
 */
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { parseIsoDate } from './isoDate';

/**
 * The largest distance from the epoch, either way, that a Date can represent.
 */
const MAX_EPOCH_MS = 8.64e15;

function checkedDate(ms: number): Date {
  // Written as a negated `<=` so that NaN fails too; `>` would let it through and give an invalid
  // Date.
  if (!(Math.abs(ms) <= MAX_EPOCH_MS)) throw new RangeError(`Time out of range: ${ms} ms after the epoch`);
  return new Date(ms);
}

function secondsMapTime(map: TextKeyMap): Date | undefined {
  // The underscored key wins when both are present, and `??` keeps a stored 0, which is the epoch
  // itself.
  const seconds = map._seconds ?? map.seconds;
  if (seconds === undefined || seconds === null) return undefined;
  const nanos = map._nanoseconds ?? map.nanoseconds ?? 0;
  if (typeof seconds !== 'number' || typeof nanos !== 'number') {
    throw new TypeError('Time map seconds and nanoseconds must be numbers');
  }
  // Each part is cut to a whole number before scaling: 1.7 seconds count as 1000 ms, and
  // 2,500,000.9 nanoseconds as 2 ms.
  return checkedDate(Math.trunc(seconds) * 1000 + Math.trunc(Math.trunc(nanos) / 1_000_000));
}

/** The time rules shared by both time readers; `undefined` when the value is no time. */
function readTime(value: unknown): Date | undefined {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') return parseIsoDate(value);
  if (isTextKeyMap(value)) return secondsMapTime(value);
  return undefined;
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number') return undefined;
  if (!Number.isFinite(value)) throw new RangeError(`Cannot read ${value} as a whole number`);
  // `|| 0` keeps -0.5 from reading as -0.
  return Math.trunc(value) || 0;
}

function textList(map: TextKeyMap, key: string): string[] | undefined {
  const value = map[key];
  if (!Array.isArray(value)) return undefined;
  // One element of another kind fails the whole list instead of being dropped. The result is a new
  // array.
  return value.map((element) => {
    if (typeof element !== 'string') throw new TypeError(`"${key}" must hold only texts`);
    return element;
  });
}

/** Lenient readers of untyped document and JSON maps: a missing key, none or another kind gives the default. */
export class FD {
  static string(map: TextKeyMap, key: string, options: { fallback?: string } = {}): string {
    const value = map[key];
    if (value === undefined || value === null) return options.fallback ?? '';
    return typeof value === 'string' ? value : String(value);
  }

  static optionalString(map: TextKeyMap, key: string): string | undefined {
    const value = map[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  static integer(map: TextKeyMap, key: string, options: { fallback?: number } = {}): number {
    // `??` lets a stored 0 stand; only undefined moves on to the fallback.
    return wholeNumber(map[key]) ?? options.fallback ?? 0;
  }

  static optionalInteger(map: TextKeyMap, key: string): number | undefined {
    return wholeNumber(map[key]);
  }

  static optionalDouble(map: TextKeyMap, key: string): number | undefined {
    const value = map[key];
    return typeof value === 'number' ? value : undefined;
  }

  static boolean(map: TextKeyMap, key: string, options: { fallback?: boolean } = {}): boolean {
    const value = map[key];
    return typeof value === 'boolean' ? value : (options.fallback ?? false);
  }

  static stringList(map: TextKeyMap, key: string): string[] {
    return textList(map, key) ?? [];
  }

  static optionalStringList(map: TextKeyMap, key: string): string[] | undefined {
    return textList(map, key);
  }

  static optionalTimestamp(map: TextKeyMap, key: string): Date | undefined {
    return readTime(map[key]);
  }

  /** The time under `key`, else the epoch milliseconds under `msKey`, else now. */
  static timestamp(map: TextKeyMap, key: string, options: { msKey?: string } = {}): Date {
    const time = readTime(map[key]);
    if (time) return time;
    if (options.msKey !== undefined) {
      const ms = map[options.msKey];
      // A value that is not a finite number falls through to the clock, but a finite one outside
      // the Date range throws.
      if (typeof ms === 'number' && Number.isFinite(ms)) return checkedDate(Math.trunc(ms));
    }
    return Timestamp.now().toDate();
  }

  /** Records read from the map elements of the list under `key`; none when no record comes out. */
  static optionalTypedList<T>(
    map: TextKeyMap,
    key: string,
    readElement: (element: TextKeyMap) => T | null | undefined,
  ): T[] | undefined {
    const value = map[key];
    if (!Array.isArray(value)) return undefined;
    const records: T[] = [];
    for (const element of value) {
      if (!isTextKeyMap(element)) continue;
      const record = readElement(element);
      // Only undefined and null mean "no record", so a T of 0, false or '' is kept.
      if (record !== undefined && record !== null) records.push(record);
    }
    return records.length > 0 ? records : undefined;
  }
}
