import { queryPins, queryPinsCaller, signedIn } from './ruleHelpers';
import type { ListRulePredicate, RuleSet } from './ruleSet';
import { reviewWriteAllowances } from './visitRules';

/** The query leaves out every review hidden from the public, so that none of them can come back. */
const excludesHidden: ListRulePredicate = (c) =>
  c.query.filters.some(
    (filter) => filter.field.join('.') === 'hiddenFromPublic' && filter.op === '!=' && filter.value === true,
  );

/**
 * Public visit reviews: anyone signed in reads a gem's public ones; reviewers also read their own, hidden or not.
 * Only the reviewer writes them.
 */
export const reviewRules: RuleSet = [
  {
    pattern: 'public_reviews/{reviewId}',
    allow: {
      get: (c) => signedIn(c) && (c.resource?.hiddenFromPublic !== true || c.resource?.reviewerUserId === c.auth?.uid),
      list: (c) =>
        (signedIn(c) && queryPins('gemId', (v) => typeof v === 'string')(c) && excludesHidden(c)) ||
        queryPinsCaller('reviewerUserId')(c),
      ...reviewWriteAllowances,
    },
  },
];
