import { queryContainsCaller, queryPins } from './ruleHelpers';
import type { ListRuleContext, RuleContext, RuleSet } from './ruleSet';

/** Group conversations carry this prefix; every other id names a direct conversation. */
const GROUP_PREFIX = 'conv_';
/** Message fields that members other than the sender may change: their reactions and the read mark. */
const FIELDS_OTHERS_MAY_CHANGE = new Set(['reactions', 'isRead']);

function participantsOf(data: Readonly<Record<string, unknown>> | null | undefined): string[] | null {
  const participants = data?.participantIds;
  return Array.isArray(participants) && participants.every((p) => typeof p === 'string') ? participants : null;
}

function holdsCaller(data: Readonly<Record<string, unknown>> | null | undefined, c: RuleContext): boolean {
  return c.auth !== null && (participantsOf(data)?.includes(c.auth.uid) ?? false);
}

/** A direct conversation's two members, from its id: their uids, sorted and joined by "_"; null for a group. */
function directPair(conversationId: string): readonly string[] | null {
  return conversationId.startsWith(GROUP_PREFIX) ? null : conversationId.split('_');
}

function isDirectPairOf(conversationId: string, participants: readonly string[]): boolean {
  const pair = directPair(conversationId);
  if (!pair) return true;
  const [first = '', second = ''] = pair;
  const sorted = [...participants].sort();
  return pair.length === 2 && first < second && sorted.length === 2 && sorted[0] === first && sorted[1] === second;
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

const mayCreateConversation = (c: RuleContext): boolean => {
  const participants = participantsOf(c.incoming);
  return (
    participants !== null &&
    holdsCaller(c.incoming, c) &&
    new Set(participants).size === participants.length &&
    isDirectPairOf(c.params.conversationId ?? '', participants)
  );
};

/** Members change a conversation; the only member one may take out is oneself. */
const mayUpdateConversation = (c: RuleContext): boolean => {
  const before = participantsOf(c.resource);
  const after = participantsOf(c.incoming);
  if (!before || !after || !holdsCaller(c.resource, c)) return false;
  const removed = before.filter((p) => !after.includes(p));
  if (removed.some((p) => p !== c.auth?.uid)) return false;
  const pair = directPair(c.params.conversationId ?? '');
  return !pair || after.every((p) => pair.includes(p));
};

function isMemberOf(conversationId: unknown, read: (path: string) => Readonly<Record<string, unknown>> | null) {
  return (uid: string | undefined) => {
    if (uid === undefined || typeof conversationId !== 'string' || conversationId === '') return false;
    if (conversationId.includes('/')) return false;
    return participantsOf(read(`conversations/${conversationId}`))?.includes(uid) ?? false;
  };
}

const inConversation = (conversationId: unknown, c: RuleContext): boolean =>
  isMemberOf(conversationId, c.getAfter)(c.auth?.uid);

/** A message query must name conversations the caller is in: then every message it can return is theirs. */
const listsOwnConversations = queryPins('conversationId', (id, c: ListRuleContext) =>
  isMemberOf(id, c.get)(c.auth?.uid),
);

function changedFields(before: Readonly<Record<string, unknown>>, after: Readonly<Record<string, unknown>>) {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
}

const mayUpdateMessage = (c: RuleContext): boolean => {
  if (!c.resource || !c.incoming || c.auth === null) return false;
  if (c.incoming.senderId !== c.resource.senderId || c.incoming.conversationId !== c.resource.conversationId) {
    return false;
  }
  if (!inConversation(c.resource.conversationId, c)) return false;
  return (
    c.resource.senderId === c.auth.uid ||
    changedFields(c.resource, c.incoming).every((field) => FIELDS_OTHERS_MAY_CHANGE.has(field))
  );
};

/** Conversations and their messages: only members read or write them. */
export const conversationRules: RuleSet = [
  {
    pattern: 'conversations/{conversationId}',
    allow: {
      get: (c) => (c.resource === null ? mayLookUpMissing(c) : holdsCaller(c.resource, c)),
      list: queryContainsCaller('participantIds'),
      create: mayCreateConversation,
      update: mayUpdateConversation,
      delete: (c) => holdsCaller(c.resource, c),
    },
  },
  {
    pattern: 'messages/{messageId}',
    allow: {
      get: (c) => c.auth !== null && (c.resource === null || inConversation(c.resource.conversationId, c)),
      list: listsOwnConversations,
      create: (c) =>
        c.auth !== null && c.incoming?.senderId === c.auth.uid && inConversation(c.incoming?.conversationId, c),
      update: mayUpdateMessage,
      delete: (c) =>
        c.auth !== null && c.resource?.senderId === c.auth.uid && inConversation(c.resource?.conversationId, c),
    },
  },
];
