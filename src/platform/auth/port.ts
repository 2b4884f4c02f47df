// Accounts and sessions as the app sees them: the current user, auth-state and ID-token streams, credentials,
// and the operations on the signed-in account. Adapters: auth.memory.ts (in-process), auth.web.ts (local cloud).

export type Unsubscribe = () => void;

export const GOOGLE_PROVIDER_ID = 'google.com';
export const PASSWORD_PROVIDER_ID = 'password';
export type ProviderId = typeof GOOGLE_PROVIDER_ID | typeof PASSWORD_PROVIDER_ID;

export type AuthCredential =
  | { readonly providerId: typeof GOOGLE_PROVIDER_ID; readonly idToken: string }
  | { readonly providerId: typeof PASSWORD_PROVIDER_ID; readonly email: string; readonly password: string };

export const GoogleAuthProvider = {
  PROVIDER_ID: GOOGLE_PROVIDER_ID,
  /** A credential from the ID token of a Google account (no access token). */
  credential(idToken: string): AuthCredential {
    return { providerId: GOOGLE_PROVIDER_ID, idToken };
  },
} as const;

export const EmailAuthProvider = {
  PROVIDER_ID: PASSWORD_PROVIDER_ID,
  credential(email: string, password: string): AuthCredential {
    return { providerId: PASSWORD_PROVIDER_ID, email, password };
  },
} as const;

/** One provider entry of an account. */
export interface UserInfo {
  readonly providerId: string;
  /** The account's id at that provider (the Google account id, or the e-mail for "password"). */
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface UserMetadata {
  /** RFC 1123 date texts, as the well-known SDKs give them. */
  readonly creationTime?: string;
  readonly lastSignInTime?: string;
}

export interface IdTokenResult {
  readonly token: string;
  /** Every claim of the token, custom claims (`accessBlocked`, `accessStatus`) included. */
  readonly claims: Readonly<Record<string, unknown>>;
  readonly authTime: string;
  readonly issuedAtTime: string;
  readonly expirationTime: string;
  readonly signInProvider: string | null;
}

export interface ProfileUpdate {
  /** null clears the field; undefined leaves it. */
  displayName?: string | null;
  photoURL?: string | null;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly metadata: UserMetadata;
  readonly providerData: readonly UserInfo[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  /** Re-reads the account from the server; fails and signs out when the account is gone. */
  reload(): Promise<void>;
  linkWithCredential(credential: AuthCredential): Promise<UserCredential>;
  unlink(providerId: string): Promise<AuthUser>;
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential>;
  updatePassword(newPassword: string): Promise<void>;
  updateProfile(profile: ProfileUpdate): Promise<void>;
  /** Records the new address; it replaces the old one only once verified. */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  delete(): Promise<void>;
}

export interface UserCredential {
  readonly user: AuthUser;
  readonly providerId: string | null;
  readonly operationType: 'signIn' | 'link' | 'reauthenticate';
  readonly additionalUserInfo: { readonly isNewUser: boolean };
}

export interface Auth {
  /** Null while signed out and until the stored session has been restored. */
  readonly currentUser: AuthUser | null;
  /** Resolves once the stored session (if any) has been restored. */
  authStateReady(): Promise<void>;
  /** The first event is the current state; then one event per sign-in, sign-out or change of user. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Like onAuthStateChanged, plus one event per new ID token. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
}

export const AuthErrorCodes = {
  requiresRecentLogin: 'auth/requires-recent-login',
  credentialAlreadyInUse: 'auth/credential-already-in-use',
  emailAlreadyInUse: 'auth/email-already-in-use',
  accountExistsWithDifferentCredential: 'auth/account-exists-with-different-credential',
  providerAlreadyLinked: 'auth/provider-already-linked',
  noSuchProvider: 'auth/no-such-provider',
  wrongPassword: 'auth/wrong-password',
  weakPassword: 'auth/weak-password',
  userNotFound: 'auth/user-not-found',
  userMismatch: 'auth/user-mismatch',
  invalidEmail: 'auth/invalid-email',
  invalidCredential: 'auth/invalid-credential',
  userTokenExpired: 'auth/user-token-expired',
  networkRequestFailed: 'auth/network-request-failed',
  internalError: 'auth/internal-error',
  userDisabled: 'auth/user-disabled',
  tooManyRequests: 'auth/too-many-requests',
} as const;

export type AuthErrorCode = (typeof AuthErrorCodes)[keyof typeof AuthErrorCodes];

const AUTH_ERROR_MESSAGES: Record<AuthErrorCode, string> = {
  'auth/requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  // Callers look for "already-exists" in the text of this refusal.
  'auth/credential-already-in-use':
    'This credential is already associated with a different user account (already-exists).',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials.',
  'auth/provider-already-linked': 'User can only be linked to one identity for the given provider.',
  'auth/no-such-provider': 'User was not linked to an account with the given provider.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/user-mismatch': 'The supplied credentials do not correspond to the previously signed in user.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'auth/user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'auth/network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/internal-error': 'An internal error has occurred.',
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
  'auth/too-many-requests': 'Too many new accounts from this network. Try again later.',
};

/** A refusal of the auth service. The code is part of the text, since callers match on the text. */
export class AuthError extends Error {
  override readonly name = 'AuthError';
  constructor(
    readonly code: AuthErrorCode,
    message: string = AUTH_ERROR_MESSAGES[code],
  ) {
    super(`${message} (${code})`);
  }

  static isAuthErrorCode(code: unknown): code is AuthErrorCode {
    return typeof code === 'string' && code in AUTH_ERROR_MESSAGES;
  }
}
