import { isParam, signedIn } from './ruleHelpers';
import type { RuleSet } from './ruleSet';

/** Check-ins are kept under the visited place, one per user, named by the user's uid. */
export const checkInRules: RuleSet = [
  { pattern: 'gems/{gemId}/checkins/{uid}', allow: { read: signedIn, write: isParam('uid') } },
  { pattern: 'places/{placeId}/checkins/{uid}', allow: { read: signedIn, write: isParam('uid') } },
  { pattern: 'utility_gems/{utilityGemId}/checkins/{uid}', allow: { read: signedIn, write: isParam('uid') } },
];
