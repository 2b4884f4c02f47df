import { UserSettings, type UserSettingsFields } from '@/models/userSettings';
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

  /**
   * Merges only the settings given, so that a change made meanwhile on another device or screen, or a second
   * switch turned before the first one's echo came back, is not written over with older values.
   */
  async update(changes: Partial<Omit<UserSettingsFields, 'mutedConversations'>>): Promise<void> {
    await this.settingsRef()?.set({ ...changes, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
  }

  /** Merges the one entry into the muted map; unmuting stores false rather than removing it. */
  async muteConversation(conversationId: string, muted: boolean): Promise<void> {
    await this.settingsRef()?.set(
      { mutedConversations: { [conversationId]: muted }, updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
  }
}
