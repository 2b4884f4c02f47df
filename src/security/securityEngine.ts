/*
 * Gathers the client's security policies behind one object and ties publication of the messaging
 * key to sign-in. After construction, initialize must run: it waits for access monitoring to start
 * and then listens for token changes. From there a change to another user leads to a wait for that
 * user's document, and its appearance leads to publishing through the messaging object.
 */
import type { Auth } from '@/platform/auth/port';
import type { DocumentStore, Unsubscribe } from '@/platform/docdb/port';
import { whenDocumentExists } from '@/platform/docdb/whenDocumentExists';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AuthAccessPolicy, type SignOutService } from './authAccessPolicy';
import type { E2eMessagingSecurity } from './messaging/e2eMessagingSecurity';
import { ValidationPolicy } from './validationPolicy';

export interface SecurityEngineDependencies {
  auth: Auth;
  db: DocumentStore;
  authService: SignOutService;
  createMessaging: () => E2eMessagingSecurity;
}

/** The client-side security policies; every construction builds its own. */
export class SecurityEngine {
  readonly authAccess: AuthAccessPolicy;
  readonly validation: ValidationPolicy = ValidationPolicy;
  readonly messaging: E2eMessagingSecurity;
  private readonly auth: Auth;
  private readonly db: DocumentStore;
  private initialized = false;

  constructor(dependencies: SecurityEngineDependencies) {
    this.auth = dependencies.auth;
    this.db = dependencies.db;
    this.authAccess = new AuthAccessPolicy(dependencies.auth, dependencies.db, dependencies.authService);
    this.messaging = dependencies.createMessaging();
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    // Set before the await, so a second call made while the first is still waiting returns at once
    // and no second token listener is added.
    this.initialized = true;
    await this.authAccess.startMonitoring();
    this.publishKeysAfterSignIn();
  }

  /**
   * Start-up publishes for the user signed in then; every later sign-in publishes for the new user, once the
   * sign-in has created the user document that names the key.
   */
  private publishKeysAfterSignIn(): void {
    // Undefined means no callback has come yet, while null means signed out. For the sequence u1,
    // u1, null, u2 only u2 starts a wait: the first is start-up, the second a token refresh, the
    // third a sign-out.
    let lastUid: string | null | undefined;
    let stopWaiting: Unsubscribe | undefined;
    this.auth.onIdTokenChanged((user) => {
      const uid = user?.uid ?? null;
      const first = lastUid === undefined;
      if (uid === lastUid) return;
      lastUid = uid;
      // Ends the wait for the previous user; otherwise that user's document could appear later and
      // trigger publishing under another account.
      stopWaiting?.();
      stopWaiting = undefined;
      if (first || uid === null) return;
      stopWaiting = whenDocumentExists(this.db.doc(`users/${uid}`), () => {
        // Nobody awaits this promise, so a failure is logged here instead of surfacing as an
        // unhandled rejection.
        this.messaging.ensureKeysPublished().catch((error: unknown) => {
          AppDebugLogger.warn('Publishing the messaging key after sign-in failed', 'SecurityEngine', { error });
        });
      });
    });
  }
}
