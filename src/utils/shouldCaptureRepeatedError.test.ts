/*
 * Runs a table of log lines through the repeated-error rule. Errors and exceptions count whatever
 * they say, while info and debug lines do not count even with a listed phrase. A warning counts
 * when its message or its error text holds one, in any letter case.
 */
import { describe, expect, it } from 'vitest';
import { AppLogLevel } from './appLogLevel';
import { shouldCaptureRepeatedError } from './shouldCaptureRepeatedError';

describe('shouldCaptureRepeatedError', () => {
  it.each([
    [AppLogLevel.error, 'anything', undefined, true],
    [AppLogLevel.exception, 'anything', undefined, true],
    [AppLogLevel.warn, 'Read refused: PERMISSION-DENIED', undefined, true],
    [AppLogLevel.warn, 'read refused', new Error('Permission denied by rules'), true],
    [AppLogLevel.warn, 'Firebase Auth used before init', undefined, true],
    [AppLogLevel.warn, 'token refresh', 'App Check token invalid', true],
    [AppLogLevel.warn, 'slow network', 'timeout', false],
    [AppLogLevel.info, 'permission-denied', undefined, false],
    [AppLogLevel.debug, 'permission-denied', undefined, false],
  ])('%s %j with error %j counts: %s', (level, message, error, counts) => {
    expect(shouldCaptureRepeatedError(error, level, message)).toBe(counts);
  });
});
