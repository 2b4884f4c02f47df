/*
 * Formats log messages, prints them to the console and keeps the recent ones in memory for export.
 * The level methods and the throttled variants end in `_log`, which filters by level, finds the
 * module name, filters by module, prints, fills the ring and finally offers the line to the
 * recorder. A throttled call first has to pass a time check on its key. The module name comes from
 * the caller, else from a given stack trace, else from a stack captured on the spot.
 */
import { createSystemClock } from '@/platform/device/clock/clock.web';
import type { Clock } from '@/platform/device/clock/port';
import { AppLogLevel } from './appLogLevel';
import { shouldCaptureRepeatedError } from './shouldCaptureRepeatedError';

const SEVERITY: Record<AppLogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, exception: 4 };

/**
 * Counts lines, not log calls: a call with an error takes two places.
 */
export const FIELD_QA_RING_CAPACITY = 400;
export const NO_CAPTURED_LOGS = '(no captured logs yet)';
const FALLBACK_MODULE = 'App';

/** Receives the log lines that may signal a repeated failure. */
export type RepeatedErrorRecorder = (error: unknown, message: string, module: string) => void;

export interface LogOptions {
  module?: string;
  error?: unknown;
  /** A captured stack trace, as `Error.prototype.stack` gives it. */
  stackTrace?: string;
}

/**
 * The path ends only where two numbers follow, so the drive colon in `(C:\app\src\main.ts:3:1)`
 * stays part of it.
 */
const PAREN_FRAME = /\((.+?):\d+:\d+\)/;
const BARE_FRAME = /^\s*at (.+?):\d+:\d+\s*$/;
/**
 * Looser than the two patterns above: a frame without a position, such as `at async Promise.all
 * (index 0)`, also counts as the first frame.
 */
const V8_FRAME_LINE = /^\s*at\s/;

/** The path in a frame line: "(path:line:col)" first, then V8's "at path:line:col". */
function framePath(line: string): string | undefined {
  return (PAREN_FRAME.exec(line) ?? BARE_FRAME.exec(line))?.[1];
}

function fileNameOf(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  const name = afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
  // A dev-server URL carries a cache query, which is not part of the file's name.
  return name.replace(/[?#].*$/, '');
}

/** Drops the "Name: message" header V8 puts before the frames, so the first line is the top frame. */
function frameLines(trace: string): string[] {
  const lines = trace.split('\n');
  const firstFrame = lines.findIndex((line) => V8_FRAME_LINE.test(line));
  // Index 0 needs no cut, and -1, when no line looks like a frame, leaves the text whole.
  return firstFrame > 0 ? lines.slice(firstFrame) : lines;
}

function moduleFromLine(line: string | undefined): string {
  const path = line === undefined ? undefined : framePath(line);
  if (!path) return FALLBACK_MODULE;
  // A path that ends in a slash leaves an empty name, which also becomes the fallback.
  return fileNameOf(path) || FALLBACK_MODULE;
}

/**
 * Taken while the module loads, when the top frame lies in the logger's own file. `_resolveModule`
 * skips frames with this name to reach the caller.
 */
const OWN_FILE = moduleFromLine(frameLines(new Error().stack ?? '')[0]);

/** The application's only logger; all state is process-wide. */
export class AppDebugLogger {
  static minLevel: AppLogLevel = AppLogLevel.debug;
  /** Empty means every module is logged. */
  static enabledModules = new Set<string>();

  private static _fieldQaRing: string[] = [];
  private static _lastLogTime = new Map<string, number>();
  private static clock: Clock = createSystemClock();
  private static recorder: RepeatedErrorRecorder | undefined;

  /** Installs the clock the throttles read (the composition root's clock). */
  static setClock(clock: Clock): void {
    AppDebugLogger.clock = clock;
  }

  /** Hands repeated-failure candidates to `recorder`; returns the detach. */
  static setRepeatedErrorRecorder(recorder: RepeatedErrorRecorder): () => void {
    AppDebugLogger.recorder = recorder;
    return () => {
      // A late detach must not remove a recorder that was installed after this one.
      if (AppDebugLogger.recorder === recorder) AppDebugLogger.recorder = undefined;
    };
  }

  /** Back to the state of a fresh process, for tests. */
  static reset(clock: Clock = createSystemClock()): void {
    AppDebugLogger.minLevel = AppLogLevel.debug;
    AppDebugLogger.enabledModules = new Set();
    AppDebugLogger._fieldQaRing = [];
    AppDebugLogger._lastLogTime = new Map();
    AppDebugLogger.clock = clock;
    AppDebugLogger.recorder = undefined;
  }

  static debug(message: string, options: Omit<LogOptions, 'error'> = {}): void {
    AppDebugLogger._log(AppLogLevel.debug, message, undefined, options.module, options.stackTrace);
  }

  static info(message: string, options: LogOptions = {}): void {
    AppDebugLogger._log(AppLogLevel.info, message, options.error, options.module, options.stackTrace);
  }

  /**
   * Unlike the other level methods, this takes the module as its second argument; the blank
   * default counts as absent.
   */
  static warn(message: string, module = '', options: Omit<LogOptions, 'module'> = {}): void {
    AppDebugLogger._log(AppLogLevel.warn, message, options.error, module, options.stackTrace);
  }

  static error(message: string, options: LogOptions = {}): void {
    AppDebugLogger._log(AppLogLevel.error, message, options.error, options.module, options.stackTrace);
  }

  static debugThrottled(key: string, message: string, windowMs: number, module: string): void {
    AppDebugLogger.throttled(AppLogLevel.debug, key, message, windowMs, module);
  }

  static infoThrottled(key: string, message: string, windowMs: number, module: string): void {
    AppDebugLogger.throttled(AppLogLevel.info, key, message, windowMs, module);
  }

  static errorThrottled(key: string, message: string, windowMs: number, module: string): void {
    AppDebugLogger.throttled(AppLogLevel.error, key, message, windowMs, module);
  }

  /** The newest `count` ring lines, oldest first. */
  static exportFieldQaLogs(count: number): string {
    const ring = AppDebugLogger._fieldQaRing;
    if (ring.length === 0) return NO_CAPTURED_LOGS;
    // A count above the ring's length starts at 0: with 5 lines and a count of 300, max(0, -295)
    // gives all five.
    return ring.slice(Math.max(0, ring.length - count)).join('\n');
  }

  private static throttled(level: AppLogLevel, key: string, message: string, windowMs: number, module: string): void {
    // The key's time is stored before `_log` applies its filters, so a call that those drop still
    // uses up the window.
    if (AppDebugLogger._shouldThrottle(key, windowMs)) return;
    AppDebugLogger._log(level, message, undefined, module, undefined);
  }

  private static _shouldThrottle(key: string, windowMs: number): boolean {
    const now = AppDebugLogger.clock.now();
    const last = AppDebugLogger._lastLogTime.get(key);
    // A call exactly `windowMs` after the last one passes: with a window of 10_000, a gap of 9_900
    // is dropped and 10_000 is not. Dropped calls leave the stored time alone, so steady calls
    // can't hold a key silent for good.
    if (last !== undefined && now - last < windowMs) return true;
    AppDebugLogger._lastLogTime.set(key, now);
    return false;
  }

  private static _log(
    level: AppLogLevel,
    message: string,
    error: unknown,
    module: string | undefined,
    stackTrace: string | undefined,
  ): void {
    // Comes before the module is resolved, since that may capture a stack, which a dropped line
    // needn't pay for.
    if (SEVERITY[level] < SEVERITY[AppDebugLogger.minLevel]) return;
    const resolved = AppDebugLogger._resolveModule(module, stackTrace);
    const enabled = AppDebugLogger.enabledModules;
    if (enabled.size > 0 && !enabled.has(resolved)) return;

    const prefix = `[APP_LOGGER][${level.toUpperCase()}][${resolved}]`;
    const main = `${prefix} ${message}`;
    print(main);
    if (SEVERITY[level] >= SEVERITY.info) AppDebugLogger._appendFieldQaLine(main);

    // Null counts as no error, while values such as 0 or false still get an error line.
    const hasError = error !== undefined && error !== null;
    if (hasError) {
      const errorLine = `${prefix} ↳ Error: ${String(error)}`;
      print(errorLine);
      // Needs no level check: `debug` and the throttled variants pass no error.
      AppDebugLogger._appendFieldQaLine(errorLine);
    }

    // A given trace wins over the error's own. Trace lines are printed but kept out of the ring,
    // where they would crowd out messages.
    const trace = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    if (trace) {
      print(`${prefix} ↳ StackTrace:`);
      for (const piece of trace.split('\n')) {
        if (piece.trim() !== '') print(`${prefix}   ${piece}`);
      }
    }

    // Reached only by lines that passed both filters, so a muted module or level hands nothing to
    // the recorder.
    if (AppDebugLogger.recorder && shouldCaptureRepeatedError(hasError ? error : undefined, level, message)) {
      AppDebugLogger.recorder(hasError ? error : undefined, message, resolved);
    }
  }

  private static _appendFieldQaLine(line: string): void {
    const ring = AppDebugLogger._fieldQaRing;
    ring.push(line);
    if (ring.length > FIELD_QA_RING_CAPACITY) ring.splice(0, ring.length - FIELD_QA_RING_CAPACITY);
  }

  private static _resolveModule(module: string | undefined, stackTrace: string | undefined): string {
    if (module !== undefined && module.trim() !== '') return module;
    // A given trace settles the name: if its first frame has no path, the result is the fallback,
    // not the caller's file.
    if (stackTrace !== undefined) return moduleFromLine(frameLines(stackTrace)[0]);
    // Captured here, the top frames are the logger's own; the caller is the first frame of another file.
    const frames = frameLines(new Error().stack ?? '');
    // When no frame of another file is found, `find` gives undefined and the fallback is used.
    return moduleFromLine(frames.find((line) => moduleFromLine(line) !== OWN_FILE));
  }
}

function print(line: string): void {
  console.log(line);
}
