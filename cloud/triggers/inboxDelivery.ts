import type { DocumentData, DocumentStore } from '../../src/platform/docdb/port';
import { FieldValue } from '../../src/platform/docdb/values/fieldValue';
import { MessagingError } from '../../src/platform/messaging/port';
import type { PushRouter } from '../../src/platform/messaging/pushRouter';
import { withoutDirectionControls } from '../../src/utils/directionControls';
import type { NewSenderNotices } from './newSenderNotices';
import type { PushCollapse } from './pushCollapse';

export interface InboxNotice {
  type: string;
  title: string;
  body: string;
  /** Push keys of the notice; its entry's id is added as `notificationId`. */
  data: Record<string, string>;
  /**
   * The entry's id when the notice has one cause (a like, a follow): it is written once, so that a repeated
   * cause (liked again) or a repeated run tells nobody twice.
   */
  entryId?: string;
  /** The document the notice tells of (a comment): while it is gone, nobody is told. */
  about?: string;
  /**
   * Who caused the notice, and the conversation or post it concerns: the push goes only when `collapse` admits it,
   * and a new account's notice only when `newSenders` does.
   */
  sender: string;
  thread: string;
}

export interface DeliveryContext {
  admin: DocumentStore;
  push: PushRouter | null;
  log: (line: string) => void;
  collapse: PushCollapse;
  newSenders: NewSenderNotices;
  /** When a stored document was first created, or null. */
  createTimeOf: (path: string) => number | null;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const settingsOf = async (admin: DocumentStore, uid: string): Promise<DocumentData | undefined> =>
  (await admin.doc(`userSettings/${uid}`).get()).data();

export { isMap };

/** How a notice names the user who caused it, without direction controls a name stored earlier may hold. */
export async function displayNameOf(admin: DocumentStore, uid: string): Promise<string> {
  const user = (await admin.doc(`users/${uid}`).get()).data();
  for (const stored of [user?.displayName, user?.username]) {
    const name = typeof stored === 'string' ? withoutDirectionControls(stored).trim() : '';
    if (name !== '') return name;
  }
  return 'Someone';
}

/** Whether `uid` has blocked `actorId`: then nothing the actor does reaches them. */
export async function hasBlocked(admin: DocumentStore, uid: string, actorId: string): Promise<boolean> {
  return (await admin.doc(`users/${uid}/blocked_users/${actorId}`).get()).exists;
}

/**
 * Writes the user's inbox entry for a notice and, unless `silenced` or collapsed into an earlier push of the same
 * thread or the user's share of pushes, pushes it to each of the user's devices. What a new account did is told
 * only within the user's allowance of such notices. A token the push service no longer knows, or one another
 * account registered, is taken off the user's document.
 */
export async function deliverNotice(
  { admin, push, log, collapse, newSenders, createTimeOf }: DeliveryContext,
  uid: string,
  notice: InboxNotice,
  user: DocumentData | undefined,
  silenced: boolean,
): Promise<void> {
  if (!newSenders.admit(uid, notice.sender, createTimeOf(`users/${notice.sender}`))) return;
  const inbox = admin.collection(`users/${uid}/inbox`);
  const entry = notice.entryId ? inbox.doc(notice.entryId) : inbox.doc();
  const data = { ...notice.data, notificationId: entry.id };
  const fields = {
    type: notice.type,
    title: notice.title,
    body: notice.body,
    data,
    createdAt: FieldValue.serverTimestamp(),
    read: false,
  };
  const written = await admin.runTransaction(async (transaction) => {
    if (notice.about && !(await transaction.get(admin.doc(notice.about))).exists) return false;
    if (notice.entryId && (await transaction.get(entry)).exists) return false;
    transaction.set(entry, fields);
    return true;
  });
  if (!written || silenced || !push) return;
  const tokens = (Array.isArray(user?.fcmTokens) ? user.fcmTokens : []).filter(
    (token): token is string => typeof token === 'string',
  );
  const stale = tokens.filter((token) => push.ownerOf(token) !== uid);
  const live = tokens.filter((token) => push.ownerOf(token) === uid);
  // Only a push a device receives opens the window: notices written while no device listens (the demo seed's)
  // must not swallow the first one a device would show.
  if (live.length > 0 && collapse.admit(uid, notice.thread)) {
    for (const token of live) {
      try {
        push.sendToToken(token, {
          data: { type: notice.type, title: notice.title, body: notice.body, ...data },
          notification: { title: notice.title, body: notice.body },
        });
      } catch (error) {
        if (error instanceof MessagingError && error.code === 'messaging/registration-token-not-registered') {
          stale.push(token);
        } else {
          log(`[triggers] push to a token of ${uid} failed: ${String(error)}`);
        }
      }
    }
  }
  if (stale.length > 0) {
    await admin.doc(`users/${uid}`).update({ fcmTokens: FieldValue.arrayRemove(...stale) });
    log(`[triggers] removed ${stale.length} unregistered push token(s) of ${uid}`);
  }
}
