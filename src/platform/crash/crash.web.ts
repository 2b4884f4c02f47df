import type { Attestation } from '@/platform/attestation/port';
import { ATTESTATION_HEADER } from '@/platform/attestation/verdict';
import { CRASH_PATH, type CrashReporting, type RecordErrorOptions, toCrashReport } from './port';

export interface WebCrashReportingOptions {
  origin: string;
  /** The signed-in account's ID token, null when signed out. */
  idToken: () => Promise<string | null>;
  /** The app's attestation, which lets a report in before anyone signed in. */
  attestation: Pick<Attestation, 'getToken'>;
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
    const [idToken, attestation] = await Promise.all([
      this.options.idToken().catch(() => null),
      this.options.attestation.getToken().then(
        (answer) => answer.token,
        () => null,
      ),
    ]);
    const response = await (this.options.fetch ?? globalThis.fetch)(`${this.options.origin}${CRASH_PATH}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
        ...(attestation ? { [ATTESTATION_HEADER]: attestation } : {}),
      },
      body: JSON.stringify({ report: toCrashReport(error, stack, options) }),
    });
    if (!response.ok) throw new Error(`Crash reporting answered HTTP ${response.status}`);
  }
}
