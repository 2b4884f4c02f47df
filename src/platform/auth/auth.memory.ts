/*
 * Provides a whole auth service inside one process. MemoryAuthService wires AuthBackend to stores
 * held in maps and hands out MemoryAuth clients, which reach the backend through a transport that
 * can be switched offline and copies what passes through. Clients therefore share state through
 * the service and not through common objects. Account writes are guarded by a version number, and
 * ID tokens and Google tokens are verified by looking them up among those issued here.
 */
import { scryptAsync } from '@noble/hashes/scrypt';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils';
import type { Clock } from '@/platform/device/clock/port';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import type { Ids } from '@/platform/device/ids/port';
import {
  type AccountRecord,
  type AccountStore,
  AuthBackend,
  type GoogleIdentity,
  type GoogleIdentityVerifier,
  type IdTokenMinter,
  type PasswordHasher,
  type RefreshSession,
  type RefreshTokenStore,
  type VerifiedIdToken,
} from './authBackend';
import { AuthClient, type SessionStore } from './authClient';
import { AuthError } from './port';
import type { AuthTransport } from './protocol';

export const MEMORY_ID_TOKEN_LIFETIME_MS = 3_600_000;

export interface MemoryAuthOptions {
  clock: Clock;
  ids?: Ids;
  /** Shared with the memory Google sign-in so that its tokens are accepted here. */
  google?: MemoryGoogleIdentities;
  /**
   * Used by createMemoryAuth for its single client; the service itself takes a store per call to
   * client.
   */
  store?: SessionStore;
}

/**
 * The auth service in-process: the same account rules as the local cloud, with test controls (offline switch,
 * claims, token verification for in-process services). Several clients may share it, as devices share the cloud.
 */
export class MemoryAuthService {
  readonly backend: AuthBackend;
  readonly google: MemoryGoogleIdentities;
  readonly accounts = new MemoryAccountStore();
  readonly transport: AuthTransport;
  private offline = false;

  constructor(private readonly options: MemoryAuthOptions) {
    this.google = options.google ?? new MemoryGoogleIdentities();
    this.backend = new AuthBackend({
      accounts: this.accounts,
      refreshTokens: new MemoryRefreshTokens(),
      idTokens: new MemoryIdTokens(options.clock),
      passwords: memoryPasswordHasher,
      google: this.google,
      clock: options.clock,
      ids: options.ids ?? createSequentialIds('uid'),
    });
    // The switch is passed as a function and read at each call, so clients that already exist go
    // offline and come back too.
    this.transport = offlineAware(this.backend, () => this.offline);
  }

  client(store?: SessionStore): MemoryAuth {
    return new MemoryAuth(this, this.options.clock, store);
  }

  /** While offline every call to the service fails with auth/network-request-failed. */
  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  /**
   * Goes to the backend directly and not through the transport, so it works while the service is
   * offline.
   */
  setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
    return this.backend.setCustomClaims(uid, claims);
  }

  verifyIdToken(idToken: string): VerifiedIdToken | null {
    return this.backend.verifyIdToken(idToken);
  }
}

export class MemoryAuth extends AuthClient {
  constructor(
    readonly service: MemoryAuthService,
    clock: Clock,
    store?: SessionStore,
  ) {
    super(service.transport, clock, store);
  }

  /** Signs in a Google identity in one step (creating its account on first use). */
  signInAsGoogle(identity: Partial<GoogleIdentity> & { email: string }) {
    // Issues a token and sends it through the ordinary credential sign-in, so offline state and
    // account rules apply here as well.
    return this.signInWithCredential({ providerId: 'google.com', idToken: this.service.google.issue(identity) });
  }
}

export function createMemoryAuth(options: MemoryAuthOptions): MemoryAuth {
  return new MemoryAuthService(options).client(options.store);
}

function offlineAware(backend: AuthBackend, isOffline: () => boolean): AuthTransport {
  // The methods are handed over unbound, so apply has to supply the backend as their this.
  const call =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // Checked before the backend is touched, so a call refused for being offline changes
      // nothing.
      if (isOffline()) throw new AuthError('auth/network-request-failed');
      // A structured copy keeps callers from sharing objects with the backend, as a wire would.
      return structuredClone(await fn.apply(backend, structuredClone(args)));
    };
  return {
    signIn: call(backend.signIn),
    refresh: call(backend.refresh),
    lookup: call(backend.lookup),
    link: call(backend.link),
    unlink: call(backend.unlink),
    reauthenticate: call(backend.reauthenticate),
    updatePassword: call(backend.updatePassword),
    updateProfile: call(backend.updateProfile),
    verifyBeforeUpdateEmail: call(backend.verifyBeforeUpdateEmail),
    deleteAccount: call(backend.deleteAccount),
    signOut: call(backend.signOut),
  };
}

export class MemoryAccountStore implements AccountStore {
  private readonly records = new Map<string, AccountRecord>();

  /**
   * Hands out a copy, so editing a record has no effect until it goes through put or update.
   */
  get(uid: string): AccountRecord | null {
    return structuredClone(this.records.get(uid) ?? null);
  }
  /**
   * Compares exactly, so the address must be given in the letter case it was stored in.
   */
  findByEmail(email: string): AccountRecord | null {
    return this.find((r) => r.email === email);
  }
  findByProvider(providerId: string, providerUid: string): AccountRecord | null {
    return this.find((r) => r.providers.some((p) => p.providerId === providerId && p.uid === providerUid));
  }
  /**
   * Stores the record only if nobody wrote the account since it was read. A record read at version
   * 3 is stored as 4; a second put from that same read finds 4 and returns false. A new record has
   * no version, matches only a uid not yet taken, and is stored as version 1.
   */
  put(record: AccountRecord): boolean {
    if (!this.holds(record)) return false;
    this.records.set(record.uid, { ...structuredClone(record), version: (record.version ?? 0) + 1 });
    return true;
  }
  /**
   * Reads, changes and writes in one synchronous step, so no version check is needed. Null means
   * that the account does not exist or that change declined; nothing is written then. The uid and
   * version are set after the spread, so change cannot alter them.
   */
  update(uid: string, change: (record: AccountRecord) => AccountRecord | null): AccountRecord | null {
    const current = this.get(uid);
    const changed = current && change(current);
    if (!current || !changed) return null;
    const stored = { ...changed, uid, version: (current.version ?? 0) + 1 };
    this.records.set(uid, structuredClone(stored));
    return stored;
  }
  remove(record: AccountRecord): boolean {
    // A record without a version would match an absent account in holds, so it is turned away
    // first; true then means that something was deleted.
    if (record.version === undefined || !this.holds(record)) return false;
    this.records.delete(record.uid);
    return true;
  }
  all(): AccountRecord[] {
    return [...this.records.values()].map((r) => structuredClone(r));
  }
  /** Whether the account is stored as `record` was read (a record never stored: no account has its uid). */
  private holds(record: AccountRecord): boolean {
    return this.records.get(record.uid)?.version === record.version;
  }
  private find(test: (record: AccountRecord) => boolean): AccountRecord | null {
    // The first match in insertion order wins, and it leaves as a copy.
    for (const record of this.records.values()) if (test(record)) return structuredClone(record);
    return null;
  }
}

class MemoryRefreshTokens implements RefreshTokenStore {
  private readonly sessions = new Map<string, RefreshSession>();
  create(session: RefreshSession): string {
    const token = bytesToHex(randomBytes(16));
    this.sessions.set(token, { ...session });
    return token;
  }
  find(refreshToken: string): RefreshSession | null {
    return this.sessions.get(refreshToken) ?? null;
  }
  revoke(refreshToken: string): void {
    this.sessions.delete(refreshToken);
  }
  revokeAll(uid: string): void {
    // A Map may lose entries while it is being iterated, so no separate list of tokens is needed.
    for (const [token, session] of this.sessions) if (session.uid === uid) this.sessions.delete(token);
  }
}

/** JWT-shaped tokens (the client reads their claims) whose signature is a lookup key. */
class MemoryIdTokens implements IdTokenMinter {
  private readonly issued = new Map<string, VerifiedIdToken & { expiresAt: number }>();
  private counter = 0;
  constructor(private readonly clock: Clock) {}

  /**
   * Issue times are whole seconds, and earliestIssueS can push one past the clock. At 12,950 ms
   * the clock gives 12; with an earliest of 13 the token says 13 and expires at 13,000 + 3,600,000
   * = 3,613,000 ms.
   */
  mint(uid: string, claims: Record<string, unknown>, earliestIssueS = 0): { token: string; expiresAt: number } {
    const iat = Math.max(Math.floor(this.clock.now() / 1000), earliestIssueS);
    const expiresAt = iat * 1000 + MEMORY_ID_TOKEN_LIFETIME_MS;
    // The fixed fields follow the spread, so a custom claim named sub, iat or exp cannot replace
    // them.
    const payload = { ...claims, sub: uid, iat, exp: expiresAt / 1000 };
    this.counter += 1;
    // The counter keeps tokens apart that have the same claims and second; without it they would
    // share one map entry.
    const token = `${encodeSegment({ alg: 'none', typ: 'JWT' })}.${encodeSegment(payload)}.m${this.counter}`;
    this.issued.set(token, { uid, claims: payload, expiresAt });
    return { token, expiresAt };
  }

  verify(token: string): VerifiedIdToken | null {
    const entry = this.issued.get(token);
    // The expiry moment itself is already too late: a token is refused once the clock equals
    // expiresAt.
    if (!entry || entry.expiresAt <= this.clock.now()) return null;
    return { uid: entry.uid, claims: structuredClone(entry.claims) };
  }
}

/** Google identities for in-process tests: tokens issued here are the only ones accepted. */
export class MemoryGoogleIdentities implements GoogleIdentityVerifier {
  private readonly tokens = new Map<string, GoogleIdentity>();
  private counter = 0;

  issue(identity: Partial<GoogleIdentity> & { email: string }): string {
    this.counter += 1;
    const full: GoogleIdentity = {
      id: identity.id ?? `g-${identity.email.toLowerCase()}`,
      email: identity.email,
      displayName: identity.displayName ?? null,
      photoURL: identity.photoURL ?? null,
    };
    const token = `${encodeSegment({ alg: 'none' })}.${encodeSegment({ sub: full.id, email: full.email })}.g${this.counter}`;
    this.tokens.set(token, full);
    return token;
  }

  /**
   * Looking a token up does not use it up, and it has no expiry, so it can sign in repeatedly. The
   * name and photo come from the map, as the token text carries only the id and address.
   */
  verify(idToken: string): GoogleIdentity | null {
    return this.tokens.get(idToken) ?? null;
  }
}

function encodeSegment(value: unknown): string {
  // btoa takes only characters up to code 255, so the JSON is turned into UTF-8 bytes first; a
  // name in another script would otherwise throw. The replacements then give the URL-safe alphabet
  // without padding that JWT segments use.
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

// Low cost: these hashes never leave the process, and tests hash often.
const MEMORY_SCRYPT = { N: 1024, r: 8, p: 1, dkLen: 32 };

const memoryPasswordHasher: PasswordHasher = {
  async hash(password) {
    // A new salt for each hash makes equal passwords store differently, so verify has to read the
    // salt back from the stored text.
    const salt = randomBytes(16);
    const key = await scryptAsync(password, salt, MEMORY_SCRYPT);
    return `${bytesToHex(salt)}:${bytesToHex(key)}`;
  },
  async verify(password, stored) {
    // Both halves are hexadecimal, so the colon can only be the separator. A stored value lacking
    // either half counts as a mismatch.
    const [salt, expected] = stored.split(':');
    if (!salt || !expected) return false;
    const key = await scryptAsync(password, hexToBytes(salt), MEMORY_SCRYPT);
    return bytesToHex(key) === expected;
  },
};
