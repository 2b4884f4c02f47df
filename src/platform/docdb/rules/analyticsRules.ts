import { queryPins, queryPinsCaller } from './ruleHelpers';
import type { RuleSet } from './ruleSet';

/** Usage events: each user records and reads back their own; an item's events may be counted by anyone. */
export const analyticsRules: RuleSet = [
  {
    pattern: 'user_events/{eventId}',
    allow: {
      get: (c) => c.auth !== null && c.resource?.userId === c.auth.uid,
      list: (c) =>
        queryPinsCaller('userId')(c) || (c.auth !== null && queryPins('itemId', (v) => typeof v === 'string')(c)),
      create: (c) => c.auth !== null && c.incoming?.userId === c.auth.uid,
    },
  },
];
