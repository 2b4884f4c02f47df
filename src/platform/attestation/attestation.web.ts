/*
 * Trades a configured debug token for attestation tokens over HTTP. activate has to run first;
 * after that getToken answers from its cache or joins an exchange already under way, while
 * getLimitedUseToken goes straight to the exchange and leaves the cache alone. A failed request
 * and an unusable answer both surface as AttestationError, under different codes.
 */
import type { Clock } from '@/platform/device/clock/port';
import {
  type Attestation,
  type AttestationActivation,
  AttestationError,
  type AttestationToken,
  isFreshToken,
} from './port';
import { ATTESTATION_EXCHANGE_PATH } from './verdict';

export interface WebAttestationOptions {
  origin: string;
  clock: Clock;
  fetch?: typeof fetch;
}

/** The debug provider against the local cloud: the configured debug token is exchanged for attestation tokens. */
export class WebAttestation implements Attestation {
  /**
   * undefined means activate has not run, which exchange refuses; null counts as activated and is
   * sent as it is.
   */
  private debugToken: string | null | undefined;
  private cached: AttestationToken | null = null;
  private pending: Promise<AttestationToken> | null = null;

  constructor(private readonly options: WebAttestationOptions) {}

  async activate(options: AttestationActivation): Promise<void> {
    this.debugToken = options.debugToken;
    this.cached = null;
  }

  async getToken(forceRefresh = false): Promise<AttestationToken> {
    const cached = this.cached;
    if (!forceRefresh && isFreshToken(cached, this.options.clock.now())) return cached;
    // Callers that arrive during an exchange share its result, and a forced refresh joins it too.
    this.pending ??= this.exchange()
      .then((token) => {
        this.cached = token;
        return token;
      })
      .finally(() => {
        // Runs after a failure as well, so a rejected exchange is not kept and the next call tries
        // again.
        this.pending = null;
      });
    return this.pending;
  }

  getLimitedUseToken(): Promise<AttestationToken> {
    return this.exchange();
  }

  private async exchange(): Promise<AttestationToken> {
    if (this.debugToken === undefined)
      throw new AttestationError('appCheck/not-activated', 'App attestation is not activated');
    const fetchImpl = this.options.fetch ?? globalThis.fetch;
    let response: Response;
    try {
      response = await fetchImpl(`${this.options.origin}${ATTESTATION_EXCHANGE_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ debugToken: this.debugToken }),
      });
    } catch (error) {
      throw new AttestationError(
        'appCheck/fetch-network-error',
        `The attestation service is unreachable: ${String(error)}`,
      );
    }
    // A body that is not JSON becomes null and is then reported with its HTTP status instead of as
    // a parse error.
    const body = (await response.json().catch(() => null)) as Partial<AttestationToken> | null;
    if (!response.ok || typeof body?.token !== 'string' || typeof body.expireTimeMillis !== 'number') {
      throw new AttestationError(
        'appCheck/fetch-status-error',
        `The attestation service answered HTTP ${response.status}`,
      );
    }
    return { token: body.token, expireTimeMillis: body.expireTimeMillis };
  }
}
