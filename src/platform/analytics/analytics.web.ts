import { type Sender, senderHeaders } from '@/platform/attestation/senderHeaders';
import { ANALYTICS_PATH, type Analytics, validateEvent } from './port';

export interface WebAnalyticsOptions extends Sender {
  origin: string;
  fetch?: typeof fetch;
}

/**
 * Events go to the local cloud, which appends them to its analytics log. Like crash reports, it takes them only
 * from the app (its attestation) or an account (its ID token), so each event carries whichever it can get.
 */
export class WebAnalytics implements Analytics {
  constructor(private readonly options: WebAnalyticsOptions) {}

  async logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    const event = validateEvent(name, params);
    const response = await (this.options.fetch ?? globalThis.fetch)(`${this.options.origin}${ANALYTICS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await senderHeaders(this.options)) },
      body: JSON.stringify({ event }),
    });
    if (!response.ok) throw new Error(`Analytics answered HTTP ${response.status}`);
  }
}
