/*
 * Keeps crash reports in an array instead of sending them, so a caller can read `reports` after
 * exercising code that calls `recordError`.
 */
import { type CrashReport, type CrashReporting, type RecordErrorOptions, toCrashReport } from './port';

/** Records every report made while collection is enabled. */
export class MemoryCrashReporting implements CrashReporting {
  readonly reports: CrashReport[] = [];
  isCollectionEnabled = true;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.isCollectionEnabled = enabled;
  }

  async recordError(error: unknown, stack?: string | null, options?: RecordErrorOptions): Promise<void> {
    // The flag is read per call, and a skipped error is not queued for later.
    if (this.isCollectionEnabled) this.reports.push(toCrashReport(error, stack, options));
  }
}
