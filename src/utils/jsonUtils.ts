/*
 * Parses JSON text and, where asked, checks that the top level is a map or a list before handing
 * it out. The asynchronous forms do the same work during the call but, being async functions, turn
 * a throw into a rejected promise.
 */
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Fails with a SyntaxError on text that is not JSON. */
export function parseJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

export function parseJsonMap(text: string): TextKeyMap {
  const value = parseJson(text);
  if (!isTextKeyMap(value)) throw new TypeError('Expected a JSON object');
  return value;
}

export function parseJsonList(text: string): JsonValue[] {
  const value = parseJson(text);
  // Elements are not checked; valid JSON of another kind, such as null, fails here.
  if (!Array.isArray(value)) throw new TypeError('Expected a JSON array');
  return value;
}

export async function decodeJsonAsync(text: string): Promise<JsonValue> {
  return parseJson(text);
}

export async function decodeJsonMapAsync(text: string): Promise<TextKeyMap> {
  return parseJsonMap(text);
}

export async function decodeJsonListAsync(text: string): Promise<JsonValue[]> {
  return parseJsonList(text);
}
