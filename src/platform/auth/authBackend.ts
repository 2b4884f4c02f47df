// The account rules behind every auth adapter: the memory adapter runs it in-process, the local cloud behind HTTP.
// Storage, token signing, password hashing and Google identity checks are supplied by the host.
import type { Clock } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { type AuthCredential, AuthError, GOOGLE_PROVIDER_ID, PASSWORD_PROVIDER_ID, type ProfileUpdate } from './port';
import type { AccountView, AuthTransport, ProviderView, SessionRef, SessionTokens } from './protocol';

/** Sensitive operations need a sign-in or re-authentication no older than this. */
export const RECENT_LOGIN_WINDOW_MS = 5 * 60_000;
export const MIN_PASSWORD_LENGTH = 6;

export interface AccountRecord {
  uid: string;
  /** Lower-cased. */
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  createdAt: number;
  lastSignInAt: number;
  providers: ProviderView[];
  passwordHash: string | null;
  customClaims: Record<string, unknown>;
  /** An address waiting for verification before it replaces `email`. */
  pendingEmail: { email: string; requestedAt: number } | null;
  /**
   * Epoch milliseconds of the whole second of the last revocation: only ID tokens issued in a later second pass.
   * Tokens carry whole seconds, so one of the revocation's own second may have been issued before it.
   */
  tokensValidAfter?: number;
  /**
   * How many times the account's ID tokens were revoked. A token carries the count it was issued under and passes
   * only while that count is current: a token issued from a copy of the account that had not yet heard of a
   * revocation is refused wherever the revocation is known, whatever second it carries.
   */
  tokensRevision?: number;
  /**
   * How many times the account was stored; absent on a record not stored yet. A write stores only over the version
   * it read, so that no write undoes another that came between its read and its store (a block, a new password).
   */
  version?: number;
}

/** The claim in which an ID token carries the account's `tokensRevision` it was issued under. */
export const REVISION_CLAIM = 'rev';

/** The record with its ID tokens revoked at a moment: ID tokens carry their issue time in whole seconds. */
const revokedAt = (record: AccountRecord, nowMs: number): AccountRecord => ({
  ...record,
  tokensValidAfter: Math.floor(nowMs / 1000) * 1000,
  tokensRevision: (record.tokensRevision ?? 0) + 1,
});

/**
 * Whether an ID token issued at `issuedAtS` (seconds) under `revision` still speaks for its account: the account
 * exists, the token was issued after the second of the account's last revocation (a password change, a block) and
 * under its current revision. Only what carries no revision (an upload address, a token older than revisions) is
 * judged by the second alone.
 */
export function isTokenCurrent(record: AccountRecord | null, issuedAtS: unknown, revision?: unknown): boolean {
  if (!record || typeof issuedAtS !== 'number') return false;
  if (revision !== undefined && revision !== (record.tokensRevision ?? 0)) return false;
  return record.tokensValidAfter === undefined || issuedAtS * 1000 > record.tokensValidAfter;
}

/**
 * The earliest issue second a new token of the account may carry: a token issued in the revocation's own second
 * is dated the next one, so that it passes and none issued before the revocation does.
 */
const earliestIssueOf = (record: AccountRecord): number | undefined =>
  record.tokensValidAfter === undefined ? undefined : record.tokensValidAfter / 1000 + 1;

/** A blocked account keeps its sessions until it is signed out, but changes nothing of its account meanwhile. */
function requireNotBlocked(record: AccountRecord): void {
  if (record.customClaims.accessBlocked === true) throw new AuthError('auth/user-disabled');
}

/**
 * The record with its custom claims replaced. Blocking access also revokes the ID tokens issued so far, so that
 * none issued before the block goes on writing.
 */
export function withCustomClaims(record: AccountRecord, claims: Record<string, unknown>, nowMs: number): AccountRecord {
  const blocks = claims.accessBlocked === true && record.customClaims.accessBlocked !== true;
  const updated = { ...record, customClaims: { ...claims } };
  return blocks ? revokedAt(updated, nowMs) : updated;
}

export interface AccountStore {
  /** Reads answer records with their `version`. */
  get(uid: string): AccountRecord | null;
  findByEmail(email: string): AccountRecord | null;
  findByProvider(providerId: string, providerUid: string): AccountRecord | null;
  /**
   * Stores `record` only while the stored account is still at `record.version` (a record without one: while no
   * account has its uid), as the next version; answers whether it stored. Done once stored where every reader of
   * the store sees it.
   */
  put(record: AccountRecord): boolean | Promise<boolean>;
  /**
   * Reads the account `uid` as stored and stores `change` of it as the next version, holding the account meanwhile:
   * other writes of it wait rather than clash, so none is starved by the rest. `change` is quick and synchronous; it
   * answers null to store nothing, or throws. Answers the record stored, or null where nothing was (no account).
   */
  update(
    uid: string,
    change: (record: AccountRecord) => AccountRecord | null,
  ): AccountRecord | null | Promise<AccountRecord | null>;
  /** Removes the account only while it is still at `record.version`; answers whether it removed it. */
  remove(record: AccountRecord): boolean | Promise<boolean>;
  /** Where reads may lag what is stored: brings the account `uid` up to date for the reads that follow. */
  catchUp?(uid: string): Promise<void>;
}

/** Tries of one account write that other writes keep coming between, before the caller is asked to try again. */
const ACCOUNT_WRITE_TRIES = 8;

/**
 * Runs `attempt` until it stores, which it does only while the account is still what it read: each try reads the
 * account again and judges and changes what is stored now. Answers what the storing try answered.
 */
async function untilStored<T>(attempt: () => Promise<{ stored: boolean; result: T }>): Promise<T> {
  for (let tries = 0; tries < ACCOUNT_WRITE_TRIES; tries++) {
    const { stored, result } = await attempt();
    if (stored) return result;
  }
  throw new AuthError('auth/network-request-failed');
}

/** Stores `change` of the account `read` answers, read and changed again whenever another write came between. */
export function changeAccount(
  accounts: AccountStore,
  read: () => AccountRecord | Promise<AccountRecord>,
  change: (record: AccountRecord) => AccountRecord | Promise<AccountRecord>,
): Promise<AccountRecord> {
  return untilStored(async () => {
    const changed = await change(await read());
    return { stored: await accounts.put(changed), result: changed };
  });
}

/**
 * Replaces the custom claims of account `uid` as stored (the admin command's and the cloud's path), on the account
 * held as it is, so that neither this nor any write of the account's own undoes the other, however many come.
 */
export async function setAccountClaims(
  accounts: AccountStore,
  uid: string,
  claims: Record<string, unknown>,
  nowMs: () => number,
): Promise<AccountRecord> {
  const stored = await accounts.update(uid, (record) => withCustomClaims(record, claims, nowMs()));
  if (!stored) throw new AuthError('auth/user-not-found');
  return stored;
}

export interface RefreshSession {
  uid: string;
  /** Epoch milliseconds of the sign-in or re-authentication that started the session. */
  authTime: number;
  signInProvider: string;
}

export interface RefreshTokenStore {
  create(session: RefreshSession): string | Promise<string>;
  find(refreshToken: string): RefreshSession | null | Promise<RefreshSession | null>;
  revoke(refreshToken: string): void | Promise<void>;
  revokeAll(uid: string): void | Promise<void>;
}

export interface VerifiedIdToken {
  uid: string;
  claims: Record<string, unknown>;
}

export interface IdTokenMinter {
  /** `earliestIssueS`: the token's issue second is not before it. */
  mint(uid: string, claims: Record<string, unknown>, earliestIssueS?: number): { token: string; expiresAt: number };
  verify(token: string): VerifiedIdToken | null;
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, hash: string): Promise<boolean>;
}

/** A Google account as proven by the ID token of the Google sign-in device service. */
export interface GoogleIdentity {
  id: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface GoogleIdentityVerifier {
  verify(idToken: string): GoogleIdentity | null;
}

export interface AuthBackendDeps {
  accounts: AccountStore;
  refreshTokens: RefreshTokenStore;
  idTokens: IdTokenMinter;
  passwords: PasswordHasher;
  google: GoogleIdentityVerifier;
  clock: Clock;
  ids: Ids;
}

/** Claim names the token sets itself; custom claims may not use them. */
export const RESERVED_CLAIMS = new Set([
  'sub',
  'iat',
  'exp',
  'aud',
  'iss',
  'auth_time',
  'email',
  'email_verified',
  'firebase',
  'user_id',
  REVISION_CLAIM,
]);

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class AuthBackend implements AuthTransport {
  constructor(private readonly deps: AuthBackendDeps) {}

  async signIn(credential: AuthCredential): Promise<SessionTokens> {
    const cred = readCredential(credential);
    const now = this.deps.clock.now();
    if (cred.providerId === GOOGLE_PROVIDER_ID) {
      const identity = this.googleIdentity(cred.idToken);
      let isNewUser = false;
      const signedIn = await untilStored(async () => {
        const found = this.deps.accounts.findByProvider(GOOGLE_PROVIDER_ID, identity.id);
        isNewUser = found === null;
        if (found) return this.markSignIn(found, (stored) => holdsGoogleIdentity(stored, identity.id), now);
        const created = this.newGoogleAccount(identity, now);
        return { stored: await this.deps.accounts.put(created), result: created };
      });
      return await this.startSession(signedIn, now, GOOGLE_PROVIDER_ID, isNewUser);
    }
    const signedIn = await untilStored(async () => {
      const found = this.deps.accounts.findByEmail(normaliseEmail(cred.email));
      if (!found) throw new AuthError('auth/user-not-found');
      await this.checkPassword(found, cred.password);
      return this.markSignIn(found, (stored) => samePassword(stored, found), now);
    });
    return await this.startSession(signedIn, now, PASSWORD_PROVIDER_ID, false);
  }

  async refresh(refreshToken: string): Promise<SessionTokens> {
    const session = await this.deps.refreshTokens.find(requireText(refreshToken));
    if (!session) throw new AuthError('auth/user-token-expired');
    const record = this.deps.accounts.get(session.uid);
    if (!record) {
      await this.deps.refreshTokens.revoke(refreshToken);
      throw new AuthError('auth/user-token-expired');
    }
    return { ...this.tokensFor(record, session), refreshToken, isNewUser: false };
  }

  async lookup(idToken: string): Promise<AccountView> {
    return toView((await this.caller(idToken)).record);
  }

  async link(session: SessionRef, credential: AuthCredential): Promise<SessionTokens> {
    const { token } = await this.caller(session.idToken);
    this.requireRecentLogin(token);
    const cred = readCredential(credential);
    let passwordHash: Promise<string> | null = null;
    const linked = await changeAccount(this.deps.accounts, this.callerAccount(session.idToken), async (record) => {
      if (cred.providerId === GOOGLE_PROVIDER_ID) {
        const identity = this.googleIdentity(cred.idToken);
        const owner = this.deps.accounts.findByProvider(GOOGLE_PROVIDER_ID, identity.id);
        if (owner && owner.uid !== record.uid) throw new AuthError('auth/credential-already-in-use');
        if (hasProvider(record, GOOGLE_PROVIDER_ID)) throw new AuthError('auth/provider-already-linked');
        return {
          ...record,
          email: record.email ?? identity.email,
          providers: [...record.providers, googleProvider(identity)],
        };
      }
      const email = requireEmail(cred.email);
      requireStrongPassword(cred.password);
      if (hasProvider(record, PASSWORD_PROVIDER_ID)) throw new AuthError('auth/provider-already-linked');
      const owner = this.deps.accounts.findByEmail(email);
      if (owner && owner.uid !== record.uid) throw new AuthError('auth/email-already-in-use');
      passwordHash ??= this.deps.passwords.hash(cred.password);
      return {
        ...record,
        email,
        passwordHash: await passwordHash,
        providers: [...record.providers, passwordProvider(email)],
      };
    });
    return await this.rotateSession(session, linked, tokenAuthTime(token), tokenProvider(token));
  }

  async unlink(idToken: string, providerId: string): Promise<AccountView> {
    const unlinked = await changeAccount(this.deps.accounts, this.callerAccount(idToken), (record) => {
      if (!hasProvider(record, requireText(providerId))) throw new AuthError('auth/no-such-provider');
      return {
        ...record,
        providers: record.providers.filter((p) => p.providerId !== providerId),
        passwordHash: providerId === PASSWORD_PROVIDER_ID ? null : record.passwordHash,
      };
    });
    return toView(unlinked);
  }

  async reauthenticate(session: SessionRef, credential: AuthCredential): Promise<SessionTokens> {
    const cred = readCredential(credential);
    const provider = cred.providerId;
    const now = this.deps.clock.now();
    const signedIn = await untilStored(async () => {
      const { record, token } = await this.caller(session.idToken);
      if (cred.providerId === GOOGLE_PROVIDER_ID) {
        const identity = this.googleIdentity(cred.idToken);
        const owner = this.deps.accounts.findByProvider(GOOGLE_PROVIDER_ID, identity.id);
        if (owner?.uid !== record.uid) throw new AuthError('auth/user-mismatch');
        return this.markSignIn(
          record,
          (stored) => this.speaksFor(token, stored) && holdsGoogleIdentity(stored, identity.id),
          now,
        );
      }
      if (!record.email || normaliseEmail(cred.email) !== record.email) throw new AuthError('auth/user-mismatch');
      await this.checkPassword(record, cred.password);
      return this.markSignIn(record, (stored) => this.speaksFor(token, stored) && samePassword(stored, record), now);
    });
    return await this.rotateSession(session, signedIn, now, provider);
  }

  async updatePassword(session: SessionRef, newPassword: string): Promise<SessionTokens> {
    const { record, token } = await this.caller(session.idToken);
    this.requireRecentLogin(token);
    requireStrongPassword(newPassword);
    const passwordHash = await this.deps.passwords.hash(newPassword);
    // A new password ends every other session of the account, and every ID token issued before the new one: the
    // sessions are ended again once it is stored, for any a sign-in with the old one started meanwhile.
    await this.deps.refreshTokens.revokeAll(record.uid);
    const revoked = await changeAccount(this.deps.accounts, this.callerAccount(session.idToken), (current) => {
      const providers =
        current.email && !hasProvider(current, PASSWORD_PROVIDER_ID)
          ? [...current.providers, passwordProvider(current.email)]
          : current.providers;
      return revokedAt({ ...current, providers, passwordHash }, this.deps.clock.now());
    });
    await this.deps.refreshTokens.revokeAll(record.uid);
    return await this.startSession(revoked, tokenAuthTime(token), tokenProvider(token), false);
  }

  async updateProfile(idToken: string, profile: ProfileUpdate): Promise<AccountView> {
    const updated = await changeAccount(this.deps.accounts, this.callerAccount(idToken), (record) => {
      requireNotBlocked(record);
      return {
        ...record,
        displayName: readProfileField(profile?.displayName, record.displayName),
        photoURL: readProfileField(profile?.photoURL, record.photoURL),
      };
    });
    return toView(updated);
  }

  async verifyBeforeUpdateEmail(idToken: string, newEmail: string): Promise<void> {
    await changeAccount(this.deps.accounts, this.callerAccount(idToken), (record) => {
      requireNotBlocked(record);
      const email = requireEmail(newEmail);
      const owner = this.deps.accounts.findByEmail(email);
      if (owner && owner.uid !== record.uid) throw new AuthError('auth/email-already-in-use');
      return { ...record, pendingEmail: { email, requestedAt: this.deps.clock.now() } };
    });
  }

  async deleteAccount(idToken: string): Promise<void> {
    const uid = await untilStored(async () => {
      const { record, token } = await this.caller(idToken);
      this.requireRecentLogin(token);
      return { stored: await this.deps.accounts.remove(record), result: record.uid };
    });
    await this.deps.refreshTokens.revokeAll(uid);
  }

  async signOut(refreshToken: string): Promise<void> {
    if (typeof refreshToken === 'string' && refreshToken) await this.deps.refreshTokens.revoke(refreshToken);
  }

  /** Replaces the account's custom claims; they reach the account's next ID token. Done once stored. */
  async setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
    const reserved = Object.keys(claims).filter((name) => RESERVED_CLAIMS.has(name));
    if (reserved.length > 0) throw new Error(`Reserved claim names cannot be set: ${reserved.join(', ')}`);
    await setAccountClaims(this.deps.accounts, uid, claims, () => this.deps.clock.now());
  }

  /** Whether a token of `uid` issued at `issuedAtS` under `revision` still speaks for the account. */
  isTokenCurrent(uid: string, issuedAtS: unknown, revision?: unknown): boolean {
    return isTokenCurrent(this.deps.accounts.get(uid), issuedAtS, revision);
  }

  /** The caller named by an ID token still current for its account, or null (for services that check callers). */
  verifyIdToken(idToken: string): VerifiedIdToken | null {
    const token = typeof idToken === 'string' ? this.deps.idTokens.verify(idToken) : null;
    return token && this.isTokenCurrent(token.uid, token.claims.iat, token.claims[REVISION_CLAIM]) ? token : null;
  }

  /**
   * One try of marking a sign-in at `now` of the account `found`, judged on this process's copy: stored on the
   * account as the store holds it, while `asJudged` still holds of it, else read and judged again. Held, a storm
   * of the account's own sign-ins waits its turn with every other write of it rather than crowd one out.
   */
  private async markSignIn(
    found: AccountRecord,
    asJudged: (stored: AccountRecord) => boolean,
    now: number,
  ): Promise<{ stored: boolean; result: AccountRecord }> {
    const stored = await this.deps.accounts.update(found.uid, (record) =>
      asJudged(record) ? { ...record, lastSignInAt: now } : null,
    );
    return { stored: stored !== null, result: stored ?? found };
  }

  /** Whether `token` still speaks for the account as `record` has it. */
  private speaksFor(token: VerifiedIdToken, record: AccountRecord): boolean {
    return isTokenCurrent(record, token.claims.iat, token.claims[REVISION_CLAIM]);
  }

  private async caller(idToken: string): Promise<{ record: AccountRecord; token: VerifiedIdToken }> {
    const token = typeof idToken === 'string' ? this.deps.idTokens.verify(idToken) : null;
    if (!token) throw new AuthError('auth/user-token-expired');
    const current = (record: AccountRecord | null) => record !== null && this.speaksFor(token, record);
    let record = this.deps.accounts.get(token.uid);
    // A copy that lags may not yet hold the account made, or the token issued, elsewhere: judged on what is stored.
    if (!current(record) && this.deps.accounts.catchUp) {
      await this.deps.accounts.catchUp(token.uid);
      record = this.deps.accounts.get(token.uid);
    }
    if (!record) throw new AuthError('auth/user-not-found');
    if (!current(record)) throw new AuthError('auth/user-token-expired');
    return { record, token };
  }

  /** Reads the caller's account as it is now, for each try of a write. */
  private callerAccount(idToken: string): () => Promise<AccountRecord> {
    return async () => (await this.caller(idToken)).record;
  }

  private newGoogleAccount(identity: GoogleIdentity, now: number): AccountRecord {
    // An address already held by an account is not taken over by whoever brings a Google identity for it: the
    // owner signs in with the method they have and links Google from there.
    if (this.deps.accounts.findByEmail(identity.email)) {
      throw new AuthError('auth/account-exists-with-different-credential');
    }
    return {
      uid: this.deps.ids.autoId(),
      email: identity.email,
      displayName: identity.displayName,
      photoURL: identity.photoURL,
      emailVerified: true,
      createdAt: now,
      lastSignInAt: now,
      providers: [googleProvider(identity)],
      passwordHash: null,
      customClaims: {},
      pendingEmail: null,
    };
  }

  private requireRecentLogin(token: VerifiedIdToken): void {
    if (this.deps.clock.now() - tokenAuthTime(token) > RECENT_LOGIN_WINDOW_MS) {
      throw new AuthError('auth/requires-recent-login');
    }
  }

  private googleIdentity(idToken: string): GoogleIdentity {
    const identity = this.deps.google.verify(idToken);
    if (!identity) throw new AuthError('auth/invalid-credential');
    return { ...identity, email: normaliseEmail(identity.email) };
  }

  private async checkPassword(record: AccountRecord, password: string): Promise<void> {
    if (!record.passwordHash || !(await this.deps.passwords.verify(password, record.passwordHash))) {
      throw new AuthError('auth/wrong-password');
    }
  }

  private async startSession(
    record: AccountRecord,
    authTime: number,
    provider: string,
    isNewUser: boolean,
  ): Promise<SessionTokens> {
    const session: RefreshSession = { uid: record.uid, authTime, signInProvider: provider };
    const refreshToken = await this.deps.refreshTokens.create(session);
    return { ...this.tokensFor(record, session), refreshToken, isNewUser };
  }

  private async rotateSession(
    ref: SessionRef,
    record: AccountRecord,
    authTime: number,
    provider: string,
  ): Promise<SessionTokens> {
    const previous = await this.deps.refreshTokens.find(ref.refreshToken);
    if (previous?.uid === record.uid) await this.deps.refreshTokens.revoke(ref.refreshToken);
    return await this.startSession(record, authTime, provider, false);
  }

  private tokensFor(record: AccountRecord, session: RefreshSession): Omit<SessionTokens, 'refreshToken' | 'isNewUser'> {
    const claims = {
      ...record.customClaims,
      email: record.email ?? undefined,
      email_verified: record.emailVerified,
      auth_time: Math.floor(session.authTime / 1000),
      firebase: { sign_in_provider: session.signInProvider },
      [REVISION_CLAIM]: record.tokensRevision ?? 0,
    };
    const { token, expiresAt } = this.deps.idTokens.mint(record.uid, claims, earliestIssueOf(record));
    return { idToken: token, expiresAt, account: toView(record) };
  }
}

export function toView(record: AccountRecord): AccountView {
  return {
    uid: record.uid,
    email: record.email,
    displayName: record.displayName,
    photoURL: record.photoURL,
    emailVerified: record.emailVerified,
    isAnonymous: false,
    createdAt: record.createdAt,
    lastSignInAt: record.lastSignInAt,
    providerData: record.providers.map((p) => ({ ...p })),
  };
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function tokenAuthTime(token: VerifiedIdToken): number {
  const authTime = token.claims.auth_time;
  return typeof authTime === 'number' ? authTime * 1000 : 0;
}

function tokenProvider(token: VerifiedIdToken): string {
  const firebase = token.claims.firebase as { sign_in_provider?: unknown } | undefined;
  return typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : PASSWORD_PROVIDER_ID;
}

function hasProvider(record: AccountRecord, providerId: string): boolean {
  return record.providers.some((p) => p.providerId === providerId);
}

const holdsGoogleIdentity = (record: AccountRecord, googleId: string): boolean =>
  record.providers.some((p) => p.providerId === GOOGLE_PROVIDER_ID && p.uid === googleId);

/** Whether a password checked against `checked` is still the account's password as `record` has it. */
const samePassword = (record: AccountRecord, checked: AccountRecord): boolean =>
  record.email === checked.email && record.passwordHash === checked.passwordHash;

function googleProvider(identity: GoogleIdentity): ProviderView {
  return {
    providerId: GOOGLE_PROVIDER_ID,
    uid: identity.id,
    email: identity.email,
    displayName: identity.displayName,
    photoURL: identity.photoURL,
  };
}

export function passwordProvider(email: string): ProviderView {
  return { providerId: PASSWORD_PROVIDER_ID, uid: email, email, displayName: null, photoURL: null };
}

/** Credentials arrive from outside over HTTP: anything but the two known shapes is refused. */
function readCredential(credential: unknown): AuthCredential {
  const c = credential as Record<string, unknown> | null;
  if (c?.providerId === GOOGLE_PROVIDER_ID && typeof c.idToken === 'string' && c.idToken) {
    return { providerId: GOOGLE_PROVIDER_ID, idToken: c.idToken };
  }
  if (c?.providerId === PASSWORD_PROVIDER_ID && typeof c.email === 'string' && typeof c.password === 'string') {
    if (!EMAIL_PATTERN.test(c.email.trim())) throw new AuthError('auth/invalid-email');
    return { providerId: PASSWORD_PROVIDER_ID, email: c.email, password: c.password };
  }
  throw new AuthError('auth/invalid-credential');
}

function requireText(value: unknown): string {
  if (typeof value !== 'string' || !value) throw new AuthError('auth/invalid-credential');
  return value;
}

function requireEmail(value: unknown): string {
  if (typeof value !== 'string' || !EMAIL_PATTERN.test(value.trim())) throw new AuthError('auth/invalid-email');
  return normaliseEmail(value);
}

function requireStrongPassword(value: unknown): void {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD_LENGTH) throw new AuthError('auth/weak-password');
}

function readProfileField(value: unknown, current: string | null): string | null {
  if (value === undefined) return current;
  if (value === null || value === '') return null;
  if (typeof value !== 'string') throw new AuthError('auth/internal-error', 'Profile fields must be texts.');
  return value;
}
