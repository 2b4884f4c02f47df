import type { FirebaseOptions } from '@/config/environment';
import type { Attestation } from '@/platform/attestation/port';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { createWebDocumentStore, type WebDocumentStore } from '@/platform/docdb/docdb.web';
import { MemorySyncPersistence } from '@/platform/docdb/sync/persistence.memory';
import type { FirebaseCore, FirestoreSettings } from './firebaseCore';

export interface WebFirebaseCoreOptions {
  /** The local cloud's origin. */
  origin: string;
  appCheck: Attestation;
  clock: ClockAndTimers;
  ids: Ids;
  getIdToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

/**
 * The default cloud app of the browser, against the local cloud. Creating the app checks that the cloud answers
 * for the configured project; the app exists from then on even when that check fails, as a half-set-up platform
 * does, so the root view can offer "Open app anyway".
 */
export class WebFirebaseCore implements FirebaseCore {
  readonly appCheck: Attestation;
  private appOptions: FirebaseOptions | null = null;
  private settings: FirestoreSettings = { persistenceEnabled: true, cacheSizeBytes: -1 };
  private store: WebDocumentStore | null = null;
  private signedInUid: string | null = null;
  private healthCheck: Promise<boolean> | null = null;

  constructor(private readonly options: WebFirebaseCoreOptions) {
    this.appCheck = options.appCheck;
  }

  hasApp(): boolean {
    return this.appOptions !== null;
  }

  /**
   * Starts the cloud's health check ahead of `initializeApp`, which then waits for this answer: the check names no
   * project, so it need not wait for the settings that resolve the flavour.
   */
  checkReachability(): void {
    const fetchImpl = this.options.fetch ?? globalThis.fetch;
    this.healthCheck ??= fetchImpl(`${this.options.origin}/healthz`, { cache: 'no-store' }).then(
      (response) => response.ok,
      () => false,
    );
  }

  async initializeApp(options: FirebaseOptions): Promise<void> {
    if (this.appOptions) throw new Error('[core/duplicate-app] A Firebase App named "[DEFAULT]" already exists');
    this.appOptions = options;
    this.checkReachability();
    if (!(await this.healthCheck)) {
      throw new Error(`[app/network-error] The cloud for project "${options.projectId}" is unreachable.`);
    }
  }

  firestore(): WebDocumentStore {
    this.store ??= createWebDocumentStore({
      url: this.options.origin,
      getIdToken: this.options.getIdToken,
      getAttestationToken: async () => (await this.appCheck.getToken().catch(() => null))?.token ?? null,
      clock: this.options.clock,
      ids: this.options.ids,
      persistence: this.settings.persistenceEnabled ? undefined : new MemorySyncPersistence(),
    });
    this.store.setUser(this.signedInUid);
    return this.store;
  }

  /** Who is signed in; the store sends pending writes only while their own user is. */
  setUser(uid: string | null): void {
    this.signedInUid = uid;
    this.store?.setUser(uid);
  }

  setFirestoreSettings(settings: FirestoreSettings): void {
    if (this.store) throw new Error('Firestore has already been started and its settings can no longer be changed.');
    this.settings = settings;
  }
}
