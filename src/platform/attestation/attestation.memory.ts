/*
 * Issues numbered tokens and verifies them against its own record of what it issued. Activation
 * must come first; getToken then reuses a cached token while it is fresh, and limited-use tokens
 * skip that cache. Both kinds come from `exchange`, and expiry follows the injected clock.
 */
import type { Clock } from '@/platform/device/clock/port';
import {
  type Attestation,
  type AttestationActivation,
  AttestationError,
  type AttestationToken,
  isFreshToken,
} from './port';
import type { AttestationVerdict } from './verdict';

export const MEMORY_ATTESTATION_TOKEN_LIFETIME_MS = 3_600_000;

/**
 * Attestation in-process: the client and the verifier in one object. `expectedDebugToken` plays the cloud's
 * setting; `forceVerdict` plays its test switch.
 */
export class MemoryAttestation implements Attestation {
  /**
   * Undefined means not activated yet; null means activated without a debug token, which
   * `exchange` refuses as a mismatch.
   */
  private debugToken: string | null | undefined;
  private cached: AttestationToken | null = null;
  private readonly issued = new Map<string, number>();
  private forced: AttestationVerdict | null = null;
  private failure: Error | null = null;
  private counter = 0;
  tokenRequests = 0;

  constructor(
    private readonly clock: Clock,
    private readonly expectedDebugToken = 'memory-debug-token',
  ) {}

  async activate(options: AttestationActivation): Promise<void> {
    this.debugToken = options.debugToken;
    // Drops the token obtained under the earlier activation, so the next getToken has to pass the
    // check again.
    this.cached = null;
  }

  async getToken(forceRefresh = false): Promise<AttestationToken> {
    const cached = this.cached;
    if (!forceRefresh && isFreshToken(cached, this.clock.now())) return cached;
    this.cached = await this.exchange();
    return this.cached;
  }

  getLimitedUseToken(): Promise<AttestationToken> {
    return this.exchange();
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over on its own. A forced
   * verdict wins even over a missing token, and a token is rejected from the exact millisecond it
   * expires.
   */
  verifyAttestationToken = (token: string | null | undefined): AttestationVerdict => {
    if (this.forced) return this.forced;
    const expiresAt = token ? this.issued.get(token) : undefined;
    return expiresAt !== undefined && expiresAt > this.clock.now()
      ? { outcome: 'accepted' }
      : { outcome: 'attestation-rejection' };
  };

  /** Every verification answers this until cleared with null. */
  forceVerdict(verdict: AttestationVerdict | null): void {
    this.forced = verdict;
  }

  /** Token fetches fail with this until cleared with null. */
  failTokenFetches(error: Error | null): void {
    this.failure = error;
  }

  private async exchange(): Promise<AttestationToken> {
    // Counted before the checks, so refused fetches are included; cached answers are not.
    this.tokenRequests += 1;
    if (this.debugToken === undefined)
      throw new AttestationError('appCheck/not-activated', 'App attestation is not activated');
    if (this.failure) throw this.failure;
    if (this.debugToken !== this.expectedDebugToken) {
      throw new AttestationError('appCheck/fetch-status-error', 'The debug token was not accepted');
    }
    this.counter += 1;
    const token = {
      token: `memory-attestation-${this.counter}`,
      expireTimeMillis: this.clock.now() + MEMORY_ATTESTATION_TOKEN_LIFETIME_MS,
    };
    this.issued.set(token.token, token.expireTimeMillis);
    return token;
  }
}
