import type { DocumentData } from '../port';
import { Timestamp } from '../values/timestamp';
import { valuesEqual } from '../values/valueOrder';
import { copiesIdentity, type IdentityCopies } from './identityCopyRules';
import { conversationMediaHolds, messageMediaHolds } from './mediaAddressRules';
import { keepsPlainName } from './plainTextRules';
import { changedKeys, isRequestTime, queryContainsCaller, queryPins, queryPinsCaller } from './ruleHelpers';
import type { ListRuleContext, RuleContext, RuleSet } from './ruleSet';

/** Group conversations carry this prefix; every other id names a direct conversation. */
const GROUP_PREFIX = 'conv_';
const KEY_ID = /^[0-9a-f]{16}$/;
const LAST_MESSAGE_FIELDS = ['lastMessage', 'lastMessageAt', 'lastMessageSenderId'];
/** The one edit a sender may make: the new text, with the text it replaced. */
const EDIT_FIELDS = new Set(['text', 'isEdited', 'editedAt', 'originalText']);
const GROUP_KEY_FIELDS = ['createdAt', 'e2eGroupKeyAuthor', 'e2eGroupKeyWrappers'];
/** What only a group's creator changes; `createdBy` never changes. */
const GROUP_PROFILE_FIELDS = new Set(['name', 'avatarUrl', 'createdBy']);
const MEMBER_COPIES: IdentityCopies = { displayName: 'name' };

type Read = (path: string) => DocumentData | null;
const isMap = (value: unknown): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function participantsOf(data: DocumentData | null | undefined): string[] | null {
  const participants = data?.participantIds;
  return Array.isArray(participants) && participants.every((p) => typeof p === 'string') ? participants : null;
}

function holdsCaller(data: DocumentData | null | undefined, c: RuleContext): boolean {
  return c.auth !== null && (participantsOf(data)?.includes(c.auth.uid) ?? false);
}

/** A participant whose member entry does not mark them as gone. */
function isActiveMember(data: DocumentData | null | undefined, uid: string | undefined): boolean {
  if (uid === undefined || !participantsOf(data)?.includes(uid)) return false;
  const member = isMap(data?.members) ? data.members[uid] : undefined;
  return !isMap(member) || member.leftAt === null || member.leftAt === undefined;
}

/** When the user left or was removed from the conversation (a stamp of no time: the start); null while a member. */
function leftAtOf(data: DocumentData | null | undefined, uid: string | undefined): Timestamp | null {
  const member = uid !== undefined && isMap(data?.members) ? data.members[uid] : undefined;
  if (!isMap(member) || member.leftAt === null || member.leftAt === undefined) return null;
  return member.leftAt instanceof Timestamp ? member.leftAt : Timestamp.fromMillis(0);
}

/** A stored time no later than the moment the reader left: what stays theirs. */
const notAfter = (value: unknown, leftAt: Timestamp) =>
  value instanceof Timestamp && value.toMillis() <= leftAt.toMillis();

/** The query keeps to what was written by `leftAt`: a filter on `field` at or before it. */
const queryEndsBy = (c: ListRuleContext, field: string, leftAt: Timestamp) =>
  c.query.filters.some(
    (filter) =>
      filter.field.join('.') === field && (filter.op === '<=' || filter.op === '<') && notAfter(filter.value, leftAt),
  );

/** A participant, or a member the cloud took out of the participants as they left: their history stays. */
function isReader(data: DocumentData | null | undefined, uid: string | undefined): uid is string {
  return uid !== undefined && ((participantsOf(data)?.includes(uid) ?? false) || leftAtOf(data, uid) !== null);
}

/**
 * A reader of a conversation's messages or keys: a member reads them all; one who left reads only what was
 * written by the time they left (a query must keep to that time, or to messages addressed to them alone).
 */
function mayReadWritten(conversation: DocumentData | null, uid: string | undefined, writtenAt: unknown): boolean {
  if (!isReader(conversation, uid)) return false;
  const leftAt = leftAtOf(conversation, uid);
  return leftAt === null || notAfter(writtenAt, leftAt);
}

function mayListWritten(conversation: DocumentData | null, c: ListRuleContext, field: string): boolean {
  const uid = c.auth?.uid;
  if (!isReader(conversation, uid)) return false;
  const leftAt = leftAtOf(conversation, uid);
  return leftAt === null || queryEndsBy(c, field, leftAt) || queryPinsCaller('receiverId')(c);
}

/** A direct conversation's two members, from its id: their uids, sorted and joined by "_"; null for a group. */
function directPair(conversationId: string): readonly string[] | null {
  return conversationId.startsWith(GROUP_PREFIX) ? null : conversationId.split('_');
}

function isSortedPair(pair: readonly string[]): pair is readonly [string, string] {
  const [first = '', second = ''] = pair;
  return pair.length === 2 && first !== '' && first < second;
}

function isDirectPairOf(conversationId: string, participants: readonly string[]): boolean {
  const pair = directPair(conversationId);
  if (!pair) return true;
  const sorted = [...participants].sort();
  return isSortedPair(pair) && sorted.length === 2 && sorted[0] === pair[0] && sorted[1] === pair[1];
}

/** Either user of a direct conversation has blocked the other, as the commit would leave it. */
function blockedBetween(read: Read, pair: readonly [string, string]): boolean {
  const [a, b] = pair;
  return read(`users/${a}/blocked_users/${b}`) !== null || read(`users/${b}/blocked_users/${a}`) !== null;
}

/** The caller may post into the conversation: an active member, and in a direct one neither user blocked. */
function maySend(conversationId: string, conversation: DocumentData | null, c: RuleContext): boolean {
  if (!isActiveMember(conversation, c.auth?.uid)) return false;
  const pair = directPair(conversationId);
  return pair === null || (isSortedPair(pair) && !blockedBetween(c.getAfter, pair));
}

/**
 * A conversation not yet created may be looked up by a would-be member before the first message creates it. A
 * direct id names its two members, so anyone else is refused whether it exists or not: the answer must not tell
 * outsiders who talks to whom.
 */
const mayLookUpMissing = (c: RuleContext): boolean => {
  if (c.auth === null) return false;
  const pair = directPair(c.params.conversationId ?? '');
  return pair === null || pair.includes(c.auth.uid);
};

/**
 * Unread counters are the server's: a client only sets its own entry to 0 (or drops it as it leaves), and
 * gives members it adds an entry of 0.
 */
function keepsOthersCounters(c: RuleContext, before: DocumentData, after: DocumentData): boolean {
  const counts = (data: DocumentData) => (isMap(data.unreadCounts) ? data.unreadCounts : {});
  const [old, next] = [counts(before), counts(after)];
  const added = new Set((participantsOf(after) ?? []).filter((p) => !participantsOf(before)?.includes(p)));
  return [...new Set([...Object.keys(old), ...Object.keys(next)])].every((uid) => {
    if (valuesEqual(old[uid], next[uid])) return true;
    if (uid === c.auth?.uid) return next[uid] === 0 || next[uid] === undefined;
    return added.has(uid) && next[uid] === 0;
  });
}

/** A new last message is the caller's own, sent where the caller may send. */
function keepsLastMessage(c: RuleContext, before: DocumentData, after: DocumentData): boolean {
  if (LAST_MESSAGE_FIELDS.every((field) => valuesEqual(before[field], after[field]))) return true;
  return after.lastMessageSenderId === c.auth?.uid && maySend(c.params.conversationId ?? '', after, c);
}

/** The current group key is set by an active member to a stored key, or cleared. */
function keepsGroupKey(c: RuleContext, before: DocumentData, after: DocumentData): boolean {
  if (after.e2eGroupKeyAuthor !== before.e2eGroupKeyAuthor) return false;
  if (!valuesEqual(after.e2eGroupKeyWrappers, before.e2eGroupKeyWrappers)) return false;
  const keyId = after.e2eGroupKeyId;
  if (valuesEqual(keyId, before.e2eGroupKeyId) || keyId === null || keyId === undefined) return true;
  return (
    typeof keyId === 'string' &&
    KEY_ID.test(keyId) &&
    isActiveMember(after, c.auth?.uid) &&
    c.getAfter(`conversations/${c.params.conversationId}/groupKeys/${keyId}`) !== null
  );
}

const mapOf = (data: DocumentData | null | undefined, field: string): DocumentData =>
  isMap(data?.[field]) ? (data[field] as DocumentData) : {};

/** The users whose entry of a per-user map (`lastSeenAt`, `typing`, `members`) the write changes. */
const changedEntries = (before: DocumentData, after: DocumentData, field: string): string[] =>
  changedKeys(mapOf(before, field), mapOf(after, field));

/** A new member entry: its user's, in the role given, with a name copied from its user's own profile. */
const isEntryOf = (c: RuleContext, entry: unknown, uid: string, role: string): boolean =>
  isMap(entry) && entry.userId === uid && entry.role === role && copiesIdentity(c, uid, MEMBER_COPIES, null, entry);

/** A member entry the creator writes for someone added: a plain member, not gone. */
function isNewMemberEntry(c: RuleContext, entry: unknown, uid: string): boolean {
  return isEntryOf(c, entry, uid, 'member') && ((entry as DocumentData).leftAt ?? null) === null;
}

/**
 * A change of member entries: the creator adds members (never again one who left) and stamps anyone as gone, a
 * member stamps only themself; a stamp changes nothing but `leftAt`, and only from unset to set.
 */
function keepsMembers(c: RuleContext, before: DocumentData, after: DocumentData, added: Set<string>): boolean {
  const uid = c.auth?.uid;
  const isCreator = before.createdBy === uid;
  const [old, next] = [mapOf(before, 'members'), mapOf(after, 'members')];
  return changedEntries(before, after, 'members').every((member) => {
    if (added.has(member)) {
      return isCreator && isNewMemberEntry(c, next[member], member) && leftAtOf(before, member) === null;
    }
    const [was, now] = [old[member], next[member]];
    if (!isMap(now) || (member !== uid && !isCreator)) return false;
    const previous = isMap(was) ? was : {};
    return (
      changedKeys(previous, now).every((field) => field === 'leftAt') &&
      (previous.leftAt ?? null) === null &&
      now.leftAt !== null &&
      now.leftAt !== undefined
    );
  });
}

/** Per-user stamps change only in the caller's own entry, or in the entries of members the write adds. */
const keepsOwnEntries = (c: RuleContext, before: DocumentData, after: DocumentData, added: Set<string>) =>
  ['lastSeenAt', 'typing'].every((field) =>
    changedEntries(before, after, field).every((uid) => uid === c.auth?.uid || added.has(uid)),
  );

/** A group is made whole, once, by its creator: named, every member entered, the creator's role its own. */
function isWholeNewGroup(c: RuleContext, group: DocumentData): boolean {
  const participants = participantsOf(group) ?? [];
  const members = mapOf(group, 'members');
  const uid = c.auth?.uid ?? '';
  return (
    group.createdBy === uid &&
    typeof group.name === 'string' &&
    group.name.trim() !== '' &&
    keepsPlainName(c, 'name') &&
    participants.length >= 2 &&
    participants.every((p) => {
      const entry = members[p];
      return p === uid ? isEntryOf(c, entry, uid, 'creator') : isNewMemberEntry(c, entry, p);
    }) &&
    Object.keys(members).every((p) => participants.includes(p))
  );
}

const mayCreateConversation = (c: RuleContext): boolean => {
  const participants = participantsOf(c.incoming);
  if (participants === null || !c.incoming || !holdsCaller(c.incoming, c)) return false;
  return (
    new Set(participants).size === participants.length &&
    isDirectPairOf(c.params.conversationId ?? '', participants) &&
    (directPair(c.params.conversationId ?? '') !== null || isWholeNewGroup(c, c.incoming)) &&
    keepsOthersCounters(c, { participantIds: [] }, c.incoming) &&
    keepsLastMessage(c, {}, c.incoming) &&
    c.incoming.e2eGroupKeyId === undefined &&
    keepsGroupKey(c, {}, c.incoming)
  );
};

/** Members change a conversation; the only member one may take out is oneself. */
const mayUpdateConversation = (c: RuleContext): boolean => {
  const before = participantsOf(c.resource);
  const after = participantsOf(c.incoming);
  if (!before || !after || !c.resource || !c.incoming || !holdsCaller(c.resource, c)) return false;
  const removed = before.filter((p) => !after.includes(p));
  if (removed.some((p) => p !== c.auth?.uid)) return false;
  const pair = directPair(c.params.conversationId ?? '');
  if (pair && !after.every((p) => pair.includes(p))) return false;
  const added = new Set(after.filter((p) => !before.includes(p)));
  const isCreator = c.resource.createdBy === c.auth?.uid;
  if (!pair && added.size > 0 && !isCreator) return false;
  if (
    changedKeys(c.resource, c.incoming).some((field) => GROUP_PROFILE_FIELDS.has(field)) &&
    !(pair === null && isCreator)
  ) {
    return false;
  }
  if (!keepsPlainName(c, 'name')) return false;
  return (
    keepsMembers(c, c.resource, c.incoming, added) &&
    keepsOwnEntries(c, c.resource, c.incoming, added) &&
    keepsOthersCounters(c, c.resource, c.incoming) &&
    keepsLastMessage(c, c.resource, c.incoming) &&
    keepsGroupKey(c, c.resource, c.incoming)
  );
};

function conversationAfter(conversationId: unknown, read: Read): DocumentData | null {
  if (typeof conversationId !== 'string' || conversationId === '' || conversationId.includes('/')) return null;
  return read(`conversations/${conversationId}`);
}

const inConversation = (conversationId: unknown, c: RuleContext): boolean =>
  holdsCaller(conversationAfter(conversationId, c.getAfter), c);

/**
 * A message query must name conversations the caller is in, and keep to the time they left one they left: then
 * every message it can return is theirs. A direct conversation not yet started is one of its pair's: a new chat
 * opens on it before its first message makes it.
 */
const listsOwnConversations = queryPins('conversationId', (id, c: ListRuleContext) => {
  const conversation = conversationAfter(id, c.get);
  if (conversation !== null) return mayListWritten(conversation, c, 'createdAt');
  const pair = typeof id === 'string' ? directPair(id) : null;
  return c.auth !== null && pair !== null && isSortedPair(pair) && pair.includes(c.auth.uid);
});

/**
 * A message is written once, by its sender, into a conversation the sender may post to, addressed to the other
 * user of a direct conversation and to nobody in a group; it starts unread, unedited and without reactions.
 */
const mayCreateMessage = (c: RuleContext): boolean => {
  const message = c.incoming;
  if (!message || c.auth === null || message.senderId !== c.auth.uid) return false;
  const conversationId = message.conversationId;
  const conversation = conversationAfter(conversationId, c.getAfter);
  if (typeof conversationId !== 'string' || !maySend(conversationId, conversation, c)) return false;
  const pair = directPair(conversationId);
  const receiver = pair ? pair.find((uid) => uid !== c.auth?.uid) : '';
  return (
    message.receiverId === receiver &&
    (message.isRead ?? false) === false &&
    (message.isEdited ?? false) === false &&
    (message.reactions === undefined || (Array.isArray(message.reactions) && message.reactions.length === 0)) &&
    message.editedAt === undefined &&
    message.originalText === undefined
  );
};

/** Reactions of other users stay as they were; the caller's own are theirs to add and take back. */
function changesOnlyOwnReactions(before: unknown, after: unknown, uid: string): boolean {
  if (!Array.isArray(after)) return false;
  const others = (list: unknown) =>
    (Array.isArray(list) ? list : []).filter((entry) => !isMap(entry) || entry.userId !== uid);
  return valuesEqual(others(before), others(after));
}

/**
 * The sender's single edit: nothing else changes in the same write, the text it replaced is kept beside it
 * (null when there was none), and the edit is stamped with the commit's own time.
 */
function isTheOneEdit(c: RuleContext, before: DocumentData, after: DocumentData, changed: string[]): boolean {
  return (
    before.senderId === c.auth?.uid &&
    before.isEdited !== true &&
    after.isEdited === true &&
    changed.every((field) => EDIT_FIELDS.has(field)) &&
    valuesEqual(after.originalText, before.text ?? null) &&
    isRequestTime(after.editedAt, c)
  );
}

/** After it is written a message changes only in its reactions, its receiver's read mark and one edit. */
const mayUpdateMessage = (c: RuleContext): boolean => {
  const [before, after] = [c.resource, c.incoming];
  if (!before || !after || c.auth === null || !inConversation(before.conversationId, c)) return false;
  const uid = c.auth.uid;
  const changed = changedKeys(before, after);
  if (changed.some((field) => EDIT_FIELDS.has(field))) return isTheOneEdit(c, before, after, changed);
  if (changed.includes('reactions') && !changesOnlyOwnReactions(before.reactions, after.reactions, uid)) return false;
  return changed.every(
    (field) =>
      EDIT_FIELDS.has(field) ||
      field === 'reactions' ||
      (field === 'isRead' && after.isRead === true && before.receiverId === uid),
  );
};

function wrapperEntriesBy(wrappers: unknown, uid: string, conversation: DocumentData | null): boolean {
  if (!isMap(wrappers)) return false;
  return Object.entries(wrappers).every(
    ([keyId, entry]) =>
      KEY_ID.test(keyId) &&
      isMap(entry) &&
      entry.by === uid &&
      typeof entry.byKeyId === 'string' &&
      typeof entry.wrapper === 'string' &&
      typeof entry.userId === 'string' &&
      (participantsOf(conversation)?.includes(entry.userId) ?? false),
  );
}

const conversationOfKey = (c: RuleContext) => c.getAfter(`conversations/${c.params.conversationId}`);

/** A group key is made by an active member, who wraps it for members with their own published keys. */
const mayCreateGroupKey = (c: RuleContext): boolean => {
  const key = c.incoming;
  const conversation = conversationOfKey(c);
  if (!key || c.auth === null || !isActiveMember(conversation, c.auth.uid)) return false;
  return (
    KEY_ID.test(c.params.groupKeyId ?? '') &&
    Object.keys(key).every((field) => GROUP_KEY_FIELDS.includes(field)) &&
    key.e2eGroupKeyAuthor === c.auth.uid &&
    wrapperEntriesBy(key.e2eGroupKeyWrappers, c.auth.uid, conversation)
  );
};

/** A holder of the key adds wrappers for members who lack one; nothing already there changes. */
const mayAddGroupKeyWrappers = (c: RuleContext): boolean => {
  const [before, after] = [c.resource, c.incoming];
  const conversation = conversationOfKey(c);
  if (!before || !after || c.auth === null || !isActiveMember(conversation, c.auth.uid)) return false;
  if (changedKeys(before, after).some((field) => field !== 'e2eGroupKeyWrappers')) return false;
  const [old, next] = [before.e2eGroupKeyWrappers, after.e2eGroupKeyWrappers];
  if (!isMap(old) || !isMap(next) || Object.keys(old).some((keyId) => !valuesEqual(old[keyId], next[keyId]))) {
    return false;
  }
  const added = Object.fromEntries(Object.entries(next).filter(([keyId]) => !(keyId in old)));
  return wrapperEntriesBy(added, c.auth.uid, conversation);
};

/** A group goes with its creator, a direct conversation with either of its users. */
function mayDeleteConversation(conversationId: string, conversation: DocumentData | null, c: RuleContext): boolean {
  if (c.auth === null || conversation === null || !holdsCaller(conversation, c)) return false;
  const pair = directPair(conversationId);
  return pair === null ? conversation.createdBy === c.auth.uid : pair.includes(c.auth.uid);
}

/** A message goes with its sender, or with whoever may delete its conversation while that stands. */
const mayDeleteMessage = (c: RuleContext): boolean => {
  const conversationId = c.resource?.conversationId;
  if (c.auth === null || typeof conversationId !== 'string') return false;
  const conversation = conversationAfter(conversationId, c.getBefore);
  if (c.resource?.senderId === c.auth.uid && inConversation(conversationId, c)) return true;
  return mayDeleteConversation(conversationId, conversation, c);
};

/**
 * Conversations, their group keys and their messages: only members read or write them, and one who left a group
 * reads only the messages and keys written before they left, never the conversation itself.
 */
export const conversationRules: RuleSet = [
  {
    pattern: 'conversations/{conversationId}',
    allow: {
      // One who left is no participant once the cloud has moved them out: they read their own copy instead.
      get: (c) => (c.resource === null ? mayLookUpMissing(c) : holdsCaller(c.resource, c)),
      list: queryContainsCaller('participantIds'),
      create: (c) => mayCreateConversation(c) && conversationMediaHolds(c),
      update: (c) => mayUpdateConversation(c) && conversationMediaHolds(c),
      delete: (c) => mayDeleteConversation(c.params.conversationId ?? '', c.resource, c),
    },
  },
  {
    pattern: 'conversations/{conversationId}/groupKeys/{groupKeyId}',
    allow: {
      get: (c) => mayReadWritten(conversationOfKey(c), c.auth?.uid, c.resource?.createdAt),
      list: (c) => mayListWritten(c.get(`conversations/${c.params.conversationId}`), c, 'createdAt'),
      create: mayCreateGroupKey,
      update: mayAddGroupKeyWrappers,
      delete: (c) =>
        mayDeleteConversation(
          c.params.conversationId ?? '',
          c.getBefore(`conversations/${c.params.conversationId}`),
          c,
        ),
    },
  },
  {
    pattern: 'messages/{messageId}',
    allow: {
      get: (c) =>
        c.auth !== null &&
        (c.resource === null ||
          mayReadWritten(conversationAfter(c.resource.conversationId, c.getAfter), c.auth.uid, c.resource.createdAt)),
      list: listsOwnConversations,
      create: (c) => mayCreateMessage(c) && messageMediaHolds(c),
      update: (c) => mayUpdateMessage(c) && messageMediaHolds(c),
      delete: mayDeleteMessage,
    },
  },
];
