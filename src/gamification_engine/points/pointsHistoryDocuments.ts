import { normalizeMilestoneCategory } from './milestoneLadder';

/**
 * A user's points history: one document per payment, under the user's state, named by the payment's ledger id, so
 * that the total and the history move together and an award never rewrites what was paid before.
 */
export const POINTS_HISTORY = 'points_history';

export const pointsHistoryCollection = (userId: string) => `user_achievements/${userId}/${POINTS_HISTORY}`;

/**
 * What the history has paid per ladder category, kept beside the total in the state document: a milestone then
 * owes the difference without reading the history.
 */
export const EARNED_BY_CATEGORY = 'earnedByCategory';

export const earnedCategoryKey = (category: string) => normalizeMilestoneCategory(category);
