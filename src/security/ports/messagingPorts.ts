// What the end-to-end messaging security needs of the outside world. The composition gives it adapters over the
// document database, the encrypted storage and the signed-in session; tests give it the memory ones.

/** Private key material of one user on this installation, kept only in encrypted storage. */
export interface MessagingKeyVault {
  read(uid: string): Promise<string | null>;
  write(uid: string, value: string): Promise<void>;
}

/** The key a user document names for others to seal to; the key id is checked against the key by the reader. */
export interface NamedMessagingKey {
  keyId: string;
  /** Base64 of the 32-byte X25519 public key. */
  publicKey: string;
}

/** One member's wrapped copy of a group key, filed under the member's key id. */
export interface GroupKeyWrapperEntry {
  userId: string;
  /** Base64 of nonce ‖ wrapped key ‖ tag, 60 bytes. */
  wrapper: string;
  /** Who wrapped it, and with which of their keys. */
  by: string;
  byKeyId: string;
}

export interface GroupKeyRecord {
  groupKeyId: string;
  author: string;
  wrappers: Readonly<Record<string, GroupKeyWrapperEntry>>;
}

/** What the keys and the send checks read of a conversation. */
export interface ConversationKeyState {
  participantIds: readonly string[];
  /** Participants whose member entry marks that they left or were removed. */
  departedIds: readonly string[];
  /** The group's current key, when one is set. */
  groupKeyId: string | null;
  /** The key fields of conversations sealed before keys had ids. */
  legacyGroupKeyAuthor: string | null;
  legacyGroupKeyWrappers: Readonly<Record<string, string>>;
}

/** The documents the messaging security reads and writes. Reads come from the server, never from a cache. */
export interface MessagingDocuments {
  currentUid(): string | null;
  /** The key the user document names, or null when it names none (the document missing included). */
  namedKey(uid: string): Promise<NamedMessagingKey | null>;
  /** A published key by id: base64 of the public key, or null. */
  publishedKey(uid: string, keyId: string): Promise<string | null>;
  /** Stores the key under its id unless it is already there. */
  publishKey(uid: string, key: NamedMessagingKey): Promise<void>;
  /**
   * Names the key on the user document; the key must be published first. False when the user document does
   * not exist yet: creating it is the profile's business.
   */
  nameKey(uid: string, key: NamedMessagingKey): Promise<boolean>;
  conversation(conversationId: string): Promise<ConversationKeyState | null>;
  groupKey(conversationId: string, groupKeyId: string): Promise<GroupKeyRecord | null>;
  /**
   * Stores a new group key and makes it the conversation's current one, in one transaction, unless the current
   * key changed from `replacing` meanwhile; answers whether this key became current.
   */
  createGroupKey(conversationId: string, replacing: string | null, record: GroupKeyRecord): Promise<boolean>;
  /** Adds wrapper entries to a stored group key; entries already there stay as they are. */
  addGroupKeyWrappers(
    conversationId: string,
    groupKeyId: string,
    entries: Readonly<Record<string, GroupKeyWrapperEntry>>,
  ): Promise<void>;
  /** Whether `users/{ownerUid}/blocked_users/{otherUid}` exists. */
  hasBlocked(ownerUid: string, otherUid: string): Promise<boolean>;
}
