// Readers for the administrator-edited rule documents: a missing key (or null) takes its default, a key of
// another kind fails the whole document.
import {
  strictOptionalBoolean,
  strictOptionalNumber,
  strictOptionalString,
  strictOptionalTextList,
  type TextKeyMap,
  wrongKind,
} from '@/models/strictReaders';
import { FD } from '@/utils/fd';

export const textOr = (map: TextKeyMap, key: string, fallback: string): string =>
  strictOptionalString(map, key) ?? fallback;

export const optionalText = (map: TextKeyMap, key: string): string | undefined => strictOptionalString(map, key);

/** A stored number cut toward zero. */
export function optionalWhole(map: TextKeyMap, key: string): number | undefined {
  const value = strictOptionalNumber(map, key);
  return value === undefined ? undefined : Math.trunc(value) || 0;
}

export const wholeOr = (map: TextKeyMap, key: string, fallback: number): number => optionalWhole(map, key) ?? fallback;

export const realOr = (map: TextKeyMap, key: string, fallback: number): number =>
  strictOptionalNumber(map, key) ?? fallback;

export const flagOr = (map: TextKeyMap, key: string, fallback: boolean): boolean =>
  strictOptionalBoolean(map, key) ?? fallback;

export const textListOf = (map: TextKeyMap, key: string): readonly string[] => strictOptionalTextList(map, key) ?? [];

/** A timestamp, or an ISO-8601 text (any other text fails); anything else is the reading time. */
export function dateOr(map: TextKeyMap, key: string, now: Date): Date {
  return optionalDate(map, key) ?? now;
}

export function optionalDate(map: TextKeyMap, key: string): Date | undefined {
  const value = map[key];
  const parsed = FD.optionalTimestamp(map, key);
  if (typeof value === 'string' && !parsed) throw wrongKind(key, 'an ISO-8601 date', value);
  return parsed;
}

/** Reads the key's kind only, for stored keys the client does not keep. */
export function checkKinds(map: TextKeyMap, kinds: Readonly<Record<string, 'text' | 'whole' | 'real' | 'flag'>>): void {
  for (const [key, kind] of Object.entries(kinds)) {
    if (kind === 'text') strictOptionalString(map, key);
    else if (kind === 'flag') strictOptionalBoolean(map, key);
    else strictOptionalNumber(map, key);
  }
}
