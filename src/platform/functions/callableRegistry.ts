// The server side of callables, shared by the local cloud and the memory adapter: identity and attestation
// checks, then the registered handler. Handlers validate their data: it comes from outside.
import type { AttestationVerdict, VerifyAttestationToken } from '@/platform/attestation/verdict';
import { DocumentStoreError } from '@/platform/docdb/values/documentStoreError';
import { isStatusCode } from '@/utils/statusCode';
import type { CallableName, CallableResponse } from './callables';
import { FunctionsError } from './port';

export interface CallableCaller {
  uid: string;
  /** The claims of the caller's ID token. */
  token: Record<string, unknown>;
}

export interface CallableContext {
  /** Null when the call carried no ID token. */
  auth: CallableCaller | null;
}

export type CallableHandler<N extends CallableName> = (
  data: unknown,
  context: CallableContext,
) => Promise<CallableResponse<N>>;

export interface CallableCredentials {
  idToken: string | null;
  attestationToken: string | null;
}

export interface CallableVerifiers {
  verifyIdToken(token: string): { uid: string; claims: Record<string, unknown> } | null;
  verifyAttestationToken: VerifyAttestationToken;
}

export class CallableRegistry {
  private readonly handlers = new Map<string, CallableHandler<CallableName>>();

  register<N extends CallableName>(name: N, handler: CallableHandler<N>): void {
    this.handlers.set(name, handler as unknown as CallableHandler<CallableName>);
  }

  /** Checks the caller, runs the handler, and turns any failure into a FunctionsError. */
  async invoke(
    name: string,
    data: unknown,
    credentials: CallableCredentials,
    verifiers: CallableVerifiers,
  ): Promise<unknown> {
    let auth: CallableCaller | null = null;
    if (credentials.idToken) {
      const verified = verifiers.verifyIdToken(credentials.idToken);
      if (!verified) throw new FunctionsError('functions/unauthenticated', 'The ID token is invalid or has expired.');
      auth = { uid: verified.uid, token: verified.claims };
      // An account an administrator blocked calls nothing, whatever the app it runs shows.
      if (verified.claims.accessBlocked === true) {
        throw new FunctionsError('functions/permission-denied', 'This account is blocked.');
      }
    }
    attestationFailure(verifiers.verifyAttestationToken(credentials.attestationToken));
    const handler = this.handlers.get(name);
    if (!handler) throw new FunctionsError('functions/not-found', `No callable named "${name}".`);
    try {
      return await handler(data, { auth });
    } catch (error) {
      if (error instanceof FunctionsError) throw error;
      // The database could not answer in time: the caller tries again, as when the cloud cannot be reached. A
      // write whose outcome is not known then is not reported as failed for sure.
      if (error instanceof DocumentStoreError && error.code === 'unavailable') {
        throw new FunctionsError('functions/unavailable', error.message);
      }
      // What went wrong inside a handler stays on the server.
      throw new FunctionsError('functions/internal', 'internal');
    }
  }
}

function attestationFailure(verdict: AttestationVerdict): void {
  if (verdict.outcome === 'attestation-rejection') {
    throw new FunctionsError('functions/unauthenticated', 'App attestation failed.');
  }
  if (verdict.outcome === 'other') {
    const status = isStatusCode(verdict.code) ? verdict.code : 'unavailable';
    throw new FunctionsError(`functions/${status}`, verdict.code);
  }
}

/** The signed-in caller, or the refusal every handler gives to anonymous calls. */
export function requireCaller(context: CallableContext): CallableCaller {
  if (!context.auth)
    throw new FunctionsError('functions/unauthenticated', 'The function must be called while authenticated.');
  return context.auth;
}
