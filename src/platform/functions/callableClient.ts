// The app side of callables over any transport: tokens attached, a time limit per call.
import type { Attestation } from '@/platform/attestation/port';
import type { Auth } from '@/platform/auth/port';
import type { Timers } from '@/platform/device/clock/port';
import { timeLimit } from '@/utils/timeLimit';
import type { CallableCredentials } from './callableRegistry';
import type { CallableName, CallableRequest, CallableResponse } from './callables';
import {
  DEFAULT_CALLABLE_TIMEOUT_MS,
  type Functions,
  FunctionsError,
  type HttpsCallable,
  type HttpsCallableOptions,
} from './port';

/**
 * A transport gets the credentials already resolved and reports failure by rejecting. The signal
 * is aborted when the time limit passes; one that ignores it, as the transport inside
 * MemoryFunctions does, lets the handler run on after the caller has been refused.
 */
export interface CallableTransport {
  call(name: string, data: unknown, credentials: CallableCredentials, signal: AbortSignal): Promise<unknown>;
}

export interface CallableClientOptions {
  transport: CallableTransport;
  auth?: Pick<Auth, 'currentUser'>;
  attestation?: Attestation;
  timers: Timers;
}

export class CallableClient implements Functions {
  constructor(private readonly options: CallableClientOptions) {}

  httpsCallable<N extends CallableName>(
    name: N,
    callOptions: HttpsCallableOptions = {},
  ): HttpsCallable<CallableRequest<N>, CallableResponse<N>> {
    return async (data) => {
      const { transport, timers } = this.options;
      const controller = new AbortController();
      // Fetching the tokens is part of the timed work, so a slow token uses up the same limit as
      // the call itself. A callable without a payload sends null, because JSON would drop an
      // undefined `data` key altogether.
      const work = this.credentials(callOptions).then((credentials) =>
        transport.call(name, data ?? null, credentials, controller.signal),
      );
      // Only an absent timeout falls back to the default; an explicit 0 is passed on as 0.
      const result = await timeLimit(work, callOptions.timeout ?? DEFAULT_CALLABLE_TIMEOUT_MS, name, timers, () => {
        controller.abort();
        throw new FunctionsError('functions/deadline-exceeded', 'deadline-exceeded');
      });
      return { data: result as CallableResponse<N> };
    };
  }

  /** A token that cannot be had is left off; the function then decides whether the call may go on. */
  private async credentials(options: HttpsCallableOptions): Promise<CallableCredentials> {
    const user = this.options.auth?.currentUser ?? null;
    const attestation = this.options.attestation;
    // Both tokens are fetched side by side, and each branch turns its own rejection into null, so
    // a failed attestation does not cost the call its ID token.
    const [idToken, attestationToken] = await Promise.all([
      user ? user.getIdToken().catch(() => null) : null,
      attestation
        ? (options.limitedUseAppCheckTokens ? attestation.getLimitedUseToken() : attestation.getToken()).then(
            (t) => t.token,
            () => null,
          )
        : null,
    ]);
    return { idToken, attestationToken };
  }
}
