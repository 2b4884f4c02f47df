/*
 * Defines the error type that the document database code throws, which pairs a status code with a
 * message. Callers can branch on the code and leave the text for display; the static factories fix
 * the code for two common cases.
 */
import type { StatusCode } from '@/utils/statusCode';

/** The standard failure codes of the document database. */
export type DocumentStoreErrorCode = StatusCode;

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';
export const CONTENTION_MESSAGE = 'Too much contention on these documents. Please try again.';

export class DocumentStoreError extends Error {
  override readonly name = 'DocumentStoreError';

  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  static permissionDenied(): DocumentStoreError {
    return new DocumentStoreError('permission-denied', PERMISSION_DENIED_MESSAGE);
  }

  static invalidArgument(message: string): DocumentStoreError {
    return new DocumentStoreError('invalid-argument', message);
  }
}

export { isStatusCode as isDocumentStoreErrorCode } from '@/utils/statusCode';
