// Crash reporting of non-fatal and fatal errors. Adapters: crash.memory.ts (a recording sink), crash.web.ts
// (sent to the local cloud's log).

export interface CrashReport {
  error: string;
  stack: string | null;
  reason: string | null;
  fatal: boolean;
}

export interface RecordErrorOptions {
  reason?: string;
  fatal?: boolean;
}

export interface CrashReporting {
  /** While disabled, recorded errors are dropped. Enabled at start. */
  setCollectionEnabled(enabled: boolean): Promise<void>;
  readonly isCollectionEnabled: boolean;
  recordError(error: unknown, stack?: string | null, options?: RecordErrorOptions): Promise<void>;
}

export function toCrashReport(error: unknown, stack?: string | null, options: RecordErrorOptions = {}): CrashReport {
  return {
    error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    stack: stack ?? (error instanceof Error ? (error.stack ?? null) : null),
    reason: options.reason ?? null,
    fatal: options.fatal ?? false,
  };
}

/** "POST" with `{ report }`. */
export const CRASH_PATH = '/telemetry/crash';
