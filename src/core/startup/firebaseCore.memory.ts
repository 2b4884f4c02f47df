/*
 * Keeps the default cloud app in memory: the app exists exactly while `appOptions` is not null,
 * and both `initializeApp` and `createAppNow` set it. Nothing resets it, so an app once created
 * lasts as long as the instance. The attestation and the document store are handed in and given
 * back unchanged, while the call count and the settings stay readable for a test to check.
 */
import type { FirebaseOptions } from '@/config/environment';
import type { Attestation } from '@/platform/attestation/port';
import type { DocumentStore } from '@/platform/docdb/port';
import type { FirebaseCore, FirestoreSettings } from './firebaseCore';

export interface MemoryFirebaseCoreOptions {
  appCheck: Attestation;
  firestore: DocumentStore;
}

/**
 * The default cloud app in-process. `initializeWith` scripts how creating the app goes: at once (default), never
 * ("hang"), or failing with an error; the app may also be created out of band with `createAppNow`.
 */
export class MemoryFirebaseCore implements FirebaseCore {
  readonly appCheck: Attestation;
  private readonly store: DocumentStore;
  private appOptions: FirebaseOptions | null = null;
  private initialization: 'now' | 'hang' | Error = 'now';
  settings: FirestoreSettings | null = null;
  initializeCalls = 0;

  constructor(options: MemoryFirebaseCoreOptions) {
    this.appCheck = options.appCheck;
    this.store = options.firestore;
  }

  initializeWith(behaviour: 'now' | 'hang' | Error): void {
    this.initialization = behaviour;
  }

  createAppNow(options: FirebaseOptions): void {
    this.appOptions = options;
  }

  get options(): FirebaseOptions | null {
    return this.appOptions;
  }

  hasApp(): boolean {
    return this.appOptions !== null;
  }

  async initializeApp(options: FirebaseOptions): Promise<void> {
    // Counted before the checks, so refused, failing and hanging calls count too.
    this.initializeCalls += 1;
    if (this.appOptions) throw new Error('[core/duplicate-app] A Firebase App named "[DEFAULT]" already exists');
    const behaviour = this.initialization;
    // This promise never settles and leaves `appOptions` null, so only the caller's time limit
    // ends the wait.
    if (behaviour === 'hang') return new Promise(() => {});
    if (behaviour instanceof Error) throw behaviour;
    this.appOptions = options;
  }

  firestore(): DocumentStore {
    return this.store;
  }

  setFirestoreSettings(settings: FirestoreSettings): void {
    // Settings are taken once per instance; a second call throws even with equal values.
    if (this.settings) {
      throw new Error('Firestore settings were already set and can no longer be changed.');
    }
    this.settings = settings;
  }
}
