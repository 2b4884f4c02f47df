// App attestation: a debug provider whose token is configuration, exchanged with the cloud for short-lived
// attestation tokens that callables and the probe read carry. Adapters: attestation.memory.ts, attestation.web.ts.

export interface AttestationToken {
  readonly token: string;
  /** Epoch milliseconds. */
  readonly expireTimeMillis: number;
}

export interface AttestationActivation {
  provider: 'debug';
  /** Read from a setting at run time; never built into the bundle and never logged. */
  debugToken: string | null;
}

export interface Attestation {
  activate(options: AttestationActivation): Promise<void>;
  /** A cached token while it stays valid for a while; a new one when forced. */
  getToken(forceRefresh?: boolean): Promise<AttestationToken>;
  /** A token for one use, never cached. */
  getLimitedUseToken(): Promise<AttestationToken>;
}

export type AttestationErrorCode =
  'appCheck/not-activated' | 'appCheck/fetch-network-error' | 'appCheck/fetch-status-error';

export class AttestationError extends Error {
  override readonly name = 'AttestationError';
  constructor(
    readonly code: AttestationErrorCode,
    message: string,
  ) {
    super(`${message} (${code})`);
  }
}

/** A cached token is replaced this long before it expires. */
export const ATTESTATION_REFRESH_MARGIN_MS = 5 * 60_000;

export function isFreshToken(token: AttestationToken | null, now: number): token is AttestationToken {
  return token !== null && token.expireTimeMillis - now > ATTESTATION_REFRESH_MARGIN_MS;
}
