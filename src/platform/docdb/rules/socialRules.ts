import { isParam, isRequestTime, never, signedIn } from './ruleHelpers';
import type { RuleContext, RulePredicate, RuleSet } from './ruleSet';

const FOLLOWING_ENTRY = /^users\/([^/]+)\/following\/([^/]+)$/;

const exists = (read: (path: string) => unknown, path: string) => read(path) !== null;

/** How many of the user's following entries the commit creates, less those it deletes. */
function followingEntriesAdded(c: RuleContext, uid: string): number {
  let added = 0;
  for (const path of new Set(c.writtenPaths)) {
    if (FOLLOWING_ENTRY.exec(path)?.[1] !== uid) continue;
    added += Number(exists(c.getAfter, path)) - Number(exists(c.getBefore, path));
  }
  return added;
}

const countOf = (value: unknown) => (value === undefined ? 0 : value);

/**
 * `followingCount` of users/{uid} starts at zero and then moves by one, with the commit that creates or deletes
 * one of the user's following entries: it moves exactly as far as the entries do, so a follow swapped for another
 * in one commit leaves it where it was.
 */
export function keepsFollowingCount(c: RuleContext, uid: string): boolean {
  const after = countOf(c.incoming?.followingCount);
  if (!c.resource) return after === 0;
  const before = countOf(c.resource.followingCount);
  const added = followingEntriesAdded(c, uid);
  if (after === before) return added === 0;
  if (typeof before !== 'number' || typeof after !== 'number') return false;
  const step = after - before;
  return (step === 1 || step === -1) && step === added;
}

/** A follow is never of oneself. */
const ownsFollowOf =
  (owner: string, target: string): RulePredicate =>
  (c) =>
    isParam(owner)(c) && c.params[owner] !== c.params[target];

/** A follow entry holds the server's time of the follow and nothing else. */
const isFollowEntry = (data: Record<string, unknown>, c: RuleContext) => {
  const keys = Object.keys(data);
  return keys.length === 1 && keys[0] === 'followedAt' && isRequestTime(data.followedAt, c);
};

/** A new follow of an existing account, by its owner, stamped with the server's time. */
const createsFollow: RulePredicate = (c) =>
  ownsFollowOf('uid', 'followedId')(c) &&
  c.incoming !== null &&
  isFollowEntry(c.incoming, c) &&
  c.getAfter(`users/${c.params.followedId}`) !== null;

/**
 * users/{uid}/followers/{followerId} mirrors users/{followerId}/following/{uid}: the follower writes it only in
 * the commit that creates or deletes that entry, and it exists afterwards exactly when that entry does.
 */
const mirrorsFollowing: RulePredicate = (c) => {
  if (!ownsFollowOf('followerId', 'uid')(c)) return false;
  const following = `users/${c.params.followerId}/following/${c.params.uid}`;
  const followsBefore = exists(c.getBefore, following);
  const followsAfter = exists(c.getAfter, following);
  if (followsBefore === followsAfter || followsAfter !== (c.incoming !== null)) return false;
  return c.incoming === null || isFollowEntry(c.incoming, c);
};

/**
 * Follow entries, created and ended but never changed, so their time stays the server's; their counter on the
 * user document is kept by `keepsFollowingCount`.
 */
export const socialRules: RuleSet = [
  {
    pattern: 'users/{uid}/following/{followedId}',
    allow: {
      read: signedIn,
      create: createsFollow,
      update: never,
      delete: ownsFollowOf('uid', 'followedId'),
    },
  },
  { pattern: 'users/{uid}/followers/{followerId}', allow: { read: signedIn, write: mirrorsFollowing } },
];
