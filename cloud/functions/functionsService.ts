/*
 * Turns a POST under the functions prefix into a registry call and the outcome into JSON. The
 * request passes through in a fixed order: body, headers, account lookup, then the handler with
 * its token verifiers. A failure inside that path is reduced to a FunctionsError, whose code
 * yields both the status text in the reply and the HTTP status.
 */
import { ATTESTATION_HEADER, type VerifyAttestationToken } from '@/platform/attestation/verdict';
import type { CallableRegistry } from '@/platform/functions/callableRegistry';
import { FUNCTIONS_HTTP_PREFIX } from '@/platform/functions/functions.web';
import { FunctionsError, type FunctionsErrorStatus } from '@/platform/functions/port';
import { AccountsUnavailableError } from '../auth/idTokens';
import { BodyTooLargeError, bearerToken, readJsonBody, sendJson } from '../httpJson';
import type { CloudService } from '../server';

/**
 * 2 MiB, or 2,097,152 bytes. A larger body is answered as resource-exhausted with status 429.
 */
const CALLABLE_BODY_LIMIT = 2 * 1024 * 1024;

/**
 * Partial on purpose: a status without an entry, such as internal, is sent as 500.
 */
const HTTP_STATUS: Partial<Record<FunctionsErrorStatus, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

export interface CloudFunctionsOptions {
  registry: CallableRegistry;
  verifyAttestationToken: VerifyAttestationToken;
}

/** The callable endpoint: "POST /functions/{name}" with `{ data }`, the bearer ID token and the attestation token. */
export function createFunctionsService(options: CloudFunctionsOptions): CloudService {
  return (router, context) => {
    router.add('POST', `${FUNCTIONS_HTTP_PREFIX}*`, async (req, res, url) => {
      const name = decodeURIComponent(url.pathname.slice(FUNCTIONS_HTTP_PREFIX.length));
      try {
        const body = (await readJsonBody(req, CALLABLE_BODY_LIMIT)) as { data?: unknown } | undefined;
        // Tests that the key is present, not that it has a value: { "data": null } reaches the
        // handler, while {} is refused with 400.
        if (!body || typeof body !== 'object' || !('data' in body)) {
          throw new FunctionsError('functions/invalid-argument', 'Bad Request');
        }
        // Node lower-cases incoming header names, so the constant must be lower-cased to find its
        // entry. A value that is not a single string is passed on as null.
        const attestation = req.headers[ATTESTATION_HEADER.toLowerCase()];
        const idToken = bearerToken(req);
        // Judged once this process has heard of the caller's account, where it was made elsewhere a moment ago.
        await context.idTokens.accountRead(idToken);
        const result = await options.registry.invoke(
          name,
          body.data,
          { idToken, attestationToken: typeof attestation === 'string' ? attestation : null },
          {
            verifyIdToken: (token) => {
              try {
                return context.idTokens.verify(token);
              } catch (error) {
                // Keeps "accounts cannot be read now" apart from "this token is bad": the caller
                // gets a 503 worth retrying. Other errors go on unchanged.
                if (error instanceof AccountsUnavailableError)
                  throw new FunctionsError('functions/unavailable', error.message);
                throw error;
              }
            },
            verifyAttestationToken: options.verifyAttestationToken,
          },
        );
        // JSON drops undefined fields, so a handler that returns nothing would otherwise send a
        // reply without "result".
        sendJson(res, 200, { result: result ?? null });
      } catch (error) {
        // An unexpected error reaches the client only as "internal"; its own message is not sent.
        // The log line below likewise names the callable and leaves the error out.
        const failure =
          error instanceof FunctionsError
            ? error
            : error instanceof BodyTooLargeError
              ? new FunctionsError('functions/resource-exhausted', 'Request body too large')
              : new FunctionsError('functions/internal', 'internal');
        if (failure.code === 'functions/internal') context.log(`[functions] ${name} failed`);
        // "functions/not-found" becomes "not-found", which the table maps to 404.
        const status = failure.code.slice('functions/'.length) as FunctionsErrorStatus;
        sendJson(res, HTTP_STATUS[status] ?? 500, {
          error: { status, message: failure.message, details: failure.details ?? null },
        });
      }
    });
  };
}
