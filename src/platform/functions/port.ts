// Callable cloud functions: one map in, one map out, with the caller's ID token and attestation token attached.
// Adapters: functions.memory.ts (handlers in-process), functions.web.ts (the local cloud over HTTP).
import type { StatusCode } from '@/utils/statusCode';
import type { CallableName, CallableRequest, CallableResponse } from './callables';

export type FunctionsErrorStatus = StatusCode;
export type FunctionsErrorCode = `functions/${FunctionsErrorStatus}`;

/** A refusal of a callable. The message is the function's own (screens show it); `details` is any extra data. */
export class FunctionsError extends Error {
  override readonly name = 'FunctionsError';
  constructor(
    readonly code: FunctionsErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface HttpsCallableOptions {
  /** Milliseconds before the call fails with functions/deadline-exceeded; 70 s when absent. */
  timeout?: number;
  /** Attach a one-use attestation token instead of the cached one. */
  limitedUseAppCheckTokens?: boolean;
}

export const DEFAULT_CALLABLE_TIMEOUT_MS = 70_000;

export interface HttpsCallableResult<R> {
  readonly data: R;
}

export type HttpsCallable<Req, Res> = (data: Req) => Promise<HttpsCallableResult<Res>>;

export interface Functions {
  httpsCallable<N extends CallableName>(
    name: N,
    options?: HttpsCallableOptions,
  ): HttpsCallable<CallableRequest<N>, CallableResponse<N>>;
}
