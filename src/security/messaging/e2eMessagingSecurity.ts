import { GROUP_CONVERSATION_ID_PREFIX } from '@/models/conversationModel';
import type { MessageModel } from '@/models/messageModel';
import { ReplyTo } from '@/models/replyTo';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type {
  ConversationKeyState,
  GroupKeyRecord,
  GroupKeyWrapperEntry,
  MessagingDocuments,
  MessagingKeyVault,
} from '../ports/messagingPorts';
import { envelopeReference } from './e2eEnvelope';
import { E2eKeyStore, type HeldKey, type PublicKeyOf } from './e2eKeyStore';
import { E2eMessageCrypto } from './e2eMessageCrypto';

const MODULE = 'E2eMessagingSecurity';
export const E2E_FALLBACK_TEXT = '🔒 Update Vesperoak to read this encrypted message.';
/** A group key is made afresh at most this often in one send, when other members keep replacing it meanwhile. */
const GROUP_KEY_ATTEMPTS = 3;

export const SEND_REFUSALS = {
  notLoggedIn: 'User not logged in',
  blocked: 'You cannot message this user',
  notFound: 'Conversation not found',
  notParticipant: 'You are not a participant in this conversation',
  receiverNotParticipant: 'The receiver is not a participant in this conversation',
} as const;

/** A key could not be looked up or derived: the send is to be tried again, never delivered in plaintext. */
export class E2eKeysUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`Encryption keys unavailable (network or storage): ${cause instanceof Error ? cause.message : cause}`);
    this.name = 'E2eKeysUnavailableError';
  }
}

const isGroupId = (conversationId: string) => conversationId.startsWith(GROUP_CONVERSATION_ID_PREFIX);

/** The two uids a direct conversation id names, or null when it is not two sorted uids joined by "_". */
export function directConversationPair(conversationId: string): readonly [string, string] | null {
  const parts = conversationId.split('_');
  const [first, second] = parts;
  if (parts.length !== 2 || !first || !second || first >= second) return null;
  return [first, second];
}

interface SealingKey {
  key: Uint8Array;
  reference: { kind: 'direct'; senderKeyId: string; recipientKeyId: string } | { kind: 'group'; groupKeyId: string };
}

/**
 * The messaging security port: who may send where, sealing texts before they are stored and opening them when
 * they are read. A text goes out in plaintext only when a participant has published no key; any other trouble
 * finding keys fails the send, so that it is tried again sealed.
 */
export class E2eMessagingSecurity {
  readonly keyStore: E2eKeyStore;
  private readonly crypto: E2eMessageCrypto;
  private readonly openedGroupKeys = new Map<string, Promise<Uint8Array | null>>();

  constructor(
    private readonly documents: MessagingDocuments,
    vault: MessagingKeyVault,
  ) {
    this.keyStore = new E2eKeyStore(documents, vault);
    this.crypto = this.keyStore.crypto;
  }

  async ensureKeysPublished(): Promise<void> {
    await this.keyStore.publishPublicKeyIfNeeded();
  }

  async assertCanSend(conversationId: string, receiverId: string): Promise<void> {
    const uid = this.keyStore.currentUid();
    if (uid === null) throw new Error(SEND_REFUSALS.notLoggedIn);
    const group = isGroupId(conversationId);
    if (!group) {
      const pair = directConversationPair(conversationId);
      if (!pair?.includes(uid)) throw new Error(SEND_REFUSALS.notParticipant);
      const other = pair[0] === uid ? pair[1] : pair[0];
      if (receiverId !== '' && receiverId !== other) throw new Error(SEND_REFUSALS.receiverNotParticipant);
      const [blockedByMe, blockedMe] = await Promise.all([
        this.documents.hasBlocked(uid, other),
        this.documents.hasBlocked(other, uid),
      ]);
      if (blockedByMe || blockedMe) throw new Error(SEND_REFUSALS.blocked);
    }
    const conversation = await this.documents.conversation(conversationId);
    if (!conversation) {
      if (group) throw new Error(SEND_REFUSALS.notFound);
      return;
    }
    if (!conversation.participantIds.includes(uid) || conversation.departedIds.includes(uid)) {
      throw new Error(SEND_REFUSALS.notParticipant);
    }
  }

  /** The text to store: an envelope, or the plaintext when a participant has published no key. */
  async prepareOutbound(plaintext: string, conversationId: string, participantIds: readonly string[]) {
    const uid = this.keyStore.currentUid();
    if (conversationId === '' || uid === null) return plaintext;
    let sealing: SealingKey | null;
    try {
      sealing = await this.sealingKey(conversationId, participantIds, uid);
    } catch (error) {
      AppDebugLogger.warn('E2E key resolve failed; the send is retried later', MODULE, { error });
      throw new E2eKeysUnavailableError(error);
    }
    if (!sealing) return plaintext;
    return this.crypto.encryptText(sealing.key, plaintext, sealing.reference);
  }

  /** The text to show for a message: plain texts unchanged, envelopes opened or the fallback text. */
  async parseInbound(message: Pick<MessageModel, 'conversationId' | 'senderId' | 'text'>): Promise<string> {
    if (!E2eMessageCrypto.isEncryptedEnvelope(message.text)) return message.text;
    const uid = this.keyStore.currentUid();
    if (uid === null) return E2E_FALLBACK_TEXT;
    try {
      const key = await this.openingKey(message, uid);
      return key ? await this.crypto.decryptText(key, message.text) : E2E_FALLBACK_TEXT;
    } catch (error) {
      AppDebugLogger.debug(`E2E open failed: ${error}`, { module: MODULE });
      return E2E_FALLBACK_TEXT;
    }
  }

  /** The message with its text and its reply preview's text opened. */
  async decryptMessageModel(message: MessageModel): Promise<MessageModel> {
    const text = await this.parseInbound(message);
    const reply = message.replyTo;
    if (!reply || !E2eMessageCrypto.isEncryptedEnvelope(reply.text)) return message.copyWith({ text });
    const replyText = await this.parseInbound({ ...message, text: reply.text });
    return message.copyWith({ text, replyTo: new ReplyTo(reply.messageId, reply.senderId, replyText, reply.imageUrl) });
  }

  /** In the given order; the texts open side by side, since each platform crypto call waits on its own. */
  decryptMessages(messages: readonly MessageModel[]): Promise<MessageModel[]> {
    return Promise.all(messages.map((message) => this.decryptMessageModel(message)));
  }

  /**
   * Wraps the group's current key for every active member whose published key has no wrapper yet (a member
   * added later, a new installation). Only a holder of the key can; others leave it to the next holder.
   */
  async shareGroupKey(conversationId: string): Promise<void> {
    const uid = this.keyStore.currentUid();
    const conversation = await this.documents.conversation(conversationId);
    if (uid === null || !conversation?.groupKeyId) return;
    const own = await this.keyStore.publishPublicKeyIfNeeded();
    const members = await this.memberKeys(activeMembers(conversation.participantIds, conversation), uid, own);
    if (!own || !members) return;
    const record = await this.documents.groupKey(conversationId, conversation.groupKeyId);
    if (record?.wrappers[own.keyId]) await this.usableGroupKey(conversationId, record, own, members, uid);
  }

  private async sealingKey(conversationId: string, participantIds: readonly string[], uid: string) {
    const group = isGroupId(conversationId);
    const conversation = group ? await this.documents.conversation(conversationId) : null;
    const active = activeMembers(participantIds, conversation);
    const own = await this.keyStore.publishPublicKeyIfNeeded();
    const members = await this.memberKeys(active, uid, own);
    if (!own || !members) return null;
    if (!group) {
      const peerId = active.find((id) => id !== uid);
      const peer = peerId === undefined ? undefined : members.get(peerId);
      if (!peer) return null;
      const key = await this.keyStore.directConversationKey(conversationId, own, peer);
      return { key, reference: { kind: 'direct', senderKeyId: own.keyId, recipientKeyId: peer.keyId } } as const;
    }
    const groupKey = await this.groupKeyForSending(conversationId, conversation, own, members, uid);
    return { key: groupKey.key, reference: { kind: 'group', groupKeyId: groupKey.groupKeyId } } as const;
  }

  /** Every active member's named key (the own one included); null when one has published none. */
  private async memberKeys(active: readonly string[], uid: string, own: HeldKey | null) {
    const keys = new Map<string, PublicKeyOf>();
    if (!own || active.length === 0) return null;
    for (const id of active) {
      const key =
        id === uid
          ? { keyId: own.keyId, publicKey: own.pair.publicKey }
          : await this.keyStore.tryFetchUserPublicKey(id);
      if (!key) {
        AppDebugLogger.info('E2E skipped — a participant has not published keys yet; sending plaintext', {
          module: MODULE,
        });
        return null;
      }
      keys.set(id, key);
    }
    return keys;
  }

  /**
   * The current group key when it is wrapped for the own key, after wrapping it for members who lack it;
   * otherwise a new key for the active members, made current in a transaction. Earlier keys stay stored.
   */
  private async groupKeyForSending(
    conversationId: string,
    conversation: ConversationKeyState | null,
    own: HeldKey,
    members: ReadonlyMap<string, PublicKeyOf>,
    uid: string,
  ): Promise<{ groupKeyId: string; key: Uint8Array }> {
    let state = conversation;
    for (let attempt = 1; ; attempt++) {
      const currentId = state?.groupKeyId ?? null;
      const record = currentId ? await this.documents.groupKey(conversationId, currentId) : null;
      if (record?.wrappers[own.keyId]) {
        return {
          groupKeyId: record.groupKeyId,
          key: await this.usableGroupKey(conversationId, record, own, members, uid),
        };
      }
      const made = await this.newGroupKey(conversationId, own, members, uid);
      if (await this.documents.createGroupKey(conversationId, currentId, made.record)) {
        return { groupKeyId: made.record.groupKeyId, key: made.key };
      }
      if (attempt >= GROUP_KEY_ATTEMPTS) throw new Error('The group key keeps changing');
      state = await this.documents.conversation(conversationId);
    }
  }

  private async usableGroupKey(
    conversationId: string,
    record: GroupKeyRecord,
    own: HeldKey,
    members: ReadonlyMap<string, PublicKeyOf>,
    uid: string,
  ): Promise<Uint8Array> {
    const key = await this.unwrapFor(conversationId, record, own, uid);
    const missing: Record<string, GroupKeyWrapperEntry> = {};
    for (const [memberId, memberKey] of members) {
      if (record.wrappers[memberKey.keyId]) continue;
      missing[memberKey.keyId] = await this.wrapperFor(conversationId, key, own, uid, memberId, memberKey);
    }
    if (Object.keys(missing).length > 0) {
      await this.documents.addGroupKeyWrappers(conversationId, record.groupKeyId, missing);
    }
    return key;
  }

  private async newGroupKey(
    conversationId: string,
    own: HeldKey,
    members: ReadonlyMap<string, PublicKeyOf>,
    uid: string,
  ): Promise<{ key: Uint8Array; record: GroupKeyRecord }> {
    const key = this.crypto.randomGroupKey();
    const wrappers: Record<string, GroupKeyWrapperEntry> = {};
    for (const [memberId, memberKey] of members) {
      wrappers[memberKey.keyId] = await this.wrapperFor(conversationId, key, own, uid, memberId, memberKey);
    }
    return { key, record: { groupKeyId: this.crypto.randomGroupKeyId(), author: uid, wrappers } };
  }

  private async wrapperFor(
    conversationId: string,
    groupKey: Uint8Array,
    own: HeldKey,
    uid: string,
    memberId: string,
    memberKey: PublicKeyOf,
  ): Promise<GroupKeyWrapperEntry> {
    const wrapping = await this.keyStore.derivedKey(`${conversationId}:wrap:${memberId}`, own, memberKey);
    return {
      userId: memberId,
      wrapper: await this.crypto.wrapGroupKey(groupKey, wrapping),
      by: uid,
      byKeyId: own.keyId,
    };
  }

  /** Opens the own wrapper of a group key with the key of whoever wrapped it. */
  private async unwrapFor(conversationId: string, record: GroupKeyRecord, own: HeldKey, uid: string) {
    const entry = record.wrappers[own.keyId];
    if (!entry || entry.userId !== uid) throw new Error('No wrapper for this key');
    const wrapperKey = {
      keyId: entry.byKeyId,
      publicKey: await this.keyStore.requirePublishedKey(entry.by, entry.byKeyId),
    };
    const wrapping = await this.keyStore.derivedKey(`${conversationId}:wrap:${uid}`, own, wrapperKey);
    return this.crypto.unwrapGroupKey(wrapping, entry.wrapper);
  }

  private async openingKey(
    message: Pick<MessageModel, 'conversationId' | 'senderId' | 'text'>,
    uid: string,
  ): Promise<Uint8Array | null> {
    const { conversationId } = message;
    const reference = envelopeReference(message.text);
    if (!reference) return null;
    switch (reference.kind) {
      case 'direct': {
        const pair = directConversationPair(conversationId);
        if (!pair?.includes(uid)) return null;
        const other = pair[0] === uid ? pair[1] : pair[0];
        const sentByMe = message.senderId === uid;
        const own = await this.keyStore.heldKey(uid, sentByMe ? reference.senderKeyId : reference.recipientKeyId);
        if (!own) return null;
        const peerKeyId = sentByMe ? reference.recipientKeyId : reference.senderKeyId;
        const peerId = sentByMe ? other : message.senderId;
        const peer = { keyId: peerKeyId, publicKey: await this.keyStore.requirePublishedKey(peerId, peerKeyId) };
        return this.keyStore.directConversationKey(conversationId, own, peer);
      }
      case 'group':
        return this.openingGroupKey(conversationId, reference.groupKeyId, uid);
      case 'unnamed':
        return this.unnamedKey(conversationId, uid);
    }
  }

  /** A group key never changes under its id: once opened it is kept, while a key not wrapped for us is asked again. */
  private openingGroupKey(conversationId: string, groupKeyId: string, uid: string): Promise<Uint8Array | null> {
    const cacheKey = `${uid}|${conversationId}|${groupKeyId}`;
    let key = this.openedGroupKeys.get(cacheKey);
    if (!key) {
      key = (async () => {
        const record = await this.documents.groupKey(conversationId, groupKeyId);
        if (!record) return null;
        for (const held of await this.keyStore.heldKeys(uid)) {
          if (record.wrappers[held.keyId]) return this.unwrapFor(conversationId, record, held, uid);
        }
        return null;
      })();
      this.openedGroupKeys.set(cacheKey, key);
      key
        .then((found) => found ?? this.openedGroupKeys.delete(cacheKey))
        .catch(() => this.openedGroupKeys.delete(cacheKey));
    }
    return key;
  }

  /** Texts sealed before keys had ids open with the keys of the moment, as they were sealed. */
  private async unnamedKey(conversationId: string, uid: string): Promise<Uint8Array | null> {
    const own = await this.keyStore.loadOrCreateKeyPair();
    const named = await this.documents.namedKey(uid);
    const current = (named && (await this.keyStore.heldKey(uid, named.keyId))) || own;
    const conversation = await this.documents.conversation(conversationId);
    if (!isGroupId(conversationId)) {
      const peerId = (conversation?.participantIds ?? []).find((id) => id !== '' && id !== uid);
      const peer = peerId === undefined ? null : await this.keyStore.tryFetchUserPublicKey(peerId);
      return peer ? this.keyStore.directConversationKey(conversationId, current, peer) : null;
    }
    const wrapper = conversation?.legacyGroupKeyWrappers[uid];
    const author = conversation?.legacyGroupKeyAuthor;
    if (!wrapper || !author) return null;
    const authorKey = await this.keyStore.fetchUserPublicKey(author);
    const wrapping = await this.keyStore.derivedKey(`${conversationId}:wrap:${uid}`, current, authorKey);
    return this.crypto.unwrapGroupKey(wrapping, wrapper);
  }
}

/** Non-empty participants that have not left or been removed. */
function activeMembers(participantIds: readonly string[], conversation: ConversationKeyState | null): string[] {
  const departed = new Set(conversation?.departedIds ?? []);
  return [...new Set(participantIds.filter((id) => id.trim() !== '' && !departed.has(id)))];
}
