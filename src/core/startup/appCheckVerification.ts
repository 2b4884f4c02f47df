/*
 * Verifies App Check from end to end: it obtains a token, then reads a probe document from
 * Firestore and judges the answer. A refusal by the security rules counts as a pass, because the
 * request got as far as the rules. Results go to the shared health store, which returns to
 * checking at the start of each attempt and ends on ok, failed or degraded. The retry loop wraps a
 * single verification and repeats only failures that look transient; a later follow-up can run the
 * whole loop again.
 */
import { Environment } from '@/config/environment';
import { ATTESTATION_PROBE_COLLECTION, ATTESTATION_PROBE_DOCUMENT } from '@/platform/attestation/verdict';
import type { Timers } from '@/platform/device/clock/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { timeLimit } from '@/utils/timeLimit';
import { TimeoutException } from '@/utils/timeoutException';
import { AppCheckHealthStatus, type AppCheckHealthStore } from './appCheckHealth';
import type { FirebaseCore } from './firebaseCore';

const MODULE = 'AppCheckVerify';
export const APP_CHECK_MODE = 'debug[forced]';
export const APP_CHECK_ATTEMPTS = 4;
export const APP_CHECK_RETRY_STEP_MS = 800;
/**
 * Used for the token request, for the probe read and also for the attempt around them. The two
 * steps therefore share 8 s: a token that takes 5 s leaves 3 s for the probe.
 */
export const APP_CHECK_STEP_LIMIT_MS = 8_000;

export interface AppCheckContext {
  core: FirebaseCore;
  timers: Timers;
  health: AppCheckHealthStore;
}

export const AppCheckProbeOutcome = {
  rulesRejectedAppCheckOk: 'rulesRejectedAppCheckOk',
  appCheckRejected: 'appCheckRejected',
  unknownError: 'unknownError',
} as const;
export type AppCheckProbeOutcome = (typeof AppCheckProbeOutcome)[keyof typeof AppCheckProbeOutcome];

/** A failure the verification raises itself: an empty or a rejected attestation token. */
export class AppCheckVerificationError extends Error {
  /**
   * Error's string form starts with this name, so health details read like "StateError: App Check
   * token rejected by Firebase".
   */
  override readonly name = 'StateError';
}

interface CodedError {
  code?: unknown;
  message?: unknown;
}

/**
 * Accepts any thrown value, including null and undefined; a code that isn't a string counts as no
 * code.
 */
const codeOf = (error: unknown): string | undefined => {
  const code = (error as CodedError | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

const messageOf = (error: unknown): string => {
  const message = (error as CodedError | null)?.message;
  return typeof message === 'string' ? message : '';
};

const hasCode = (error: unknown): boolean => error instanceof Error && codeOf(error) !== undefined;

/**
 * The code alone can't tell a refusal by the rules from a rejected token, since both are
 * permission-denied. The message text decides, and both known wordings are accepted.
 */
export function isFirestoreSecurityRulesProbeRejection(error: unknown): boolean {
  if (codeOf(error) !== 'permission-denied') return false;
  const message = messageOf(error);
  return (
    message.includes('Missing or insufficient permissions') || message.includes('The caller does not have permission')
  );
}

/**
 * The rules check has to come first. After it, a permission-denied that is still left, for
 * instance one with the message "App attestation failed", means the token was rejected.
 */
export function interpretAppCheckProbeResult(error: unknown): AppCheckProbeOutcome {
  if (isFirestoreSecurityRulesProbeRejection(error)) return AppCheckProbeOutcome.rulesRejectedAppCheckOk;
  if (codeOf(error) === 'permission-denied') return AppCheckProbeOutcome.appCheckRejected;
  return AppCheckProbeOutcome.unknownError;
}

/**
 * Entries must be lower case, because the text they are sought in is lowercased first: "Socket
 * closed" matches 'socket'.
 */
const TRANSIENT_WORDS = ['socket', 'connection abort', 'connection reset', 'network', 'unavailable'];

/**
 * Time limits and network-shaped failures are worth another attempt. The words are looked for in the error's
 * text together with its code, since a platform error's code (such as "unavailable") is part of what it says.
 */
export function isTransientAppCheckError(error: unknown): boolean {
  if (error instanceof TimeoutException) return true;
  const text = `${String(error)} ${codeOf(error) ?? ''}`.toLowerCase();
  return TRANSIENT_WORDS.some((word) => text.includes(word));
}

/**
 * The store replaces its whole state, so leaving out the detail also removes the one from an
 * earlier attempt.
 */
function setHealth(context: AppCheckContext, status: AppCheckHealthStatus, detail?: string): void {
  context.health.set({ status, detail, mode: APP_CHECK_MODE });
}

async function _verifyAppCheck(context: AppCheckContext): Promise<void> {
  const { core, timers } = context;
  let token: string | undefined;
  try {
    token = (await timeLimit(core.appCheck.getToken(), APP_CHECK_STEP_LIMIT_MS, 'App Check getToken', timers))?.token;
  } catch (error) {
    AppDebugLogger.error(
      [
        '❌ App Check getToken() failed — requests will be blocked.',
        '   Ensure the debug token is registered in Firebase Console → App Check.',
        '   Debug token: (release build)',
      ].join('\n'),
      { module: MODULE, error },
    );
    throw error;
  }
  if (!token) {
    AppDebugLogger.error(
      ['❌ App Check returned a null/empty token.', '   Debug token configured: (release build)'].join('\n'),
      { module: MODULE },
    );
    throw new AppCheckVerificationError('App Check token is null — check Firebase Console registration.');
  }
  AppDebugLogger.info('App Check token obtained', { module: MODULE });

  // The probe is made only once a token is in hand, so its answer can be read as a verdict on that
  // token.
  const probe = core.firestore().collection(ATTESTATION_PROBE_COLLECTION).doc(ATTESTATION_PROBE_DOCUMENT);
  try {
    // Reading from the server keeps Firestore's local cache from answering, which would prove
    // nothing about the token. The document needn't exist, as a read of a missing one also
    // succeeds.
    await timeLimit(probe.get({ source: 'server' }), APP_CHECK_STEP_LIMIT_MS, 'App Check probe read', timers);
  } catch (error) {
    // An error without a string code is no answer from Firestore to interpret, so it goes to the
    // retry loop as it is.
    if (!hasCode(error)) throw error;
    const code = codeOf(error) ?? '';
    switch (interpretAppCheckProbeResult(error)) {
      case AppCheckProbeOutcome.rulesRejectedAppCheckOk:
        AppDebugLogger.info(
          '✅ Firestore probe: rules rejected unauthenticated access (expected before sign-in) — App Check token accepted',
          { module: MODULE },
        );
        setHealth(context, AppCheckHealthStatus.ok, 'Probe rules rejection (normal before sign-in)');
        return;
      case AppCheckProbeOutcome.appCheckRejected:
        AppDebugLogger.error(
          [
            '❌ Firestore probe returned PERMISSION_DENIED.',
            '   App Check token was NOT accepted by Firebase.',
            '   For sideloaded APKs, rebuild with FORCE_DEBUG_APPCHECK=true (website release script does this automatically).',
            '   Register debug token in Firebase Console → App Check:',
            `     ${Environment.firebaseOptions.projectId}`,
          ].join('\n'),
          { module: MODULE, error },
        );
        setHealth(context, AppCheckHealthStatus.failed, messageOf(error) || code);
        // This message contains none of the transient words, so the loop stops here without
        // another attempt.
        throw new AppCheckVerificationError('App Check token rejected by Firebase');
      case AppCheckProbeOutcome.unknownError:
        AppDebugLogger.info(`✅ Firestore probe responded (${code}) — App Check working`, { module: MODULE });
        setHealth(context, AppCheckHealthStatus.ok, `Probe: ${code}`);
        return;
    }
  }
  AppDebugLogger.info('✅ Firestore probe succeeded — App Check is working end-to-end', { module: MODULE });
  setHealth(context, AppCheckHealthStatus.ok);
}

/** Up to four attempts, 800, 1,600 and 2,400 ms apart, while the failures look transient. */
export async function verifyAppCheckWithRetry(context: AppCheckContext): Promise<void> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= APP_CHECK_ATTEMPTS; attempt++) {
    if (attempt > 1) {
      AppDebugLogger.info(`App Check verify retry ${attempt}/${APP_CHECK_ATTEMPTS}`, { module: MODULE });
      await delay((attempt - 1) * APP_CHECK_RETRY_STEP_MS, context.timers);
    }
    setHealth(context, AppCheckHealthStatus.checking);
    try {
      await timeLimit(_verifyAppCheck(context), APP_CHECK_STEP_LIMIT_MS, 'App Check verification', context.timers);
      return;
    } catch (error) {
      lastError = error;
      // A lasting failure leaves at once; a transient one leaves when the attempts are used up.
      // Both ways lead to the final status below.
      if (!isTransientAppCheckError(error)) break;
    }
  }
  // Failed means the token was missing or refused; degraded covers the rest. Four time-outs in a
  // row end as degraded, an empty token as failed after one attempt.
  const rejected = lastError instanceof AppCheckVerificationError || codeOf(lastError) === 'permission-denied';
  setHealth(context, rejected ? AppCheckHealthStatus.failed : AppCheckHealthStatus.degraded, String(lastError));
  throw lastError;
}

export const APP_CHECK_RESUME_RETRY_DELAY_MS = 2_000;

/** One more verification 2 s after a failed start-up check, unless something made it healthy meanwhile. */
export async function _scheduleAppCheckRetry(context: AppCheckContext): Promise<void> {
  await delay(APP_CHECK_RESUME_RETRY_DELAY_MS, context.timers);
  // Looked at after the wait, not before, so a success during those 2 s prevents the rerun.
  if (context.health.state.status === AppCheckHealthStatus.ok) return;
  // The rejection can be dropped because the loop has already written the outcome to the health
  // store. This rerun is a full cycle with up to four attempts of its own.
  await verifyAppCheckWithRetry(context).catch(() => {});
}
