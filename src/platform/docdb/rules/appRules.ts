import { analyticsRules } from './analyticsRules';
import { checkInRules } from './checkInRules';
import { conversationRules } from './conversationRules';
import { gamificationRules } from './gamificationRules';
import { gemRules } from './gemRules';
import { glimpseRules } from './glimpseRules';
import { itineraryRules } from './itineraryRules';
import { messagingKeyRules } from './messagingKeyRules';
import { platformRules } from './platformRules';
import { postRules } from './postRules';
import { reviewRules } from './reviewRules';
import type { RuleSet } from './ruleSet';
import { socialRules } from './socialRules';
import { userRules } from './userRules';
import { visitRules } from './visitRules';

/**
 * The rules the local cloud enforces for client requests, one file per area. First match wins, so an area lists
 * its specific paths first. There is no catch-all: a collection no area names is refused.
 */
export const appRules: RuleSet = [
  ...platformRules,
  ...messagingKeyRules,
  ...socialRules,
  ...visitRules,
  // Before the user rules: a user's gamification documents are theirs alone.
  ...gamificationRules,
  ...userRules,
  ...checkInRules,
  ...gemRules,
  ...conversationRules,
  ...analyticsRules,
  ...postRules,
  ...reviewRules,
  ...glimpseRules,
  ...itineraryRules,
];
