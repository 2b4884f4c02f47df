/*
 * Sends auth operations to the local cloud as HTTP POSTs and gives the resulting transport to an
 * `AuthClient`. The transport has one function per name in `AUTH_OPERATIONS`, which posts its
 * arguments as `{ args }`. It returns the reply's `result` or throws an `AuthError`.
 */
import type { Clock } from '@/platform/device/clock/port';
import { AuthClient, type SessionStore } from './authClient';
import { AuthError } from './port';
import { AUTH_HTTP_PREFIX, AUTH_OPERATIONS, type AuthOperation, type AuthTransport } from './protocol';

export interface WebAuthOptions {
  /** The local cloud's origin ("http://127.0.0.1:8080"). */
  origin: string;
  clock: Clock;
  /** Keeps the session across restarts; the encrypted key-value storage in the app. */
  store?: SessionStore;
  fetch?: typeof fetch;
}

/** The auth service of the local cloud over HTTP. */
export function createWebAuth(options: WebAuthOptions): AuthClient {
  return new AuthClient(createHttpAuthTransport(options.origin, options.fetch), options.clock, options.store);
}

export function createHttpAuthTransport(origin: string, fetchImpl: typeof fetch = globalThis.fetch): AuthTransport {
  const call =
    (operation: AuthOperation) =>
    async (...args: unknown[]): Promise<never> => {
      let response: Response;
      try {
        response = await fetchImpl(`${origin}${AUTH_HTTP_PREFIX}${operation}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ args }),
        });
      } catch {
        // Reached when no response came at all; an HTTP error status does not reject and is
        // handled below.
        throw new AuthError('auth/network-request-failed');
      }
      const body = (await response.json().catch(() => null)) as {
        result?: unknown;
        error?: { code?: unknown };
      } | null;
      // Tests for the key, so a `null` result counts as success, while a 200 with `{}` ends as
      // `auth/internal-error`.
      if (response.ok && body && 'result' in body) return body.result as never;
      const code = body?.error?.code;
      throw new AuthError(AuthError.isAuthErrorCode(code) ? code : 'auth/internal-error');
    };
  return Object.fromEntries(AUTH_OPERATIONS.map((op) => [op, call(op)])) as unknown as AuthTransport;
}
