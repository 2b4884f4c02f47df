/*
 * Brings the cloud app up in a fixed order: environment, app, attestation, verification of that
 * attestation, then database settings. One limit spans the whole sequence, while creating the app
 * and activating attestation each have a shorter one of their own. Without an app the bootstrap
 * fails; a failed verification or refused settings are logged and passed over. The limits run on
 * the timers in the shared context, so a fake clock can drive them.
 */
import { Environment } from '@/config/environment';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { timeLimit } from '@/utils/timeLimit';
import { TimeoutException } from '@/utils/timeoutException';
import { _scheduleAppCheckRetry, type AppCheckContext, verifyAppCheckWithRetry } from './appCheckVerification';
import { CACHE_SIZE_UNLIMITED } from './firebaseCore';

const MODULE = 'FirebaseReady';
/**
 * Creating the app and activating attestation may take 8 s each, which leaves 9 s of these 25 s
 * for verification.
 */
export const FIREBASE_BOOTSTRAP_LIMIT_MS = 25_000;
export const FIREBASE_STEP_LIMIT_MS = 8_000;

export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The whole bootstrap ran out of time before any cloud app existed. */
export class FirebaseBootstrapTimeoutError extends Error {
  /**
   * The class extends Error directly, so `instanceof TimeoutException` is false for it although
   * its text begins with that name.
   */
  override readonly name = 'TimeoutException';
}

async function initializeCore(context: AppCheckContext): Promise<void> {
  const { core, timers } = context;
  const flavor = Environment.flavor;
  // A rerun finds the app of the earlier run here; creating it again would throw the duplicate-app
  // error.
  if (core.hasApp()) {
    AppDebugLogger.info(`🔥 Firebase Core already initialized for flavor: ${flavor}`, { module: MODULE });
    return;
  }
  try {
    await timeLimit(
      core.initializeApp(Environment.firebaseOptions),
      FIREBASE_STEP_LIMIT_MS,
      'Firebase.initializeApp',
      timers,
    );
    AppDebugLogger.info(`🔥 Firebase Core initialized with flavor: ${flavor}`, { module: MODULE });
  } catch (error) {
    if (error instanceof TimeoutException) {
      AppDebugLogger.warn('Firebase Core init timed out — will retry if still uninitialized', MODULE);
      // An app can exist although the call has not returned: the web core stores its options
      // before it awaits the health check. In that case the bootstrap goes on.
      if (!core.hasApp()) throw new StateError('Firebase Core init timed out before any app was created');
    } else if (String(error).includes('duplicate-app')) {
      AppDebugLogger.info('ℹ️ Firebase already initialized (caught duplicate-app error).', { module: MODULE });
    } else {
      AppDebugLogger.error('❌ Firebase Core init failed', {
        module: MODULE,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      throw error;
    }
  }
}

async function activateAppCheck(context: AppCheckContext): Promise<void> {
  try {
    await timeLimit(
      // The debug token is a credential read at run time; an installation without it activates with none.
      context.core.appCheck.activate({ provider: 'debug', debugToken: Environment.appCheckDebugToken || null }),
      FIREBASE_STEP_LIMIT_MS,
      'App Check activate',
      context.timers,
    );
    AppDebugLogger.info('🛡️ App Check activated (debug[forced])', { module: MODULE });
  } catch (error) {
    if (!(error instanceof TimeoutException)) throw error;
    AppDebugLogger.warn('App Check activate timed out — continuing (splash must not hang)', MODULE);
  }
}

async function _bootstrapFirebaseCore(context: AppCheckContext): Promise<boolean> {
  // Has to come first, since the later steps read the flavour, the project options and the debug
  // token from `Environment`.
  await Environment.initFromPlatform();
  await initializeCore(context);
  await activateAppCheck(context);
  try {
    await verifyAppCheckWithRetry(context);
  } catch (error) {
    AppDebugLogger.warn('App Check not verified at startup — scheduling resume retry', MODULE, { error });
    // Not awaited, so the retry delay does not hold back the result.
    void _scheduleAppCheckRetry(context);
  }
  try {
    context.core.setFirestoreSettings({ persistenceEnabled: true, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
    AppDebugLogger.debug('✅ Firestore persistence configured', { module: MODULE });
  } catch (error) {
    AppDebugLogger.debug(`ℹ️ Firestore settings already configured or not settable: ${error}`, { module: MODULE });
  }
  // The duplicate-app branch goes by the error's text without asking `hasApp()`, so the app's
  // existence is confirmed here before answering true.
  if (!context.core.hasApp()) throw new StateError('Firebase Core not initialized');
  return true;
}

/**
 * Brings up the cloud platform, attestation and database persistence within 25 s. Past the limit an existing
 * cloud app is enough to go on; the rest of the bootstrap finishes in the background.
 */
export async function firebaseCoreReady(context: AppCheckContext): Promise<boolean> {
  try {
    return await timeLimit(
      _bootstrapFirebaseCore(context),
      FIREBASE_BOOTSTRAP_LIMIT_MS,
      'Firebase bootstrap',
      context.timers,
      () => {
        // Runs when the 25 s are over. Its return value becomes the result, and its error reaches
        // the catch below, which logs it and passes it on.
        if (!context.core.hasApp()) {
          throw new FirebaseBootstrapTimeoutError('Firebase bootstrap timed out with no Firebase app');
        }
        AppDebugLogger.warn('Firebase bootstrap timed out after 25s — core is up, continuing', MODULE);
        return true;
      },
    );
  } catch (error) {
    AppDebugLogger.error('Firebase bootstrap failed', {
      module: MODULE,
      error,
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    throw error;
  }
}
