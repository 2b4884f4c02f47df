import { checkInChangesGem } from './checkInRules';
import { changedKeys, never, signedIn } from './ruleHelpers';
import type { RuleContext, RuleSet } from './ruleSet';

/** What a gem's creator may replace after creation: the photo lists. */
const CREATOR_EDITABLE_FIELDS = new Set(['photoUrls', 'photoThumbUrls', 'photoSets']);

/** The creator changes nothing but the photo lists of a stored gem. */
function creatorReplacesPhotos(c: RuleContext): boolean {
  const before = c.resource;
  const after = c.incoming;
  if (!before || !after || c.auth === null || before.creatorId !== c.auth.uid) return false;
  return changedKeys(before, after).every((key) => CREATOR_EDITABLE_FIELDS.has(key));
}

/**
 * Gems: every signed-in user reads them; only the creator replaces the photos; a check-in moves the count and the
 * GPS samples; no client deletes one.
 */
export const gemRules: RuleSet = [
  {
    pattern: 'gems/{gemId}',
    allow: { read: signedIn, update: (c) => creatorReplacesPhotos(c) || checkInChangesGem(c), delete: never },
  },
];
