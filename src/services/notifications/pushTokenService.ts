import { type DocumentStore, FieldValue } from '@/platform/docdb';
import { AppDebugLogger } from '@/utils/appDebugLogger';

const MODULE = 'PushTokenService';

/** The two writes of a device's push token on its user's document; neither raises. */
export class PushTokenService {
  constructor(private readonly deps: { db: DocumentStore; currentUid: () => string | null }) {}

  async addToken(uid: string, token: string): Promise<void> {
    try {
      await this.deps.db.doc(`users/${uid}`).set(
        {
          fcmTokens: FieldValue.arrayUnion(token),
          lastTokenPlatform: 'android',
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      AppDebugLogger.info(`PushTokenService: Token added successfully for ${uid}`, { module: MODULE });
    } catch (error) {
      AppDebugLogger.error(`PushTokenService: Error adding token: ${error}`, { module: MODULE, error });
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
}
