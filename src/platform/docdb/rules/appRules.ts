import { ATTESTATION_PROBE_PATH } from '@/platform/attestation/verdict';
import type { RuleContext, RulePredicate, RuleSet } from './ruleSet';

const signedIn: RulePredicate = (c) => c.auth !== null;
const never: RulePredicate = () => false;
const isParam =
  (name: string): RulePredicate =>
  (c) =>
    c.auth !== null && c.auth.uid === c.params[name];

function holdsCaller(participants: unknown, c: RuleContext): boolean {
  return c.auth !== null && Array.isArray(participants) && participants.includes(c.auth.uid);
}

function inConversation(conversationId: unknown, c: RuleContext): boolean {
  if (typeof conversationId !== 'string' || conversationId.length === 0 || conversationId.includes('/')) return false;
  return holdsCaller(c.getAfter(`conversations/${conversationId}`)?.participantIds, c);
}

/** The rules the local cloud enforces for client requests. First match wins, so specific paths come first. */
export const appRules: RuleSet = [
  {
    pattern: ATTESTATION_PROBE_PATH,
    allow: { get: (c) => c.attestationValid, list: never, write: never },
  },
  { pattern: 'app_config/{document}', allow: { read: () => true, write: never } },
  {
    // A follower entry is written by the follower: its id is the follower's own uid.
    pattern: 'users/{uid}/followers/{followerId}',
    allow: { read: signedIn, write: isParam('followerId') },
  },
  { pattern: 'users/{uid}', allow: { read: signedIn, write: isParam('uid') } },
  { pattern: 'users/{uid}/{rest=**}', allow: { read: signedIn, write: isParam('uid') } },
  { pattern: 'userSettings/{uid}', allow: { read: isParam('uid'), write: isParam('uid') } },
  { pattern: 'favorites/{uid}', allow: { read: isParam('uid'), write: isParam('uid') } },
  { pattern: 'favorites/{uid}/{rest=**}', allow: { read: isParam('uid'), write: isParam('uid') } },
  { pattern: 'gems/{gemId}/checkins/{uid}', allow: { read: signedIn, write: isParam('uid') } },
  { pattern: 'places/{placeId}/checkins/{uid}', allow: { read: signedIn, write: isParam('uid') } },
  { pattern: 'utility_gems/{utilityGemId}/checkins/{uid}', allow: { read: signedIn, write: isParam('uid') } },
  {
    pattern: 'conversations/{conversationId}',
    allow: {
      get: (c) => c.auth !== null && (c.resource === null || holdsCaller(c.resource.participantIds, c)),
      list: (c) => holdsCaller(c.resource?.participantIds, c),
      create: (c) => holdsCaller(c.incoming?.participantIds, c),
      // Only members change a conversation; a member who leaves takes itself out of the participants.
      update: (c) => holdsCaller(c.resource?.participantIds, c),
      delete: (c) => holdsCaller(c.resource?.participantIds, c),
    },
  },
  {
    pattern: 'messages/{messageId}',
    allow: {
      get: (c) => c.auth !== null && (c.resource === null || inConversation(c.resource.conversationId, c)),
      list: (c) => inConversation(c.resource?.conversationId, c),
      create: (c) =>
        c.auth !== null && c.incoming?.senderId === c.auth.uid && inConversation(c.incoming?.conversationId, c),
      update: (c) =>
        c.incoming?.senderId === c.resource?.senderId &&
        c.incoming?.conversationId === c.resource?.conversationId &&
        inConversation(c.resource?.conversationId, c),
      delete: (c) => inConversation(c.resource?.conversationId, c),
    },
  },
  // Collections whose rules have not been written yet stay open to signed-in callers.
  { pattern: '{rest=**}', allow: { read: signedIn, write: signedIn } },
];
