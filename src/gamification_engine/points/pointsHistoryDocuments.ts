import { normalizeMilestoneCategory } from './milestoneLadder';

/**
 * A user's points history: one document per payment, under the user's state, named by the payment's ledger id, so
 * that the total and the history move together and an award never rewrites what was paid before.
 */
export const POINTS_HISTORY = 'points_history';

export const pointsHistoryCollection = (userId: string) => `user_achievements/${userId}/${POINTS_HISTORY}`;

/** The key of a category in the state's sums of what the history paid: ladder categories, grouped. */
export const earnedCategoryKey = (category: string) => normalizeMilestoneCategory(category);
