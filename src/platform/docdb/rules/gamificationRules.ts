import { isParam, isRequestTime, never, queryPinsCaller, queryPinsIds, signedIn } from './ruleHelpers';
import type { BasicRulePredicate, ListRulePredicate, RuleContext, RulePredicate, RuleSet } from './ruleSet';

const SWITCH_PATH = 'app_config/gamification';
const GEM_EVENT_TYPES: Readonly<Record<string, string>> = {
  custom_gem_created_from_google: 'google',
  custom_gem_created_from_scratch: 'scratch',
};
/** The event kinds the app sends; the others are the server engine's own. */
const APP_EVENT_TYPES = new Set([
  'followed',
  'post_created',
  'post_liked',
  'daily_active',
  ...Object.keys(GEM_EVENT_TYPES),
]);
const EVENT_KEYS = new Set(['type', 'userId', 'relatedItemId', 'targetUserId', 'metadata', 'status', 'createdAt']);
const CONFIG_COLLECTIONS = [
  'gamification_badges',
  'gamification_milestones',
  'gamification_levels',
  'gamification_challenges',
  'gamification_rewards',
  'gamification_action_rates',
];

const optionalId = (value: unknown) => value === undefined || (typeof value === 'string' && value !== '');

/** A gem creation is reported under the one id that names its kind, its reporter and its gem. */
const gemEventId = (type: string, uid: string, gemId: unknown) =>
  `custom_gem_${GEM_EVENT_TYPES[type]}_${uid}_${String(gemId)}`;

const createsOwnEvent: RulePredicate = (c) => {
  const event = c.incoming;
  if (c.auth === null || !event || event.userId !== c.auth.uid) return false;
  const type = event.type;
  if (typeof type !== 'string' || !APP_EVENT_TYPES.has(type)) return false;
  if (Object.keys(event).some((key) => !EVENT_KEYS.has(key))) return false;
  if (event.status !== 'pending' || !isRequestTime(event.createdAt, c)) return false;
  if (!optionalId(event.relatedItemId) || !optionalId(event.targetUserId)) return false;
  const id = c.params.eventId ?? '';
  if (Object.hasOwn(GEM_EVENT_TYPES, type)) {
    return typeof event.relatedItemId === 'string' && id === gemEventId(type, c.auth.uid, event.relatedItemId);
  }
  return !id.startsWith('custom_gem_');
};

/** Only whether one's own gem report exists: the check before a report that must be made once. */
const readsOwnGemEvent: RulePredicate = (c) => {
  if (c.auth === null) return false;
  const id = c.params.eventId ?? '';
  const own = Object.values(GEM_EVENT_TYPES).some((kind) => id.startsWith(`custom_gem_${kind}_${c.auth?.uid}_`));
  return own && (c.resource === null || c.resource.userId === c.auth.uid);
};

/** While the server engine awards, only the cloud writes gamification state. */
const clientAwards = (c: RuleContext) => c.getBefore(SWITCH_PATH)?.useServerEngine === false;

const writesOwnState: RulePredicate = (c) =>
  isParam('uid')(c) && clientAwards(c) && (c.incoming === null || c.incoming.userId === c.auth?.uid);

/** A history entry is named by the ledger entry it repeats, and says whose it is. */
const writesOwnHistory: RulePredicate = (c) =>
  isParam('uid')(c) && clientAwards(c) && c.incoming?.userId === c.auth?.uid && c.incoming?.id === c.params.entryId;

const writesOwnBadge: RulePredicate = (c) => isParam('uid')(c) && clientAwards(c);

const paysSelf: RulePredicate = (c) =>
  c.auth !== null && clientAwards(c) && c.incoming?.userId === c.auth.uid && c.resource === null;

const listsOwnState: ListRulePredicate = queryPinsIds((id, c) => c.auth !== null && id === c.auth.uid);
const readsOwnTransaction: RulePredicate = (c) => c.auth !== null && c.resource?.userId === c.auth.uid;
const ownerOnly: BasicRulePredicate = isParam('uid');

/**
 * Engine events (created by their user, never read back but for the once-only gem check), a user's engine
 * state, points ledger and badge documents (their user's alone), and the read-only rule collections.
 */
export const gamificationRules: RuleSet = [
  { pattern: 'gamification_events/{eventId}', allow: { get: readsOwnGemEvent, create: createsOwnEvent } },
  {
    pattern: 'user_achievements/{uid}',
    allow: { get: ownerOnly, list: listsOwnState, create: writesOwnState, update: writesOwnState, delete: never },
  },
  // The user's points history: theirs to read; only the awarding side writes it, and nothing rewrites an entry.
  { pattern: 'user_achievements/{uid}/points_history/{entryId}', allow: { read: ownerOnly, create: writesOwnHistory } },
  {
    pattern: 'points_transactions/{transactionId}',
    allow: { get: readsOwnTransaction, list: queryPinsCaller('userId'), create: paysSelf },
  },
  {
    pattern: 'users/{uid}/gamification/{rest=**}',
    allow: { read: ownerOnly, create: writesOwnBadge, update: writesOwnBadge },
  },
  // Published by the cloud engine for every signed-in user.
  { pattern: 'gamification_leaderboards/{period}', allow: { read: signedIn } },
  // A user's redemption requests: listed by their user alone; only the cloud writes them.
  {
    pattern: 'gamification_redemptions/{redemptionId}',
    allow: { get: readsOwnTransaction, list: queryPinsCaller('userId') },
  },
  // The cloud engine's record of the changes it has counted: its own, no client's.
  { pattern: 'gamification_applied/{changeId}', allow: {} },
  ...CONFIG_COLLECTIONS.map((collection) => ({ pattern: `${collection}/{ruleId}`, allow: { read: signedIn } })),
];
