/*
 * Turns a failure that keeps recurring into one prompt offering to share a report. `record` builds
 * a signature, keeps the recent times for it and, once there are enough and the cooldown has
 * passed, sets the pending prompt and tells the subscribers, who read it through
 * `getPendingPrompt`. The interface can then take a screenshot, attach it to the prompt and hand
 * that to `shareReport`, which builds the text and opens the share sheet. `install` keeps one
 * service for the process and connects it to the logger; a service built directly must be fed by
 * its owner.
 */
import { FieldErrorCapturePrompt } from '@/models/fieldErrorCapturePrompt';
import { toLocalIso8601 } from '@/models/localIsoTime';
import type { Clock } from '@/platform/device/clock/port';
import type { PlatformInfo } from '@/platform/device/package_info/port';
import type { ShareSheet } from '@/platform/device/share/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';

export const REPEAT_WINDOW_MS = 600_000;
export const PROMPT_COOLDOWN_MS = 1_200_000;
export const REPEATS_TO_PROMPT = 3;
export const REPORT_LOG_LINES = 300;

// Long id-like runs (document ids, tokens) vary between occurrences of one failure.
const ID_LIKE_RUN = /[A-Za-z0-9_-]{20,}/g;

/**
 * The flavour and the user are functions so that they are read when the report is built: it names
 * whoever is signed in then, not at the time of the failure.
 */
export interface FieldErrorCaptureDeps {
  clock: Clock;
  platformInfo: Pick<PlatformInfo, 'packageInfo'>;
  shareSheet: ShareSheet;
  /** The resolved flavour name. */
  flavor: () => string;
  /** The signed-in user's id, or null. */
  currentUserId: () => string | null;
  /** PNG of the routed content; the app shell knows how to draw it. */
  captureScreen?: () => Promise<Uint8Array | null | undefined>;
}

/**
 * Values such as 0, false or an empty string still become text; just null and undefined mean that
 * there was no error.
 */
function errorText(error: unknown): string | undefined {
  return error === undefined || error === null ? undefined : String(error);
}

/**
 * Gives the key under which occurrences are counted together. Module `M`, message ` Gem
 * <28-character id> failed ` and no error give `M|Gem * failed|`. Later lines of an error are left
 * out, so details below the first line do not split one failure into several.
 */
function _signature(module: string, message: string, error: unknown): string {
  const normalized = message.replace(ID_LIKE_RUN, '*').trim();
  const firstErrorLine = (errorText(error) ?? '').split('\n')[0];
  return `${module}|${normalized}|${firstErrorLine}`;
}

/** Counts repeated failures per signature and raises at most one pending report prompt at a time. */
export class FieldErrorCaptureService {
  private static current: FieldErrorCaptureService | null = null;

  /** The process's service, once the app shell has installed it. */
  static get instance(): FieldErrorCaptureService | null {
    return FieldErrorCaptureService.current;
  }

  /** Makes the process's service and has the logger feed it; replaces an earlier one. */
  static install(deps: FieldErrorCaptureDeps): FieldErrorCaptureService {
    // The old service is cut off from the logger before the new one is connected. Subscribers of
    // the old one are not carried over.
    FieldErrorCaptureService.current?.detach?.();
    const service = new FieldErrorCaptureService(deps);
    service.detach = AppDebugLogger.setRepeatedErrorRecorder((error, message, module) =>
      service.record(error, message, module),
    );
    FieldErrorCaptureService.current = service;
    return service;
  }

  /**
   * Times per signature, oldest first, because `record` appends the current time; the pruning from
   * the front relies on that order.
   */
  private readonly buckets = new Map<string, number[]>();
  private readonly lastPromptTimes = new Map<string, number>();
  private pending: FieldErrorCapturePrompt | null = null;
  private readonly listeners = new Set<() => void>();
  private detach: (() => void) | undefined;

  constructor(private readonly deps: FieldErrorCaptureDeps) {}

  /**
   * This and the other arrow members are bound to the instance, so they can be passed around as
   * bare functions. Listeners sit in a set: subscribing the same function twice calls it once, and
   * one unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getPendingPrompt = (): FieldErrorCapturePrompt | null => this.pending;

  record(error: unknown, message: string, module: string): void {
    const signature = _signature(module, message, error);
    const now = this.deps.clock.now();
    let bucket = this.buckets.get(signature);
    if (!bucket) {
      bucket = [];
      this.buckets.set(signature, bucket);
    }
    const windowStart = now - REPEAT_WINDOW_MS;
    const firstKept = bucket.findIndex((time) => time >= windowStart);
    // When no time is recent enough the index is -1 and the whole bucket is emptied. With 0 s and
    // 400 s stored and 900 s now, the window starts at 300 s and just the first is removed.
    bucket.splice(0, firstKept === -1 ? bucket.length : firstKept);
    bucket.push(now);
    if (bucket.length < REPEATS_TO_PROMPT) return;

    const lastPrompt = this.lastPromptTimes.get(signature);
    // The time was stored before this check, so occurrences held back here still add to the next
    // prompt's count. The comparison is strict: at exactly 1,200,000 ms a new prompt may come.
    if (lastPrompt !== undefined && now - lastPrompt < PROMPT_COOLDOWN_MS) return;
    this.lastPromptTimes.set(signature, now);
    // There is a single slot, so a prompt for another signature replaces one still waiting.
    this.pending = new FieldErrorCapturePrompt({
      signature,
      module,
      message,
      errorText: errorText(error),
      repeatCount: bucket.length,
      captureTime: new Date(now),
    });
    this.notify();
  }

  /**
   * The last prompt time stays, so a dismissed failure does not return before its cooldown ends.
   */
  clearPendingPrompt = (): void => {
    this.pending = null;
    this.notify();
  };

  /** PNG bytes of the screen, or undefined when it cannot be drawn. */
  captureScreenshot = async (): Promise<Uint8Array | undefined> => {
    try {
      return (await this.deps.captureScreen?.()) ?? undefined;
    } catch {
      return undefined;
    }
  };

  async buildReport(prompt: FieldErrorCapturePrompt): Promise<string> {
    const info = await this.deps.platformInfo.packageInfo();
    const lines = [
      'VESPEROAK AUTO ERROR REPORT',
      `Captured: ${toLocalIso8601(prompt.captureTime)}`,
      `App: ${info.version} (${info.buildNumber})`,
      `Flavor: ${this.deps.flavor()}`,
      `Package: ${info.packageName}`,
      `User: ${this.deps.currentUserId() ?? '(none)'}`,
      `Repeated: ${prompt.repeatCount}x`,
      `Module: ${prompt.module}`,
      `Message: ${prompt.message}`,
    ];
    if (prompt.errorText) lines.push(`Error: ${prompt.errorText}`);
    lines.push('', '== RECENT LOGS ==', AppDebugLogger.exportFieldQaLogs(REPORT_LOG_LINES));
    return lines.map((line) => `${line}\n`).join('');
  }

  /** Opens the share sheet with the report file and, when there is one, the screenshot. */
  shareReport = async (prompt: FieldErrorCapturePrompt): Promise<void> => {
    const report = await this.buildReport(prompt);
    // Colons are not allowed in file names on some systems; 09:30:05.042 becomes 09-30-05.042.
    const stamp = toLocalIso8601(prompt.captureTime).replaceAll(':', '-');
    const files = [new File([report], `vesperoak_error_${stamp}.txt`, { type: 'text/plain' })];
    if (prompt.screenshot) {
      files.push(new File([prompt.screenshot.slice()], `vesperoak_error_${stamp}.png`, { type: 'image/png' }));
    }
    await this.deps.shareSheet.share({ files, text: 'Auto-captured error report', subject: 'Vesperoak error report' });
  };

  private notify(): void {
    // Runs over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}
