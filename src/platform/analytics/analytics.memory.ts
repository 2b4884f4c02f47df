import { type Analytics, type AnalyticsEvent, validateEvent } from './port';

/** Records every accepted event, in order. */
export class MemoryAnalytics implements Analytics {
  readonly events: AnalyticsEvent[] = [];
  private failure: Error | null = null;

  async logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    const event = validateEvent(name, params);
    if (this.failure) throw this.failure;
    this.events.push(event);
  }

  /** Every call fails with this until cleared with null (a platform outage). */
  failWith(error: Error | null): void {
    this.failure = error;
  }
}
