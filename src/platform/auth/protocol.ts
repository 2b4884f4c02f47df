// What travels between the auth client and whatever answers it: the backend in-process (memory adapter) or the
// local cloud over HTTP (web adapter). Plain data only.
import type { AuthCredential, ProfileUpdate } from './port';

export interface ProviderView {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface AccountView {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  /** Epoch milliseconds. */
  createdAt: number;
  lastSignInAt: number;
  providerData: ProviderView[];
}

export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  /** Epoch milliseconds at which the ID token stops being accepted. */
  expiresAt: number;
  account: AccountView;
  isNewUser: boolean;
}

/** Operations on the signed-in account carry its ID token; those that start a new session also its refresh token. */
export interface SessionRef {
  idToken: string;
  refreshToken: string;
}

export interface AuthTransport {
  signIn(credential: AuthCredential): Promise<SessionTokens>;
  refresh(refreshToken: string): Promise<SessionTokens>;
  lookup(idToken: string): Promise<AccountView>;
  link(session: SessionRef, credential: AuthCredential): Promise<SessionTokens>;
  unlink(idToken: string, providerId: string): Promise<AccountView>;
  reauthenticate(session: SessionRef, credential: AuthCredential): Promise<SessionTokens>;
  updatePassword(session: SessionRef, newPassword: string): Promise<SessionTokens>;
  updateProfile(idToken: string, profile: ProfileUpdate): Promise<AccountView>;
  verifyBeforeUpdateEmail(idToken: string, newEmail: string): Promise<void>;
  deleteAccount(idToken: string): Promise<void>;
  signOut(refreshToken: string): Promise<void>;
}

/** The operation names of the HTTP form of the transport ("POST /auth/{op}"). */
export const AUTH_OPERATIONS = [
  'signIn',
  'refresh',
  'lookup',
  'link',
  'unlink',
  'reauthenticate',
  'updatePassword',
  'updateProfile',
  'verifyBeforeUpdateEmail',
  'deleteAccount',
  'signOut',
] as const satisfies ReadonlyArray<keyof AuthTransport>;

export type AuthOperation = (typeof AUTH_OPERATIONS)[number];

export const AUTH_HTTP_PREFIX = '/auth/';
