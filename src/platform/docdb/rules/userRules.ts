import { isParam, queryPinsIds, signedIn } from './ruleHelpers';
import type { ListRulePredicate, RuleSet } from './ruleSet';

/** Settings documents are named by their owner's uid, so a list of them must name only the caller's own. */
const listsOwnId: ListRulePredicate = queryPinsIds((id, c) => c.auth !== null && id === c.auth.uid);

/** User documents, their sub-collections, settings and favourites. */
export const userRules: RuleSet = [
  {
    // A follower entry is written by the follower: its id is the follower's own uid.
    pattern: 'users/{uid}/followers/{followerId}',
    allow: { read: signedIn, write: isParam('followerId') },
  },
  { pattern: 'users/{uid}', allow: { read: signedIn, write: isParam('uid') } },
  { pattern: 'users/{uid}/{rest=**}', allow: { read: signedIn, write: isParam('uid') } },
  { pattern: 'userSettings/{uid}', allow: { get: isParam('uid'), list: listsOwnId, write: isParam('uid') } },
  { pattern: 'favorites/{uid}', allow: { get: isParam('uid'), list: listsOwnId, write: isParam('uid') } },
  { pattern: 'favorites/{uid}/{rest=**}', allow: { read: isParam('uid'), write: isParam('uid') } },
];
