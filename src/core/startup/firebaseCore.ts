import type { FirebaseOptions } from '@/config/environment';
import type { Attestation } from '@/platform/attestation/port';
import type { DocumentStore } from '@/platform/docdb/port';

/** The database's cache size that means "never evict". */
export const CACHE_SIZE_UNLIMITED = -1;

export interface FirestoreSettings {
  persistenceEnabled: boolean;
  cacheSizeBytes: number;
}

/** The cloud platform's default app: created once with a project's options, then shared by every client. */
export interface FirebaseCore {
  hasApp(): boolean;
  /** Creates the default app; fails with a "duplicate-app" error when one exists. */
  initializeApp(options: FirebaseOptions): Promise<void>;
  readonly appCheck: Attestation;
  /** The document database of the default app. */
  firestore(): DocumentStore;
  /** Fails once the database has been used. */
  setFirestoreSettings(settings: FirestoreSettings): void;
}
