import { UserSettings } from '@/models/userSettings';
import type { Auth } from '@/platform/auth/port';
import { type DocumentStore, FieldValue, type Unsubscribe } from '@/platform/docdb';

export const USER_SETTINGS_COLLECTION = 'userSettings';

/**
 * The signed-in user's notification preferences in userSettings/{uid}; the backend that sends pushes applies
 * them. Each call acts for whoever is signed in at that moment.
 */
export class UserSettingsService {
  constructor(private readonly deps: { db: DocumentStore; auth: Pick<Auth, 'currentUser'> }) {}

  private settingsRef() {
    const uid = this.deps.auth.currentUser?.uid;
    return uid ? this.deps.db.collection(USER_SETTINGS_COLLECTION).doc(uid) : null;
  }

  /** Live settings, defaults while the document is missing; never emits while signed out. */
  stream(next: (settings: UserSettings) => void, error: (error: Error) => void): Unsubscribe {
    const ref = this.settingsRef();
    if (!ref) return () => {};
    return ref.onSnapshot((snapshot) => next(UserSettings.fromMap(snapshot.data())), error);
  }

  /** Merges every setting with the whole muted map; keys others wrote stay. */
  async update(settings: UserSettings): Promise<void> {
    await this.settingsRef()?.set(settings.toMap(), { merge: true });
  }

  /** Merges the one entry into the muted map; unmuting stores false rather than removing it. */
  async muteConversation(conversationId: string, muted: boolean): Promise<void> {
    await this.settingsRef()?.set(
      { mutedConversations: { [conversationId]: muted }, updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
  }
}
