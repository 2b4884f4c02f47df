import { isTextKeyMap } from '@/models/strictReaders';

const MISSING_STATUS = 500;

/**
 * The status and body of a proxy answer. A missing status reads as a server error and a missing body as empty,
 * so a malformed answer looks like a failure; a value of the wrong kind is a type error for the caller.
 */
export function proxyReply(data: unknown): { statusCode: number; body: string } {
  const map = isTextKeyMap(data) ? data : {};
  const { statusCode, body } = map;
  if (statusCode !== undefined && statusCode !== null && typeof statusCode !== 'number') {
    throw new TypeError(`statusCode is not a number: ${String(statusCode)}`);
  }
  if (body !== undefined && body !== null && typeof body !== 'string') {
    throw new TypeError('body is not text');
  }
  return { statusCode: typeof statusCode === 'number' ? Math.trunc(statusCode) : MISSING_STATUS, body: body ?? '' };
}
