// The Google sign-in device service: an interactive account choice whose result carries a Google ID token.
// In this system the local cloud's account chooser page stands in for the phone's Google account picker.

export interface GoogleSignInAccount {
  /** The Google account id. */
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** The ID token to make a credential from (`GoogleAuthProvider.credential(idToken)`). */
  readonly idToken: string;
}

export interface GoogleSignInOptions {
  /** The flavour's web client id, used as the server client id. */
  serverClientId: string;
}

export interface GoogleSignIn {
  /** Once per process, before the first authenticate. */
  initialize(options: GoogleSignInOptions): Promise<void>;
  /** Shows the account choice; fails with a GoogleSignInError "canceled" when the user backs out. */
  authenticate(): Promise<GoogleSignInAccount>;
  signOut(): Promise<void>;
}

export type GoogleSignInErrorCode = 'canceled' | 'notInitialized' | 'uiUnavailable' | 'unknownError';

export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';
  constructor(
    readonly code: GoogleSignInErrorCode,
    message: string,
  ) {
    super(`${message} (${code})`);
  }
}
