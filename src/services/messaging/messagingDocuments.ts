/*
 * Maps the keys of encrypted messaging to documents in the store and back. Raw fields pass through
 * the small readers at the top, which turn malformed values into null, an empty collection or a
 * skipped entry, so callers receive typed records. A conversation document names its current group
 * key by id, while the key itself lies in a document beneath it. Creating a group key therefore
 * writes both places in one transaction, and wrappers for further keys are added to the key
 * document afterwards.
 */
import { departedMemberIds } from '@/domain/messaging/leftConversations';
import { isTextKeyMap } from '@/models/strictReaders';
import type { DocumentData, DocumentStore } from '@/platform/docdb/port';
import { DocumentStoreError } from '@/platform/docdb/values/documentStoreError';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import type {
  ConversationKeyState,
  GroupKeyRecord,
  GroupKeyWrapperEntry,
  MessagingDocuments,
} from '@/security/ports/messagingPorts';

/**
 * Passed to each read outside the transaction, so that decisions about keys and blocks rest on the
 * server's state and not on a cached copy.
 */
const SERVER = { source: 'server' } as const;
/**
 * An empty string counts as missing, so callers need to test for one absent value only.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/**
 * An entry is kept only if all four fields are non-empty strings. A damaged entry drops out alone
 * and the others stay usable.
 */
function wrapperEntries(value: unknown): Record<string, GroupKeyWrapperEntry> {
  const entries: Record<string, GroupKeyWrapperEntry> = {};
  if (!isTextKeyMap(value)) return entries;
  for (const [keyId, entry] of Object.entries(value)) {
    if (!isTextKeyMap(entry)) continue;
    // The names on the left must stay in the order of the array on the right, since they are
    // matched by position.
    const [userId, wrapper, by, byKeyId] = [entry.userId, entry.wrapper, entry.by, entry.byKeyId].map(text);
    if (userId && wrapper && by && byKeyId) entries[keyId] = { userId, wrapper, by, byKeyId };
  }
  return entries;
}

/**
 * In this form each value is the wrapper string itself, not a record with a user and an author.
 */
function legacyWrappers(value: unknown): Record<string, string> {
  if (!isTextKeyMap(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => !!text(entry[1])));
}

/**
 * Must accept an empty document, because a refused read is answered with the state of {}: no
 * participants and a null group key id.
 */
function conversationKeyState(data: DocumentData): ConversationKeyState {
  return {
    participantIds: texts(data.participantIds),
    departedIds: departedMemberIds(data.members),
    groupKeyId: text(data.e2eGroupKeyId),
    legacyGroupKeyAuthor: text(data.e2eGroupKeyAuthor),
    legacyGroupKeyWrappers: legacyWrappers(data.e2eGroupKeyWrappers),
  };
}

/** The messaging security's documents: published keys under users, group keys under their conversation. */
export function messagingDocumentsOf(currentUid: () => string | null, db: DocumentStore): MessagingDocuments {
  const keyDoc = (uid: string, keyId: string) => db.doc(`users/${uid}/messagingKeys/${keyId}`);
  const groupKeyDoc = (conversationId: string, groupKeyId: string) =>
    db.doc(`conversations/${conversationId}/groupKeys/${groupKeyId}`);
  return {
    currentUid,
    // Half a pair counts as no key: an id without its public key, or the reverse, gives null, as
    // does a missing user document.
    async namedKey(uid) {
      const data = (await db.doc(`users/${uid}`).get(SERVER)).data();
      const keyId = text(data?.messagingKeyId);
      const publicKey = text(data?.messagingPublicKey);
      return keyId && publicKey ? { keyId, publicKey } : null;
    },
    async publishedKey(uid, keyId) {
      return text((await keyDoc(uid, keyId).get(SERVER)).data()?.publicKey);
    },
    async publishKey(uid, key) {
      const ref = keyDoc(uid, key.keyId);
      // A key already published under this id stays as it is, so publishing again keeps the first
      // public key and creation time.
      if ((await ref.get(SERVER)).exists) return;
      await ref.set({ publicKey: key.publicKey, createdAt: FieldValue.serverTimestamp() });
    },
    async nameKey(uid, key) {
      // An update, never a merge: a key alone must not pass for a user document that was never created.
      try {
        // Both fields change in one update, so a reader never pairs the new id with the old key.
        await db.doc(`users/${uid}`).update({ messagingPublicKey: key.publicKey, messagingKeyId: key.keyId });
        return true;
      } catch (error) {
        if (error instanceof DocumentStoreError && error.code === 'not-found') return false;
        throw error;
      }
    },
    // Null means the conversation does not exist, an empty state means the caller may not read it,
    // and other failures are thrown.
    async conversation(conversationId) {
      try {
        const data = (await db.doc(`conversations/${conversationId}`).get(SERVER)).data();
        return data ? conversationKeyState(data) : null;
      } catch (error) {
        // Only members may read a conversation: to anybody else it has no participants.
        if (error instanceof DocumentStoreError && error.code === 'permission-denied') return conversationKeyState({});
        throw error;
      }
    },
    async groupKey(conversationId, groupKeyId) {
      const data = (await groupKeyDoc(conversationId, groupKeyId).get(SERVER)).data();
      if (!data) return null;
      return {
        groupKeyId,
        author: text(data.e2eGroupKeyAuthor) ?? '',
        wrappers: wrapperEntries(data.e2eGroupKeyWrappers),
      } satisfies GroupKeyRecord;
    },
    // Succeeds only while the conversation still names the key the caller meant to replace, or
    // none when replacing is null. If two devices both replace "k1" and the first installs "k2",
    // the second finds "k2", writes nothing and gets false.
    createGroupKey(conversationId, replacing, record) {
      const conversationRef = db.doc(`conversations/${conversationId}`);
      return db.runTransaction(async (transaction) => {
        const current = await transaction.get(conversationRef);
        if (!current.exists || text(current.data()?.e2eGroupKeyId) !== replacing) return false;
        transaction.set(groupKeyDoc(conversationId, record.groupKeyId), {
          e2eGroupKeyAuthor: record.author,
          e2eGroupKeyWrappers: record.wrappers,
          createdAt: FieldValue.serverTimestamp(),
        });
        transaction.update(conversationRef, { e2eGroupKeyId: record.groupKeyId });
        return true;
      });
    },
    async addGroupKeyWrappers(conversationId, groupKeyId, entries) {
      // Dotted paths set single entries of the map. Writing the map whole would drop the wrappers
      // already stored for other keys.
      const fields = Object.fromEntries(
        Object.entries(entries).map(([keyId, entry]) => [`e2eGroupKeyWrappers.${keyId}`, entry]),
      );
      await groupKeyDoc(conversationId, groupKeyId).update(fields);
    },
    async hasBlocked(ownerUid, otherUid) {
      return (await db.doc(`users/${ownerUid}/blocked_users/${otherUid}`).get(SERVER)).exists;
    },
  };
}
