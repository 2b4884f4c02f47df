/*
 * Keeps the access gate in step with the signed-in account and ends the session when that account
 * is blocked. Each auth event drops the previous document subscription; a signed-in user then gets
 * a new one and a single check of the token claims. Both paths meet in `_enforceBlock`, which sets
 * the gate and shares one running sign-out between callers. The sign-out leads to another auth
 * event with no user, and that one returns the gate to active.
 */
import { UserStatus, UserStatusExt } from '@/models/userModel';
import type { Auth, AuthUser } from '@/platform/auth/port';
import type { DocumentStore, Unsubscribe } from '@/platform/docdb/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { SessionCache } from './sessionCache';
import { UserAccessGate } from './userAccessGate';

const MODULE = 'SecurityEngine';

/** The part of the account service the policy needs: signing a blocked user out. */
export interface SignOutService {
  signOut(): Promise<void>;
}

const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Signs the user out as soon as the account is restricted, whether the user document's "status" or the ID
 * token's claims say so.
 */
export class AuthAccessPolicy {
  private statusSubscription: Unsubscribe | undefined;
  private started = false;
  /** The sign-out under way: every snapshot of a blocked document joins it instead of signing out again. */
  private enforcing: Promise<void> | undefined;

  constructor(
    private readonly auth: Auth,
    private readonly db: DocumentStore,
    private readonly authService: SignOutService,
  ) {}

  async startMonitoring(): Promise<void> {
    // A second listener would handle every auth event twice and overwrite the first one's
    // subscription without closing it.
    if (this.started) return;
    this.started = true;
    this.auth.onAuthStateChanged((user) => {
      void this.onAuthState(user);
    });
  }

  private async onAuthState(user: AuthUser | null): Promise<void> {
    // Closed before anything else, so a late change to the previous user's document cannot set the
    // gate for the next one.
    this.statusSubscription?.();
    this.statusSubscription = undefined;
    if (!user) {
      // A block belongs to the account, not the device: the next user must not inherit it.
      UserAccessGate.status = UserStatus.active;
      return;
    }
    this._watchUserStatus(user.uid);
    await this._checkTokenAccessBlocked(user);
  }

  private _watchUserStatus(uid: string): void {
    this.statusSubscription = this.db.doc(`users/${uid}`).onSnapshot(
      (snapshot) => {
        // An account without a document yet keeps the status it has.
        if (!snapshot.exists) return;
        const status = UserStatusExt.fromString(asText(snapshot.get('status')) ?? UserStatus.active);
        UserAccessGate.status = status;
        if (UserAccessGate.isBlocking(status)) void this._enforceBlock(status);
      },
      (error) => AppDebugLogger.warn(`AuthAccessPolicy status stream error: ${error}`, MODULE),
    );
  }

  private async _checkTokenAccessBlocked(user: AuthUser): Promise<void> {
    try {
      // False accepts the cached token, so claims changed on the server show up only once the
      // token has been refreshed.
      const { claims } = await user.getIdTokenResult(false);
      if (claims.accessBlocked !== true) return;
      await this._enforceBlock(UserStatusExt.fromString(asText(claims.accessStatus) ?? UserStatus.banned));
    } catch (error) {
      AppDebugLogger.warn(`AuthAccessPolicy token claim check failed: ${error}`, MODULE);
    }
  }

  private _enforceBlock(status: UserStatus): Promise<void> {
    // Written even when a sign-out is already running, so the gate shows the latest status.
    UserAccessGate.status = status;
    this.enforcing ??= this._signOutBlocked().finally(() => {
      this.enforcing = undefined;
    });
    return this.enforcing;
  }

  /**
   * Failures are logged and not rethrown, so `enforcing` settles and is cleared, and a later
   * snapshot of a blocked document can try again.
   */
  private async _signOutBlocked(): Promise<void> {
    try {
      await SessionCache.setWasLoggedIn(false);
      await this.authService.signOut();
    } catch (error) {
      AppDebugLogger.error(`AuthAccessPolicy sign-out on block failed: ${error}`, { module: MODULE });
    }
  }
}
