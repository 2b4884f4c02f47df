import type { PhotoSet } from '@/models/photoSet';
import type { GoogleSignIn } from '@/platform/auth/google_sign_in/port';
import {
  type Auth,
  AuthError,
  AuthErrorCodes,
  type AuthUser,
  GoogleAuthProvider,
  type UserCredential,
} from '@/platform/auth/port';
import type { Timers } from '@/platform/device/clock/port';
import { DELETE_ACCOUNT_NEEDS_RECENT_LOGIN } from '@/platform/functions/callables';
import { type Functions, FunctionsError } from '@/platform/functions/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { GoogleSignInHelper, type GoogleSignInSettings } from './googleSignInHelper';

const MODULE = 'AuthService';
/** Lets the refreshed token reach the callable client before the photo copy asks for an upload address. */
export const POST_SIGN_IN_SETTLE_MS = 1000;

/** The parts of the profile services that sign-in drives. */
export interface SignInProfiles {
  needsProfilePhoto(uid: string): Promise<boolean>;
  uploadGooglePhotoToR2(uid: string, googlePhotoUrl: string): Promise<PhotoSet | null>;
  createOrUpdateUserProfile(profile: {
    displayName: string | null;
    email: string;
    googleId: string;
    profileImageUrl: string | null;
    profilePhotoSet: ReturnType<PhotoSet['toJson']> | null;
    uid: string;
  }): Promise<void>;
  fixUserUsername(uid: string): Promise<void>;
}

export interface SignInNotifications {
  refreshAndStoreFcmToken(): Promise<void>;
  cleanupOnSignOut(): Promise<void>;
}

export interface AuthServiceDeps {
  auth: Auth;
  google: GoogleSignIn;
  googleSettings: () => GoogleSignInSettings;
  functions: Functions;
  profiles: SignInProfiles;
  notifications: SignInNotifications;
  timers: Timers;
}

/** Google sign-in with everything that follows it, sign-out, and account deletion. */
export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  get currentUser(): AuthUser | null {
    return this.deps.auth.currentUser;
  }

  async signInWithGoogle(): Promise<UserCredential> {
    const { auth, google, profiles } = this.deps;
    try {
      await GoogleSignInHelper.ensureInitialized(google, this.deps.googleSettings());
      const account = await google.authenticate();
      const credential = await auth.signInWithCredential(GoogleAuthProvider.credential(account.idToken));
      const user = credential.user;
      await this.refreshForCallables(user);
      const photo = account.photoUrl ? await this.copyGooglePhoto(user.uid, account.photoUrl) : null;
      await profiles.createOrUpdateUserProfile({
        displayName: user.displayName,
        email: user.email ?? '',
        googleId: account.id,
        profileImageUrl: photo?.feedUrl ?? null,
        profilePhotoSet: photo?.toJson() ?? null,
        uid: user.uid,
      });
      await profiles.fixUserUsername(user.uid);
      await this.deps.notifications.refreshAndStoreFcmToken();
      return credential;
    } catch (error) {
      if (error instanceof AuthError) {
        AppDebugLogger.error(`Firebase Auth Exception (Google Sign In): ${error.message}`, { module: MODULE, error });
      } else {
        AppDebugLogger.error('An unexpected error occurred (Google Sign In)', { module: MODULE, error });
      }
      throw error;
    }
  }

  private async refreshForCallables(user: AuthUser): Promise<void> {
    try {
      await user.reload();
      await user.getIdToken(true);
    } catch (error) {
      AppDebugLogger.warn(`Token refresh error (non-fatal): ${error}`, MODULE);
    }
    await delay(POST_SIGN_IN_SETTLE_MS, this.deps.timers);
  }

  /** Only a profile without a photo gets the Google one, so a photo the user chose is never replaced. */
  private async copyGooglePhoto(uid: string, photoUrl: string): Promise<PhotoSet | null> {
    try {
      if (!(await this.deps.profiles.needsProfilePhoto(uid))) return null;
      const set = await this.deps.profiles.uploadGooglePhotoToR2(uid, photoUrl);
      if (!set) AppDebugLogger.warn('Google photo: R2 upload failed, profile will be created without photo', MODULE);
      return set;
    } catch (error) {
      AppDebugLogger.error('❌ Google profile photo R2 upload failed', { module: MODULE, error });
      return null;
    }
  }

  async signOut(): Promise<void> {
    await this.deps.notifications.cleanupOnSignOut();
    try {
      await this.deps.google.signOut();
    } catch (error) {
      AppDebugLogger.warn('Google sign-out failed (ignoring)', MODULE, { error });
    }
    try {
      await this.deps.auth.signOut();
    } catch (error) {
      AppDebugLogger.error('Error signing out', { module: MODULE, error });
      throw error;
    }
  }

  /**
   * Removes the account's data on the server, then the account. When the server's deletion fails the account
   * stays, so the user can try again instead of leaving data behind that nobody can reach any more; a sign-in too
   * old for the account's deletion is refused by the server before it deletes anything.
   */
  async deleteAccount(): Promise<void> {
    const user = this.deps.auth.currentUser;
    if (!user) throw new Error('No user signed in');
    try {
      const result = await this.deps.functions.httpsCallable('deleteMyAccount')();
      AppDebugLogger.info(`deleteMyAccount result: ${JSON.stringify(result.data)}`, { module: MODULE });
    } catch (error) {
      if (isRecentLoginRefusal(error)) {
        // Refused before anything was deleted: the same answer as the account's own deletion would give.
        const refusal = new AuthError(AuthErrorCodes.requiresRecentLogin);
        AppDebugLogger.warn('Delete account requires recent login', MODULE, { error: refusal });
        throw refusal;
      }
      AppDebugLogger.error('Failed to execute deleteMyAccount cloud function', { module: MODULE, error });
      throw error;
    }
    try {
      await user.delete();
    } catch (error) {
      if (error instanceof AuthError) {
        if (error.code === AuthErrorCodes.requiresRecentLogin) {
          AppDebugLogger.warn('Delete account requires recent login', MODULE, { error });
        }
      } else {
        AppDebugLogger.error('Error deleting account', { module: MODULE, error });
      }
      throw error;
    }
  }
}

function isRecentLoginRefusal(error: unknown): boolean {
  return (
    error instanceof FunctionsError &&
    error.code === 'functions/failed-precondition' &&
    error.message === DELETE_ACCOUNT_NEEDS_RECENT_LOGIN
  );
}
