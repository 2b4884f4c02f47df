import { NotificationItem } from '@/models/notificationItem';
import type { DocumentReference, DocumentStore, Unsubscribe, WriteBatch } from '@/platform/docdb';
import { AppDebugLogger } from '@/utils/appDebugLogger';

const MODULE = 'NotificationInboxService';
export const INBOX_LIST_LIMIT = 100;
/** What one query by data field selects, and what one write batch holds. */
export const INBOX_SLICE = 400;

export interface NotificationInboxDeps {
  db: DocumentStore;
  currentUid: () => string | null;
}

/**
 * The one door to the signed-in user's inbox (users/{uid}/inbox), which the backend writes: entries are read,
 * marked read or unread, and deleted. Nothing here raises; failures are logged.
 */
export class NotificationInboxService {
  constructor(private readonly deps: NotificationInboxDeps) {}

  private inbox(): { uid: string; path: string } | null {
    const uid = this.deps.currentUid();
    return uid ? { uid, path: `users/${uid}/inbox` } : null;
  }

  /** The newest 100 entries, live; null (and nothing emitted) while nobody is signed in. */
  streamInbox(next: (items: NotificationItem[]) => void, error: (error: Error) => void): Unsubscribe | null {
    const inbox = this.inbox();
    if (!inbox) return null;
    return this.deps.db
      .collection(inbox.path)
      .orderBy('createdAt', 'desc')
      .limit(INBOX_LIST_LIMIT)
      .onSnapshot((snapshot) => next(snapshot.docs.map((doc) => NotificationItem.fromFirestore(doc))), error);
  }

  async markRead(id: string): Promise<void> {
    await this.guard('markRead error', async (path) => this.deps.db.doc(`${path}/${id}`).update({ read: true }));
  }

  async delete(id: string): Promise<void> {
    await this.guard('delete inbox error', async (path) => this.deps.db.doc(`${path}/${id}`).delete());
  }

  markPostRead(postId: string): Promise<void> {
    return this.markAllWithDataFieldRead('postId', postId);
  }

  markGemRead(gemId: string): Promise<void> {
    return this.markAllWithDataFieldRead('gemId', gemId);
  }

  /** A read conversation's entries are deleted, read or not. */
  async markConversationRead(conversationId: string): Promise<void> {
    await this.guard('_deleteAllWithDataField error', async (path) => {
      const found = await this.deps.db
        .collection(path)
        .where('data.conversationId', '==', conversationId)
        .limit(INBOX_SLICE)
        .get();
      if (found.empty) return;
      const batch = this.deps.db.batch();
      for (const doc of found.docs) batch.delete(doc.ref);
      await batch.commit();
    });
  }

  async updateReadBulk(ids: readonly string[], read: boolean): Promise<void> {
    await this.inSlices(ids, 'updateReadBulk error', (batch, ref) => batch.update(ref, { read }), true);
  }

  async deleteBulk(ids: readonly string[]): Promise<void> {
    await this.inSlices(ids, 'deleteBulk error', (batch, ref) => batch.delete(ref), false);
  }

  private async markAllWithDataFieldRead(field: string, value: string): Promise<void> {
    await this.guard('_markAllWithDataFieldRead error', async (path) => {
      const found = await this.deps.db
        .collection(path)
        .where('read', '==', false)
        .where(`data.${field}`, '==', value)
        .limit(INBOX_SLICE)
        .get();
      if (found.empty) return;
      const batch = this.deps.db.batch();
      for (const doc of found.docs) batch.update(doc.ref, { read: true });
      await batch.commit();
    });
  }

  /**
   * One batch per 400 ids, in order. An update of an entry deleted meanwhile fails its whole batch, so a failed
   * slice of updates is committed once more without the ids that no longer exist.
   */
  private async inSlices(
    ids: readonly string[],
    failure: string,
    write: (batch: WriteBatch, ref: DocumentReference) => void,
    retryWithoutMissing: boolean,
  ): Promise<void> {
    const inbox = this.inbox();
    if (!inbox || ids.length === 0) return;
    const commit = async (slice: readonly string[]) => {
      const batch = this.deps.db.batch();
      for (const id of slice) write(batch, this.deps.db.doc(`${inbox.path}/${id}`));
      await batch.commit();
    };
    for (let start = 0; start < ids.length; start += INBOX_SLICE) {
      const slice = ids.slice(start, start + INBOX_SLICE);
      try {
        await commit(slice);
      } catch (error) {
        if (!retryWithoutMissing) {
          AppDebugLogger.error(failure, { module: MODULE, error });
          continue;
        }
        try {
          const found = await Promise.all(slice.map((id) => this.deps.db.doc(`${inbox.path}/${id}`).get()));
          const existing = slice.filter((_, i) => found[i]?.exists);
          if (existing.length < slice.length && existing.length > 0) await commit(existing);
          else if (existing.length === slice.length) throw error;
        } catch (retryError) {
          AppDebugLogger.error(failure, { module: MODULE, error: retryError });
        }
      }
    }
  }

  private async guard(failure: string, work: (path: string) => Promise<unknown>): Promise<void> {
    const inbox = this.inbox();
    if (!inbox) return;
    try {
      await work(inbox.path);
    } catch (error) {
      AppDebugLogger.error(failure, { module: MODULE, error });
    }
  }
}
