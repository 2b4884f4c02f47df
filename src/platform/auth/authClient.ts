// The app-side session over any AuthTransport: the current user, its cached ID token, the two streams and the
// stored session. Both adapters are this client; only their transports differ.
import type { Clock } from '@/platform/device/clock/port';
import {
  type Auth,
  type AuthCredential,
  AuthError,
  type AuthUser,
  type IdTokenResult,
  type ProfileUpdate,
  type Unsubscribe,
  type UserCredential,
  type UserInfo,
  type UserMetadata,
} from './port';
import type { AccountView, AuthTransport, SessionTokens } from './protocol';

/** Where the session survives a restart; the encrypted key-value storage fits. */
export interface SessionStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const SESSION_STORAGE_KEY = 'auth_session_v1';
/** A cached ID token this close to expiry is refreshed before use. */
export const TOKEN_REFRESH_MARGIN_MS = 5 * 60_000;

/**
 * The whole object goes to the store as JSON. expiresAt is compared with the clock's now(), so
 * both must be in epoch milliseconds.
 */
interface Session {
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  account: AccountView;
}

/** Refusals after which the stored session can never work again. */
const SESSION_ENDING_CODES = new Set<string>(['auth/user-token-expired', 'auth/user-not-found']);

export class AuthClient implements Auth {
  /**
   * session and user are set together and cleared together; sessionOf relies on the pair when it
   * decides whether a user may still act.
   */
  private session: Session | null = null;
  private user: ClientUser | null = null;
  private readonly stateListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(user: AuthUser | null) => void>();
  private readonly ready: Promise<void>;
  /**
   * The refresh in flight, if there is one. Callers that arrive meanwhile share it, so one refresh
   * token is not sent several times in parallel.
   */
  private refreshing: Promise<string> | null = null;
  private launchRefresh: { user: ClientUser; token: Promise<string> } | null = null;

  constructor(
    private readonly transport: AuthTransport,
    private readonly clock: Clock,
    private readonly store?: SessionStore,
  ) {
    // Comes last because restore reads the store at once. Sign-in, sign-out and subscriptions
    // await this promise, so a slow read cannot overwrite a newer session.
    this.ready = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.subscribe(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.subscribe(this.tokenListeners, listener);
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    await this.ready;
    // Not wrapped in guard: a refusal such as auth/user-not-found concerns the credential offered
    // here and must not end a session that is already held.
    const tokens = await this.transport.signIn(credential);
    await this.adopt(tokens);
    return this.credential('signIn', credential.providerId, tokens.isNewUser);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signInWithCredential({ providerId: 'password', email, password });
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Read before endSession, which clears the session and would leave no token to revoke.
    const refreshToken = this.session?.refreshToken;
    await this.endSession();
    if (refreshToken) {
      // The local sign-out stands even when the server cannot be told.
      await this.transport.signOut(refreshToken).catch(() => undefined);
    }
  }

  /**
   * Refreshes a restored session's ID token now, beside the other start-up round trips (the auth service asks for
   * no attestation). The first forced refresh asked for that user afterwards takes this answer instead of fetching
   * another, so the per-user reads that wait for a fresh token need not wait for the cloud platform to be ready.
   */
  refreshRestoredSession(): void {
    void this.ready.then(() => {
      const user = this.user;
      if (!user || this.launchRefresh) return;
      // Called while launchRefresh is still null, so idToken finds nothing to take over and really
      // asks the transport.
      const token = this.idToken(user, true);
      // Marks a failure as handled in case nobody takes the answer; the stored promise still
      // rejects for the caller who does take it.
      token.catch(() => undefined);
      this.launchRefresh = { user, token };
    });
  }

  /** @internal The user's operations. */
  async idToken(user: ClientUser, forceRefresh: boolean): Promise<string> {
    // Only a forced call may use up the launch answer; an unforced one leaves it for later.
    const launch = forceRefresh ? this.takeLaunchRefresh(user) : null;
    // A refresh that failed at launch (no network yet) is tried again when asked for.
    if (launch) return launch.catch(() => this.idToken(user, true));
    const session = this.sessionOf(user);
    // With the margin of 300,000 ms, a token with 360,000 ms left is returned as it is, while one
    // with exactly 300,000 ms left is refreshed.
    if (!forceRefresh && session.expiresAt - this.clock.now() > TOKEN_REFRESH_MARGIN_MS) return session.idToken;
    if (!this.refreshing) {
      this.refreshing = this.guard(this.transport.refresh(session.refreshToken))
        .then(async (tokens) => {
          // The new session is in place and the listeners have been called before any waiting
          // caller receives the token.
          await this.adopt(tokens);
          return tokens.idToken;
        })
        .finally(() => {
          // Runs after a failure too; otherwise every later call would get the same rejected
          // promise.
          this.refreshing = null;
        });
    }
    return this.refreshing;
  }

  /** @internal */
  async reload(user: ClientUser): Promise<void> {
    const idToken = await this.idToken(user, false);
    // If the account is gone, guard ends the session and rethrows, so the view is left untouched.
    this.updateAccount(user, await this.guard(this.transport.lookup(idToken)));
  }

  /** @internal */
  async link(user: ClientUser, credential: AuthCredential): Promise<UserCredential> {
    const tokens = await this.guard(this.transport.link(await this.sessionRef(user), credential));
    // The answer carries new tokens as well as the account, so it replaces the session and counts
    // as a new ID token for the token listeners.
    await this.adopt(tokens);
    return this.credential('link', credential.providerId, false);
  }

  /** @internal */
  async unlink(user: ClientUser, providerId: string): Promise<AuthUser> {
    const idToken = await this.idToken(user, false);
    // Only an account view comes back here: the tokens stay as they were and no listener is
    // called.
    this.updateAccount(user, await this.guard(this.transport.unlink(idToken, providerId)));
    return user;
  }

  /** @internal */
  async reauthenticate(user: ClientUser, credential: AuthCredential): Promise<UserCredential> {
    const tokens = await this.guard(this.transport.reauthenticate(await this.sessionRef(user), credential));
    await this.adopt(tokens);
    return this.credential('reauthenticate', credential.providerId, false);
  }

  /** @internal */
  async updatePassword(user: ClientUser, newPassword: string): Promise<void> {
    await this.adopt(await this.guard(this.transport.updatePassword(await this.sessionRef(user), newPassword)));
  }

  /** @internal */
  async updateProfile(user: ClientUser, profile: ProfileUpdate): Promise<void> {
    const idToken = await this.idToken(user, false);
    this.updateAccount(user, await this.guard(this.transport.updateProfile(idToken, profile)));
  }

  /** @internal */
  async verifyBeforeUpdateEmail(user: ClientUser, newEmail: string): Promise<void> {
    // Nothing changes locally; the user's email keeps its old value until a later answer brings a
    // new account view.
    await this.guard(this.transport.verifyBeforeUpdateEmail(await this.idToken(user, false), newEmail));
  }

  /** @internal */
  async deleteUser(user: ClientUser): Promise<void> {
    await this.guard(this.transport.deleteAccount(await this.idToken(user, false)));
    // Another user may have signed in while the request ran, and that session must survive.
    if (this.user === user) await this.endSession();
  }

  private takeLaunchRefresh(user: ClientUser): Promise<string> | null {
    const launch = this.launchRefresh;
    if (!launch) return null;
    // Cleared before the owner is checked, so the answer is used at most once and one that belongs
    // to another user is dropped.
    this.launchRefresh = null;
    return launch.user === user ? launch.token : null;
  }

  private async restore(): Promise<void> {
    // A failed read and an absent store both count as no stored session, so ready still resolves
    // and the app starts signed out.
    const stored = await this.store?.read(SESSION_STORAGE_KEY).catch(() => null);
    if (!stored) return;
    try {
      const session = JSON.parse(stored) as Session;
      // A missing expiresAt is tolerated: subtracting from undefined gives NaN, which is never
      // above the margin, so the first use refreshes.
      if (typeof session.refreshToken !== 'string' || typeof session.account?.uid !== 'string') return;
      this.session = session;
      this.user = new ClientUser(this, session.account);
    } catch {
      // Reached for text that is not JSON, and for a stored "null", whose property access throws.
      await this.store?.delete(SESSION_STORAGE_KEY).catch(() => undefined);
    }
  }

  private subscribe(set: Set<(user: AuthUser | null) => void>, listener: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    void this.ready.then(() => {
      // The caller may have unsubscribed before the session was restored; then the listener is
      // neither added nor called.
      if (!active) return;
      // Adding and the first call happen without a wait between them, so no event can slip in
      // before the current state is delivered.
      set.add(listener);
      listener(this.user);
    });
    return () => {
      // The flag is needed besides the delete, because the listener may not be in the set yet.
      active = false;
      set.delete(listener);
    };
  }

  private async adopt(tokens: SessionTokens): Promise<void> {
    // Must be worked out before user is replaced. With nobody signed in the left side is
    // undefined, so the result is false.
    const sameUser = this.user?.uid === tokens.account.uid;
    this.session = {
      idToken: tokens.idToken,
      refreshToken: tokens.refreshToken,
      expiresAt: tokens.expiresAt,
      account: tokens.account,
    };
    // The same account keeps its ClientUser object, because sessionOf compares by identity and
    // references held by the app would otherwise stop working.
    if (sameUser && this.user) this.user.view = tokens.account;
    else this.user = new ClientUser(this, tokens.account);
    await this.persist();
    // A refresh for the same user reaches the token listeners only; a change of user reaches the
    // state listeners first, then the token listeners.
    if (!sameUser) this.emit(this.stateListeners);
    this.emit(this.tokenListeners);
  }

  private updateAccount(user: ClientUser, account: AccountView): void {
    user.view = account;
    // A late answer for a user who is no longer current updates that object but leaves the present
    // session alone.
    if (this.session && this.user === user) {
      this.session = { ...this.session, account };
      void this.persist();
    }
  }

  private async endSession(): Promise<void> {
    // Taken before the fields are cleared, so ending a session twice does not announce the
    // sign-out twice.
    const hadUser = this.user !== null;
    this.session = null;
    this.user = null;
    await this.store?.delete(SESSION_STORAGE_KEY).catch(() => undefined);
    if (hadUser) {
      this.emit(this.stateListeners);
      this.emit(this.tokenListeners);
    }
  }

  private async persist(): Promise<void> {
    if (this.session) await this.store?.write(SESSION_STORAGE_KEY, JSON.stringify(this.session)).catch(() => undefined);
  }

  private emit(set: Set<(user: AuthUser | null) => void>): void {
    // Walks a copy, so a listener that unsubscribes itself does not change the list during the
    // loop.
    for (const listener of [...set]) listener(this.user);
  }

  private sessionOf(user: ClientUser): Session {
    // Identity, not uid: a user object kept from an ended session is refused even after the same
    // account signs in again.
    if (this.user !== user || !this.session) throw new AuthError('auth/user-token-expired');
    return this.session;
  }

  private async sessionRef(user: ClientUser): Promise<{ idToken: string; refreshToken: string }> {
    // Must come first: this call may refresh the session, and the refresh token read afterwards
    // then belongs with the returned ID token.
    const idToken = await this.idToken(user, false);
    return { idToken, refreshToken: this.sessionOf(user).refreshToken };
  }

  private credential(
    operationType: UserCredential['operationType'],
    providerId: string,
    isNewUser: boolean,
  ): UserCredential {
    // Relies on adopt having run before, since user is null while signed out.
    return { user: this.user!, providerId, operationType, additionalUserInfo: { isNewUser } };
  }

  /** A session the server no longer knows ends here, as it would on any device. */
  private async guard<T>(operation: Promise<T>): Promise<T> {
    try {
      return await operation;
    } catch (error) {
      // The session ends before the error is passed on, so the caller's handler already sees no
      // current user. Other errors, such as a lost network, keep the session.
      if (error instanceof AuthError && SESSION_ENDING_CODES.has(error.code)) await this.endSession();
      throw error;
    }
  }
}

/**
 * A live handle on one account. The getters read view, which the client swaps in place, so a held
 * reference shows new values. Operations go back to the client with this object as proof of whose
 * session is meant.
 */
class ClientUser implements AuthUser {
  constructor(
    private readonly client: AuthClient,
    public view: AccountView,
  ) {}

  get uid(): string {
    return this.view.uid;
  }
  get email(): string | null {
    return this.view.email;
  }
  get displayName(): string | null {
    return this.view.displayName;
  }
  get photoURL(): string | null {
    return this.view.photoURL;
  }
  get emailVerified(): boolean {
    return this.view.emailVerified;
  }
  get isAnonymous(): boolean {
    return this.view.isAnonymous;
  }
  get metadata(): UserMetadata {
    return {
      creationTime: new Date(this.view.createdAt).toUTCString(),
      lastSignInTime: new Date(this.view.lastSignInAt).toUTCString(),
    };
  }
  get providerData(): readonly UserInfo[] {
    return this.view.providerData;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.client.idToken(this, forceRefresh);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.client.idToken(this, forceRefresh);
    const claims = decodeTokenClaims(token);
    // Token times are in seconds and Date takes milliseconds: 60 becomes 60,000, one minute past
    // the epoch. A missing or non-numeric claim gives an empty text.
    const seconds = (name: string) => {
      const value = claims[name];
      return typeof value === 'number' ? new Date(value * 1000).toUTCString() : '';
    };
    const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
    return {
      token,
      claims,
      authTime: seconds('auth_time'),
      issuedAtTime: seconds('iat'),
      expirationTime: seconds('exp'),
      signInProvider: typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : null,
    };
  }

  reload(): Promise<void> {
    return this.client.reload(this);
  }
  linkWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.client.link(this, credential);
  }
  unlink(providerId: string): Promise<AuthUser> {
    return this.client.unlink(this, providerId);
  }
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.client.reauthenticate(this, credential);
  }
  updatePassword(newPassword: string): Promise<void> {
    return this.client.updatePassword(this, newPassword);
  }
  updateProfile(profile: ProfileUpdate): Promise<void> {
    return this.client.updateProfile(this, profile);
  }
  verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    return this.client.verifyBeforeUpdateEmail(this, newEmail);
  }
  delete(): Promise<void> {
    return this.client.deleteUser(this);
  }
}

/** The payload of a JWT-shaped token; the signature is the server's to check. */
export function decodeTokenClaims(token: string): Record<string, unknown> {
  const payload = token.split('.')[1];
  if (!payload) return {};
  try {
    // JWT parts use the URL-safe alphabet, which atob does not accept.
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    // Restores the dropped padding: length 6 gets two "=", length 7 gets one, and length 8 gets
    // none thanks to the outer remainder.
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    // atob yields one character per byte, so the bytes are decoded as UTF-8 to keep non-ASCII
    // names intact.
    const json = new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
    const claims = JSON.parse(json) as unknown;
    // JSON such as null or a bare number is valid but holds no claims.
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
