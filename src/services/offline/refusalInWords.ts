import { DocumentStoreError, PERMISSION_DENIED_MESSAGE } from '@/platform/docdb/values/documentStoreError';

/**
 * Why the cloud refused a kept write, as its writer should read it. A bare permission refusal names no cause, so
 * the caller says what it means for that write.
 */
export function refusalInWords(error: unknown, deniedMeans: string): string {
  const message = (error instanceof Error ? error.message : String(error)).replace(/^\[[\w-]+\]\s*/, '').trim();
  const bare = message === '' || message === PERMISSION_DENIED_MESSAGE;
  const denied = error instanceof DocumentStoreError && error.code === 'permission-denied';
  return bare || denied ? deniedMeans : message;
}
