import type { DocumentData } from '../port';
import { isRequestTime, queryPins, queryPinsCaller } from './ruleHelpers';
import type { ListRulePredicate, RuleContext, RuleSet } from './ruleSet';

/** What an item-wide count may filter on: which item and which kind of event, never who or when. */
const ITEM_COUNT_FIELDS = new Set(['itemId', 'eventType']);

/** Cursors and orderings would filter too (a cursor on `userId` picks one user), so only the two filters count. */
const countsItemEvents: ListRulePredicate = (c) =>
  c.auth !== null &&
  queryPins('itemId', (v) => typeof v === 'string')(c) &&
  c.query.filters.every((filter) => ITEM_COUNT_FIELDS.has(filter.field.join('.'))) &&
  c.query.orderBy.every((order) => ITEM_COUNT_FIELDS.has(order.field.join('.'))) &&
  c.query.startAt === undefined &&
  c.query.endAt === undefined;

/**
 * Usage events: each user records and reads back their own. Anyone signed in may count an item's events, which
 * tells how often it was seen without telling by whom or when.
 */
export const analyticsRules: RuleSet = [
  {
    pattern: 'user_events/{eventId}',
    allow: {
      get: (c) => c.auth !== null && c.resource?.userId === c.auth.uid,
      list: queryPinsCaller('userId'),
      count: (c) => queryPinsCaller('userId')(c) || countsItemEvents(c),
      create: (c) => c.auth !== null && c.incoming?.userId === c.auth.uid,
    },
  },
  {
    pattern: 'share_analytics/{shareId}',
    allow: { create: (c) => c.auth !== null && isShareRecord(c.incoming, c) },
  },
];

const SHARE_KEYS = ['contentId', 'contentType', 'shareMethod', 'timestamp'];

/** A share made through the system sheet: what was shared and when, never who shared it. */
function isShareRecord(record: DocumentData | null | undefined, c: RuleContext): boolean {
  if (!record) return false;
  const keys = Object.keys(record).sort();
  return (
    keys.length === SHARE_KEYS.length &&
    keys.every((key, i) => key === SHARE_KEYS[i]) &&
    (record.contentType === 'post' || record.contentType === 'gem') &&
    typeof record.contentId === 'string' &&
    record.contentId !== '' &&
    record.contentId.length <= 128 &&
    record.shareMethod === 'native_share' &&
    isRequestTime(record.timestamp, c)
  );
}
