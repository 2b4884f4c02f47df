import { queryPins, queryPinsCaller } from './ruleHelpers';
import type { RuleSet } from './ruleSet';

/**
 * Usage events: each user records and reads back their own. Anyone signed in may count an item's events, which
 * tells how often it was seen without telling by whom.
 */
export const analyticsRules: RuleSet = [
  {
    pattern: 'user_events/{eventId}',
    allow: {
      get: (c) => c.auth !== null && c.resource?.userId === c.auth.uid,
      list: queryPinsCaller('userId'),
      count: (c) => c.auth !== null && queryPins('itemId', (v) => typeof v === 'string')(c),
      create: (c) => c.auth !== null && c.incoming?.userId === c.auth.uid,
    },
  },
];
