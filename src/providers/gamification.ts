import { futureProvider } from '@/core/state';
import type { BadgeModel } from '@/models/badgeModel';

// Points and badges are awarded by the server engine; until the app reads its ledger every account shows none,
// which the profile presents as the first rank and no unlocked badges.

/** The signed-in user's live total points. */
export const userPointsProvider = futureProvider<number>(async () => 0, { name: 'userPointsProvider' });

/** The badge catalogue with the signed-in user's state, unlocked badges first. */
export const displayBadgesProvider = futureProvider<readonly BadgeModel[]>(async () => [], {
  name: 'displayBadgesProvider',
});
