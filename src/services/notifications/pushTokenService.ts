import {
  type DocumentStore,
  DocumentStoreError,
  FieldValue,
  type Unsubscribe,
  whenDocumentExists,
} from '@/platform/docdb';
import { AppDebugLogger } from '@/utils/appDebugLogger';

const MODULE = 'PushTokenService';

const isNotFound = (error: unknown) => error instanceof DocumentStoreError && error.code === 'not-found';

/**
 * The two writes of a device's push token on its user's document; neither raises. A token never creates the
 * document: before the sign-in has written the profile it waits for it.
 */
export class PushTokenService {
  /** Per uid, the watch of a user document not created yet, which stores the latest token once it is. */
  private readonly waiting = new Map<string, { stop: Unsubscribe }>();

  constructor(private readonly deps: { db: DocumentStore; currentUid: () => string | null }) {}

  async addToken(uid: string, token: string): Promise<void> {
    try {
      await this.deps.db.doc(`users/${uid}`).update({
        fcmTokens: FieldValue.arrayUnion(token),
        lastTokenPlatform: 'android',
        updatedAt: FieldValue.serverTimestamp(),
      });
      AppDebugLogger.info(`PushTokenService: Token added successfully for ${uid}`, { module: MODULE });
    } catch (error) {
      if (isNotFound(error)) this.addWhenCreated(uid, token);
      else AppDebugLogger.error(`PushTokenService: Error adding token: ${error}`, { module: MODULE, error });
    }
  }

  async removeToken(uid: string, token: string): Promise<void> {
    if (!this.deps.currentUid()) {
      AppDebugLogger.warn('PushTokenService: Cannot remove token - user is no longer authenticated', MODULE);
      return;
    }
    try {
      await this.deps.db
        .doc(`users/${uid}`)
        .update({ fcmTokens: FieldValue.arrayRemove(token), updatedAt: FieldValue.serverTimestamp() });
    } catch (error) {
      AppDebugLogger.error(`PushTokenService: Error removing token: ${error}`, { module: MODULE, error });
    }
  }

  /** Drops every token still waiting for its user's document (the user signed out). */
  cancelWaiting(): void {
    for (const wait of this.waiting.values()) wait.stop();
    this.waiting.clear();
  }

  private addWhenCreated(uid: string, token: string): void {
    this.waiting.get(uid)?.stop();
    AppDebugLogger.info(`PushTokenService: Token for ${uid} waits for the user document`, { module: MODULE });
    const wait = { stop: (() => {}) as Unsubscribe };
    this.waiting.set(uid, wait);
    wait.stop = whenDocumentExists(this.deps.db.doc(`users/${uid}`), () => {
      if (this.waiting.get(uid) === wait) this.waiting.delete(uid);
      if (this.deps.currentUid() === uid) void this.addToken(uid, token);
    });
  }
}
