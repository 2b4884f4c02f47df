// Readers for the keys that must hold the stated kind when present: a wrong kind fails the whole record.

import { isPlainObject } from '@/utils/isPlainObject';

/**
 * The values are unknown on purpose: a caller has to go through a reader or a check before using
 * one.
 */
export type TextKeyMap = Record<string, unknown>;

/**
 * The explicit type makes the check a type guard, so a value that passes it can be used as a map
 * without a cast.
 */
export const isTextKeyMap: (value: unknown) => value is TextKeyMap = isPlainObject;

/**
 * Returns the error instead of throwing it, so callers write "throw wrongKind(...)" and the
 * compiler can narrow the type after it.
 */
export function wrongKind(key: string, expected: string, value: unknown): TypeError {
  // Null and arrays are singled out first because typeof reports both as 'object'.
  const found = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, found ${found}`);
}

/** True when the key holds neither undefined nor null. */
export function isSet(map: TextKeyMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/**
 * An absent key and null fail like any other wrong kind, but an empty string passes.
 */
export function requiredText(map: TextKeyMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function requiredList(map: TextKeyMap, key: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value;
}

/**
 * The optional readers share one rule: undefined and null both mean absent and give undefined, and
 * anything else must have the right type. Nothing is converted, so 3 is not accepted as '3'.
 */
export function strictOptionalString(map: TextKeyMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function strictOptionalBoolean(map: TextKeyMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a flag', value);
  return value;
}

/**
 * Only the type is checked, so NaN and fractions pass; a caller that needs a range or a whole
 * number must check it.
 */
export function strictOptionalNumber(map: TextKeyMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

/**
 * The map is returned as it is, with its values unchecked; strictOptionalMapOf checks them as
 * well.
 */
export function strictOptionalMap(map: TextKeyMap, key: string): TextKeyMap | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isTextKeyMap(value)) throw wrongKind(key, 'a map', value);
  return value;
}

export function strictOptionalList(map: TextKeyMap, key: string): readonly unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value;
}

/** A list whose every element must be a text. */
export function strictOptionalTextList(map: TextKeyMap, key: string): string[] | undefined {
  // Absence is passed on as undefined, so callers can still tell it from an empty list.
  const list = strictOptionalList(map, key);
  if (list === undefined) return undefined;
  return list.map((element) => {
    // One bad element fails the whole list: ['a', 3] throws instead of giving ['a'], and the
    // message names the found number.
    if (typeof element !== 'string') throw wrongKind(key, 'a list of texts', element);
    return element;
  });
}

/** A map whose every value must pass `check`. */
export function strictOptionalMapOf<T>(
  map: TextKeyMap,
  key: string,
  check: (value: unknown) => value is T,
  expected: string,
): Record<string, T> | undefined {
  const raw = strictOptionalMap(map, key);
  if (raw === undefined) return undefined;
  // Checked entries go into a new object, so the result does not share later changes with the
  // source map.
  const out: Record<string, T> = {};
  for (const [k, v] of Object.entries(raw)) {
    // The inner key is joined to the outer one, so a bad entry c1 under counts is reported as
    // "counts.c1".
    if (!check(v)) throw wrongKind(`${key}.${k}`, expected, v);
    out[k] = v;
  }
  return out;
}

/**
 * Checks in the form that strictOptionalMapOf takes as its check argument.
 */
export const isText = (value: unknown): value is string => typeof value === 'string';
export const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
export const isNumber = (value: unknown): value is number => typeof value === 'number';
