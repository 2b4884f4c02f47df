import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REVISION_CLAIM } from '@/platform/auth/authBackend';

export interface IdTokenClaims {
  /** The account's uid. */
  sub: string;
  iat: number;
  exp: number;
  email?: string;
  /** Custom claims set by the admin command (`accessBlocked`, `accessStatus`, ...). */
  [claim: string]: unknown;
}

export interface CallerIdentity {
  uid: string;
  claims: IdTokenClaims;
}

/**
 * Whether a token of `uid` issued at `issuedAtS` (seconds) under `revision` (the account's revision it carries, if
 * any) still speaks for the account. Throws `AccountsUnavailableError` when that cannot be judged right now.
 */
export type AccountCheck = (uid: string, issuedAtS: unknown, revision?: unknown) => boolean;

/**
 * The accounts cannot be read right now (their database is out of reach), so a token cannot be judged: the
 * request is to be tried again, neither refused nor taken as anonymous.
 */
export class AccountsUnavailableError extends Error {
  /** `accountRead`: settles once the account is read, when the judgement waits for that alone. */
  constructor(readonly accountRead: Promise<void> | null = null) {
    super('The accounts cannot be reached right now; try again shortly.');
    this.name = 'AccountsUnavailableError';
  }
}

export const ID_TOKEN_LIFETIME_S = 3600;
const SECRET_FILE = 'id-token-secret';
/** Checked tokens remembered: about one per signed-in client at once. */
const VERIFIED_TOKENS_KEPT = 4096;

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * Signs and verifies the cloud's ID tokens (HS256). The secret is generated on first start and kept in the data
 * folder; it is never logged or sent.
 */
export class IdTokenIssuer {
  private accountCheck: AccountCheck | null = null;
  /**
   * Tokens whose signature was checked, so that a client's every request does not pay an HMAC: a token is the same
   * text for its whole life, and its expiry is still checked each time.
   */
  private readonly verified = new Map<string, CallerIdentity>();

  private constructor(
    private readonly secret: Buffer,
    private readonly nowMs: () => number,
  ) {}

  /** `secretFile` names a separate key, for tokens that must never pass as ID tokens. */
  static open(dataDir: string, nowMs: () => number = Date.now, secretFile: string = SECRET_FILE): IdTokenIssuer {
    const path = join(dataDir, secretFile);
    if (!existsSync(path)) writeFileSync(path, randomBytes(32).toString('hex'), { mode: 0o600 });
    return new IdTokenIssuer(Buffer.from(readFileSync(path, 'utf8').trim(), 'hex'), nowMs);
  }

  /** `earliestIssueS`: the token's issue second is not before it. */
  sign(uid: string, extra: Record<string, unknown> = {}, earliestIssueS = 0): string {
    const iat = Math.max(Math.floor(this.nowMs() / 1000), earliestIssueS);
    const claims: IdTokenClaims = { ...extra, sub: uid, iat, exp: iat + ID_TOKEN_LIFETIME_S };
    const head = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
    return `${head}.${this.signature(head)}`;
  }

  /**
   * From now on a token passes only while `check` holds for its account; the auth service installs it, so every
   * service that verifies callers also refuses tokens of deleted accounts and tokens issued before a revocation.
   */
  checkAccountsWith(check: AccountCheck | null): void {
    this.accountCheck = check;
  }

  /** Whether something the account was given at `issuedAtS` (a token, an upload address) still speaks for it. */
  isCurrent(uid: string, issuedAtS: number): boolean {
    return this.accountCheck === null || this.accountCheck(uid, issuedAtS);
  }

  /**
   * The caller named by a valid, unexpired token still current for its account; null for anything else. Throws
   * `AccountsUnavailableError` for a valid token whose account cannot be judged right now.
   */
  verify(token: string | null | undefined): CallerIdentity | null {
    const caller = this.verifySignature(token);
    if (
      caller &&
      this.accountCheck &&
      !this.accountCheck(caller.uid, caller.claims.iat, caller.claims[REVISION_CLAIM])
    ) {
      return null;
    }
    return caller;
  }

  /**
   * Where this process has not yet heard of the account `token` names (made or revised elsewhere a moment ago):
   * the read of the account, which settles once the token can be judged. Null when it can be judged now.
   */
  accountRead(token: string | null | undefined): Promise<void> | null {
    try {
      this.verify(token);
      return null;
    } catch (error) {
      return error instanceof AccountsUnavailableError ? error.accountRead : null;
    }
  }

  /** The caller named by a token this issuer signed and that has not expired, whatever became of the account. */
  verifySignature(token: string | null | undefined): CallerIdentity | null {
    if (!token) return null;
    const known = this.verified.get(token);
    if (known) return known.claims.exp * 1000 > this.nowMs() ? known : null;
    const caller = this.checkSignature(token);
    if (caller) {
      if (this.verified.size >= VERIFIED_TOKENS_KEPT) this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, caller);
    }
    return caller;
  }

  private checkSignature(token: string): CallerIdentity | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.signature(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let claims: IdTokenClaims;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as IdTokenClaims;
    } catch {
      return null;
    }
    if (typeof claims.sub !== 'string' || !claims.sub || typeof claims.exp !== 'number') return null;
    if (claims.exp * 1000 <= this.nowMs()) return null;
    return { uid: claims.sub, claims };
  }

  private signature(data: string): string {
    return createHmac('sha256', this.secret).update(data).digest('base64url');
  }
}
