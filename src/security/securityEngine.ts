import type { Auth } from '@/platform/auth/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { AuthAccessPolicy, type SignOutService } from './authAccessPolicy';
import { ValidationPolicy } from './validationPolicy';

/** What the engine needs of the end-to-end messaging security. */
export interface E2eMessagingSecurity {
  ensureKeysPublished(): Promise<void>;
}

/** Stands in until the messaging security is wired: publishes nothing. */
export const noE2eMessagingSecurity: E2eMessagingSecurity = { ensureKeysPublished: async () => {} };

export interface SecurityEngineDependencies {
  auth: Auth;
  db: DocumentStore;
  authService: SignOutService;
  createMessaging?: () => E2eMessagingSecurity;
}

/** The client-side security policies; every construction builds its own. */
export class SecurityEngine {
  readonly authAccess: AuthAccessPolicy;
  readonly validation: ValidationPolicy = ValidationPolicy;
  readonly messaging: E2eMessagingSecurity;
  private initialized = false;

  constructor(dependencies: SecurityEngineDependencies) {
    this.authAccess = new AuthAccessPolicy(dependencies.auth, dependencies.db, dependencies.authService);
    this.messaging = dependencies.createMessaging?.() ?? noE2eMessagingSecurity;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    await this.authAccess.startMonitoring();
  }
}
