/*
 * Sorts the loose arguments of `onSnapshot` into one shape for document and query listeners.
 */
import type { SnapshotListenOptions } from '../port';

export interface ListenArguments<S> {
  includeMetadataChanges: boolean;
  next: (snapshot: S) => void;
  error?: (error: Error) => void;
}

/** Reads `onSnapshot(next, error?)` and `onSnapshot(options, next, error?)`. */
export function listenOptions<S>(args: unknown[]): ListenArguments<S> {
  const [first, second, third] = args;
  if (typeof first === 'function') {
    return { includeMetadataChanges: false, next: first as (s: S) => void, error: second as (e: Error) => void };
  }
  // A null or undefined first argument counts as empty options, and nothing but a literal `true`
  // turns metadata events on.
  const options = (first ?? {}) as SnapshotListenOptions;
  return {
    includeMetadataChanges: options.includeMetadataChanges === true,
    next: second as (s: S) => void,
    error: third as ((e: Error) => void) | undefined,
  };
}
