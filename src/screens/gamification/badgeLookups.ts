import { BadgePlaceholders, badgeThresholdUnitLabel } from '@/services/gamification';
import type { BadgeLookups } from '@/widgets/gamification/gamificationFormat';

/** The badge cards' lookups over the app's shipped badge pictures and counter names. */
export const BADGE_LOOKUPS: BadgeLookups = {
  assetFor: (badgeId) => BadgePlaceholders.assetFor(badgeId),
  unitLabel: badgeThresholdUnitLabel,
};
