/*
 * Carries callables over HTTP: the client adds tokens and the time limit, and the transport here
 * turns one call into one POST and its JSON answer back into a result or a FunctionsError. It
 * keeps no state between calls.
 */
import type { Attestation } from '@/platform/attestation/port';
import { ATTESTATION_HEADER } from '@/platform/attestation/verdict';
import type { Auth } from '@/platform/auth/port';
import type { Timers } from '@/platform/device/clock/port';
import { isStatusCode } from '@/utils/statusCode';
import { CallableClient, type CallableTransport } from './callableClient';
import { FunctionsError } from './port';

export const FUNCTIONS_HTTP_PREFIX = '/functions/';

export interface WebFunctionsOptions {
  origin: string;
  timers: Timers;
  auth?: Pick<Auth, 'currentUser'>;
  attestation?: Attestation;
  fetch?: typeof fetch;
}

/** Callables of the local cloud: "POST /functions/{name}" with `{ data }`, answered `{ result }` or `{ error }`. */
export function createWebFunctions(options: WebFunctionsOptions): CallableClient {
  return new CallableClient({ ...options, transport: httpCallableTransport(options.origin, options.fetch) });
}

export function httpCallableTransport(origin: string, fetchImpl?: typeof fetch): CallableTransport {
  return {
    async call(name, data, credentials, signal) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // A token that is null leaves its header out entirely, so the call goes out as anonymous or
      // unattested.
      if (credentials.idToken) headers.Authorization = `Bearer ${credentials.idToken}`;
      if (credentials.attestationToken) headers[ATTESTATION_HEADER] = credentials.attestationToken;
      let response: Response;
      try {
        response = await (fetchImpl ?? globalThis.fetch)(
          `${origin}${FUNCTIONS_HTTP_PREFIX}${encodeURIComponent(name)}`,
          {
            method: 'POST',
            headers,
            body: JSON.stringify({ data }),
            signal,
          },
        );
      } catch {
        throw new FunctionsError('functions/unavailable', 'unavailable');
      }
      // A body that is not JSON becomes null and ends as functions/internal below.
      const body = (await response.json().catch(() => null)) as {
        result?: unknown;
        error?: { status?: unknown; message?: unknown; details?: unknown };
      } | null;
      // The key is tested rather than its value, so `{ result: null }` counts as success, while an
      // OK answer without the key is an error.
      if (response.ok && body && 'result' in body) return body.result;
      const status = body?.error?.status;
      const message = typeof body?.error?.message === 'string' ? body.error.message : 'internal';
      // The code comes from the body, not from the HTTP status: an error status of `not-found`
      // gives functions/not-found, and one that isStatusCode does not accept gives
      // functions/internal.
      throw new FunctionsError(
        isStatusCode(status) ? `functions/${status}` : 'functions/internal',
        message,
        body?.error?.details ?? undefined,
      );
    },
  };
}
