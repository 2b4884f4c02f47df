// Usage events. Adapters: analytics.memory.ts (a recording sink), analytics.web.ts (sent to the local cloud's log).

export type AnalyticsParamValue = string | number;

export interface AnalyticsEvent {
  name: string;
  params: Record<string, AnalyticsParamValue>;
}

export interface Analytics {
  /** Fails for a malformed name or a parameter value that is neither text nor number (none included). */
  logEvent(name: string, params?: Record<string, unknown>): Promise<void>;
}

export class AnalyticsError extends Error {
  override readonly name = 'AnalyticsError';
}

const NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const RESERVED_PREFIXES = ['firebase_', 'google_', 'ga_'];

/** The event as the analytics platform accepts it, or an AnalyticsError saying why not. */
export function validateEvent(name: string, params: Record<string, unknown> = {}): AnalyticsEvent {
  const validName = (n: string) => NAME_PATTERN.test(n) && !RESERVED_PREFIXES.some((p) => n.startsWith(p));
  if (!validName(name)) throw new AnalyticsError(`Invalid event name "${name}"`);
  const checked: Record<string, AnalyticsParamValue> = {};
  for (const [key, value] of Object.entries(params)) {
    if (!validName(key)) throw new AnalyticsError(`Invalid parameter name "${key}"`);
    if (typeof value === 'string') checked[key] = value.slice(0, 100);
    else if (typeof value === 'number' && Number.isFinite(value)) checked[key] = value;
    else throw new AnalyticsError(`Parameter "${key}" must be a text or a number`);
  }
  return { name, params: checked };
}

/** "POST" with `{ event }`. */
export const ANALYTICS_PATH = '/telemetry/analytics';
