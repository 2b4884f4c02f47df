/*
 * Repeats a failing asynchronous operation under a policy of attempts and growing delays. After a
 * failure the loop asks whether to go on, then either runs the give-up callback and rethrows, or
 * reports the coming wait, sleeps on the given timers and doubles the delay. Callers pick a named
 * policy, build their own or get the defaults. Callbacks run inside the loop's error path, so an
 * error thrown by one replaces the operation's own.
 */
import { createSystemClock } from '@/platform/device/clock/clock.web';
import type { Timers } from '@/platform/device/clock/port';
import { delay } from './delay';

/** A retry policy; delays are in milliseconds. */
export class RetryConfig {
  /** Total attempts, the first one included. */
  readonly maxAttempts: number;
  /** The delay before the second attempt, before jitter. */
  readonly initialDelay: number;
  /** The cap of every wait and of the growing delay. */
  readonly maxDelay: number;
  readonly label: string;

  constructor(policy: { maxAttempts: number; initialDelay: number; maxDelay: number; label: string }) {
    this.maxAttempts = policy.maxAttempts;
    this.initialDelay = policy.initialDelay;
    this.maxDelay = policy.maxDelay;
    this.label = policy.label;
  }

  /**
   * Four attempts mean at most three waits, from 250, 500 and 1,000 ms before jitter.
   */
  static readonly firebaseRead = new RetryConfig({
    maxAttempts: 4,
    initialDelay: 250,
    maxDelay: 3_000,
    label: 'firebaseRead',
  });
  static readonly firebaseWrite = new RetryConfig({
    maxAttempts: 3,
    initialDelay: 400,
    maxDelay: 5_000,
    label: 'firebaseWrite',
  });
  static readonly sendMessage = new RetryConfig({
    maxAttempts: 3,
    initialDelay: 300,
    maxDelay: 5_000,
    label: 'sendMessage',
  });
  static readonly sendReplyMessage = new RetryConfig({
    maxAttempts: 3,
    initialDelay: 300,
    maxDelay: 5_000,
    label: 'sendReplyMessage',
  });
  static readonly sendImageMessage = new RetryConfig({
    maxAttempts: 3,
    initialDelay: 300,
    maxDelay: 5_000,
    label: 'sendImageMessage',
  });
  static readonly networkCall = new RetryConfig({
    maxAttempts: 3,
    initialDelay: 300,
    maxDelay: 5_000,
    label: 'networkCall',
  });
  static readonly prefetch = new RetryConfig({ maxAttempts: 2, initialDelay: 200, maxDelay: 2_000, label: 'prefetch' });
  static readonly imageUpload = new RetryConfig({
    maxAttempts: 5,
    initialDelay: 500,
    maxDelay: 10_000,
    label: 'imageUpload',
  });
}

const DEFAULT_ATTEMPTS = 3;
const DEFAULT_INITIAL_DELAY_MS = 300;
const DEFAULT_MAX_DELAY_MS = 5_000;

export interface RetryOptions {
  config?: RetryConfig;
  /** Milliseconds; only used without `config`. */
  initialDelay?: number;
  /** Absent, or answering nothing, means try again. */
  shouldRetry?: (error: unknown) => boolean | undefined;
  onRetry?: (error: unknown, attempt: number, waitMs: number) => void;
  /**
   * Awaited before the failure is rethrown, so a slow one delays the rejection.
   */
  onGiveUp?: () => unknown;
  timers?: Timers;
}

const systemTimers: Timers = createSystemClock();

/** Runs `operation` until it succeeds, `shouldRetry` says no, or the attempts are used up; rethrows the last failure. */
export async function retry<T>(operation: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const config =
    options.config ??
    new RetryConfig({
      maxAttempts: DEFAULT_ATTEMPTS,
      initialDelay: options.initialDelay ?? DEFAULT_INITIAL_DELAY_MS,
      maxDelay: DEFAULT_MAX_DELAY_MS,
      label: 'operation',
    });
  const timers = options.timers ?? systemTimers;
  const capMs = Math.trunc(config.maxDelay);
  let delayMs = Math.trunc(config.initialDelay);

  for (let attempt = 1; ; attempt++) {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // retries.
      return await operation();
    } catch (error) {
      // Asked after the last attempt too. Only an explicit false stops early, since undefined
      // becomes true.
      const again = options.shouldRetry?.(error) ?? true;
      if (attempt >= config.maxAttempts || again === false) {
        await options.onGiveUp?.();
        throw error;
      }
      // Adds between 0 and the full delay, both ends included: from 300 ms the wait is 300 to 600
      // ms, and the next, from 600, is 600 to 1,200, unless the cap cuts it.
      const jitterMs = Math.floor(Math.random() * (delayMs + 1));
      const waitMs = Math.min(delayMs + jitterMs, capMs);
      options.onRetry?.(error, attempt, waitMs);
      await delay(waitMs, timers);
      // Doubles the delay without its jitter, so the random extra does not compound from one wait
      // to the next.
      delayMs = Math.min(delayMs * 2, capMs);
    }
  }
}
