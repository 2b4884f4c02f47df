import type { DocumentData } from '../port';
import { userMediaHolds } from './mediaAddressRules';
import { namesPublishedKey } from './messagingKeyRules';
import { changedKeys, isParam, isRequestTime, never, queryPinsIds, signedIn } from './ruleHelpers';
import type { ListRulePredicate, RuleContext, RulePredicate, RuleSet } from './ruleSet';
import { keepsFollowingCount } from './socialRules';

/** Settings documents are named by their owner's uid, so a list of them must name only the caller's own. */
const listsOwnId: ListRulePredicate = queryPinsIds((id, c) => c.auth !== null && id === c.auth.uid);

/** Fields the owner never writes: the access policy trusts `status`, and the counters are other people's doing. */
const SERVER_FIELDS = ['status', 'statusReason', 'followersCount', 'createdGemsCount'] as const;
/** The account's own fields: they live in the owner-only users/{uid}/private/account, never here. */
const PRIVATE_FIELDS = ['email', 'googleId'] as const;
/** Written by the owner only as false, and only when the document is created. */
const CREATION_FLAGS = ['banned', 'isAdmin'] as const;
const USERNAME_ID = /^[a-zA-Z0-9_-]{1,30}$/;

const isUsernameId = (value: unknown): value is string => typeof value === 'string' && USERNAME_ID.test(value);
const claimOf = (read: (path: string) => DocumentData | null, username: string) => read(`usernames/${username}`);

/**
 * A write that changes `username` holds the caller's claim on the new name after the commit, and frees the
 * caller's claim on the old one in the same commit.
 */
function keepsUsernameClaims(c: RuleContext, uid: string): boolean {
  const wanted = c.incoming?.username;
  const stored = c.resource?.username;
  if (wanted === undefined || wanted === stored) return true;
  if (!isUsernameId(wanted) || claimOf(c.getAfter, wanted)?.uid !== uid) return false;
  if (!isUsernameId(stored) || claimOf(c.getBefore, stored)?.uid !== uid) return true;
  return claimOf(c.getAfter, stored) === null;
}

/**
 * A user document comes into being as a profile: its id, a username and the server's time of creation. A write
 * that only adds to a profile (a push token, a key) cannot create one, so it waits for the profile instead.
 */
const createsOwnProfile: RulePredicate = (c) => {
  const uid = c.params.uid;
  if (uid === undefined || c.auth?.uid !== uid || !c.incoming) return false;
  const incoming = c.incoming;
  if (incoming.id !== uid || !isUsernameId(incoming.username) || !isRequestTime(incoming.createdAt, c)) return false;
  if ([...SERVER_FIELDS, ...PRIVATE_FIELDS].some((field) => field in incoming)) return false;
  if (CREATION_FLAGS.some((flag) => flag in incoming && incoming[flag] !== false)) return false;
  if (!userMediaHolds(c)) return false;
  return keepsUsernameClaims(c, uid) && namesPublishedKey(c, uid) && keepsFollowingCount(c, uid);
};

const updatesOwnProfile: RulePredicate = (c) => {
  const uid = c.params.uid;
  if (uid === undefined || c.auth?.uid !== uid || !c.incoming) return false;
  // The owner's update of a document not created yet goes on to fail as `not-found`, which says to wait for it.
  if (!c.resource) return true;
  const { incoming, resource } = c;
  if ([...SERVER_FIELDS, ...CREATION_FLAGS].some((field) => incoming[field] !== resource[field])) return false;
  // A document stored before the move may still carry them until it moves: they only stay or go.
  if (PRIVATE_FIELDS.some((field) => field in incoming && incoming[field] !== resource[field])) return false;
  if (!userMediaHolds(c)) return false;
  return keepsUsernameClaims(c, uid) && namesPublishedKey(c, uid) && keepsFollowingCount(c, uid);
};

/** A claim is taken by its own uid, only together with the user document that now carries the name. */
const createsOwnClaim: RulePredicate = (c) =>
  c.auth !== null &&
  c.incoming?.uid === c.auth.uid &&
  Object.keys(c.incoming).length === 1 &&
  c.getAfter(`users/${c.auth.uid}`)?.username === c.params.username;

/** Freed by its own uid, once the user document no longer carries the name. */
const deletesOwnClaim: RulePredicate = (c) =>
  c.auth !== null &&
  c.resource?.uid === c.auth.uid &&
  c.getAfter(`users/${c.auth.uid}`)?.username !== c.params.username;

/** The owner's private account document holds text values of the private fields and nothing else. */
const writesPrivateAccount: RulePredicate = (c) =>
  isParam('uid')(c) &&
  c.params.docId === 'account' &&
  c.incoming !== null &&
  Object.entries(c.incoming).every(
    ([key, value]) => (PRIVATE_FIELDS as readonly string[]).includes(key) && typeof value === 'string',
  );

/** An inbox entry changes in nothing but whether its user has read it. */
const marksInboxEntry: RulePredicate = (c) =>
  isParam('uid')(c) &&
  c.resource !== null &&
  c.incoming !== null &&
  typeof c.incoming.read === 'boolean' &&
  changedKeys(c.resource, c.incoming).every((key) => key === 'read');

/**
 * User documents, the sub-collections only their user keeps (blocks, the notification inbox, groups left), username
 * claims, settings and favourites. Each sub-collection has its own rule: one no area names is refused.
 */
export const userRules: RuleSet = [
  {
    pattern: 'users/{uid}',
    allow: { read: signedIn, create: createsOwnProfile, update: updatesOwnProfile, delete: never },
  },
  {
    // A sender checks that the receiver has not blocked them: the one a block names may look it up.
    pattern: 'users/{uid}/blocked_users/{blockedId}',
    allow: { get: (c) => isParam('uid')(c) || isParam('blockedId')(c), list: isParam('uid'), write: isParam('uid') },
  },
  {
    pattern: 'users/{uid}/private/{docId}',
    allow: { read: isParam('uid'), create: writesPrivateAccount, update: writesPrivateAccount, delete: never },
  },
  {
    // Written by the cloud as messages arrive: it tells who talks to whom, so only its user sees it.
    pattern: 'users/{uid}/inbox/{entryId}',
    allow: { read: isParam('uid'), create: never, update: marksInboxEntry, delete: isParam('uid') },
  },
  {
    // The group as it stood when its user left it, written by the cloud; the user may take it off their list.
    pattern: 'users/{uid}/left_conversations/{conversationId}',
    allow: { read: isParam('uid'), create: never, update: never, delete: isParam('uid') },
  },
  {
    pattern: 'usernames/{username}',
    allow: { get: signedIn, list: never, create: createsOwnClaim, update: never, delete: deletesOwnClaim },
  },
  { pattern: 'userSettings/{uid}', allow: { get: isParam('uid'), list: listsOwnId, write: isParam('uid') } },
  { pattern: 'favorites/{uid}', allow: { get: isParam('uid'), list: listsOwnId, write: isParam('uid') } },
  { pattern: 'favorites/{uid}/{rest=**}', allow: { read: isParam('uid'), write: isParam('uid') } },
];
