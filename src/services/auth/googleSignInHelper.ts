/*
 * Guards the set-up of the Google client with a flag on one exported object, which all callers
 * share whichever client they pass in.
 */
import type { GoogleSignIn } from '@/platform/auth/google_sign_in/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';

const MODULE = 'GoogleSignInHelper';

export interface GoogleSignInSettings {
  webClientId: string;
  flavor: string;
}

/** Google sign-in is initialised once per process; a failed attempt leaves the next call to try again. */
export const GoogleSignInHelper = {
  _initialized: false,

  async ensureInitialized(google: GoogleSignIn, settings: GoogleSignInSettings): Promise<void> {
    // The arguments are not looked at once the flag is set, so a later call with another client or
    // other settings returns without initialising anything.
    if (GoogleSignInHelper._initialized) return;
    const serverClientId = settings.webClientId;
    if (serverClientId) {
      AppDebugLogger.debug(`Google Sign-In web client id for ${settings.flavor}: ${serverClientId}`, {
        module: MODULE,
      });
    } else {
      AppDebugLogger.warn(
        `Google Sign-In web client id is empty for ${settings.flavor}. Google Sign-In may fail on Android.`,
        MODULE,
      );
    }
    try {
      await google.initialize({ serverClientId });
      GoogleSignInHelper._initialized = true;
      AppDebugLogger.info(`Google Sign-In initialized (server client id provided: ${serverClientId !== ''})`, {
        module: MODULE,
      });
    } catch (error) {
      AppDebugLogger.error('❌ GoogleSignIn initialize failed', { module: MODULE, error });
      // Rethrown so that a caller awaiting this before `authenticate` stops here instead of
      // opening the account choice.
      throw error;
    }
  },
};
