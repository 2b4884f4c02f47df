import { type Sender, senderHeaders } from '@/platform/attestation/senderHeaders';
import { CRASH_PATH, type CrashReporting, type RecordErrorOptions, toCrashReport } from './port';

export interface WebCrashReportingOptions extends Sender {
  origin: string;
  fetch?: typeof fetch;
}

/**
 * Reports go to the local cloud, which appends them to its telemetry log. The cloud takes them only from the app
 * (its attestation) or an account (its ID token), so each report carries whichever it can get.
 */
export class WebCrashReporting implements CrashReporting {
  isCollectionEnabled = true;

  constructor(private readonly options: WebCrashReportingOptions) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.isCollectionEnabled = enabled;
  }

  async recordError(error: unknown, stack?: string | null, options?: RecordErrorOptions): Promise<void> {
    if (!this.isCollectionEnabled) return;
    const response = await (this.options.fetch ?? globalThis.fetch)(`${this.options.origin}${CRASH_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await senderHeaders(this.options)) },
      body: JSON.stringify({ report: toCrashReport(error, stack, options) }),
    });
    if (!response.ok) throw new Error(`Crash reporting answered HTTP ${response.status}`);
  }
}
