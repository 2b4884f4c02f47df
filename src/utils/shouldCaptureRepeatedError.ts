import type { AppLogLevel } from './appLogLevel';

// Warnings that, repeated, point at a misconfigured backend rather than a passing glitch.
const WARNING_PHRASES = ['permission-denied', 'permission denied', 'firebase auth used before', 'app check'] as const;

/** Whether a log line counts towards the repeated-error prompt. */
export function shouldCaptureRepeatedError(error: unknown, level: AppLogLevel, message: string): boolean {
  if (level === 'error' || level === 'exception') return true;
  if (level !== 'warn') return false;
  const text = `${message} ${error === undefined || error === null ? '' : String(error)}`.toLowerCase();
  return WARNING_PHRASES.some((phrase) => text.includes(phrase));
}
