/** The standard failure codes of the document database. */
export type DocumentStoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

export const DOCUMENT_STORE_ERROR_CODES: readonly DocumentStoreErrorCode[] = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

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

export function isDocumentStoreErrorCode(code: unknown): code is DocumentStoreErrorCode {
  return typeof code === 'string' && (DOCUMENT_STORE_ERROR_CODES as readonly string[]).includes(code);
}
