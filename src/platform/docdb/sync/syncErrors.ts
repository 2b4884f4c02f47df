/*
 * Normalises caught values of unknown type: extracts a string code if present, and wraps
 * non-errors under code 'unknown'.
 */
import { DocumentStoreError } from '../values/documentStoreError';

export function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new DocumentStoreError('unknown', String(error));
}
