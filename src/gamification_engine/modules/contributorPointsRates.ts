/*
 * Words and totals the points for contributor work, using only enabled, paying rates in the two
 * contributor categories. The label and the estimate share that filter, so they agree on which
 * rates count.
 */
import type { EngineActionPointRate, EngineMilestoneRule } from '../config/engineRules';

const CONTRIBUTOR_CATEGORIES = ['custom_gems', 'valid_checks'];

const pointsText = (points: number) => (points === 1 ? '1 point' : `${points} points`);

/** What contributors earn for the gems they create and the check-ins they verify. */
export const ContributorPointsRates = {
  contributorActionRates(rates: readonly EngineActionPointRate[]): EngineActionPointRate[] {
    return rates.filter(
      (rate) => rate.enabled && rate.pointsPerAction > 0 && CONTRIBUTOR_CATEGORIES.includes(rate.category),
    );
  },

  // Rates take precedence; the milestone ladder is worded only when no contributor rate is left.
  // Filtering first makes a copy, so the sort leaves the caller's list untouched.
  earningGuideLabel(rates: readonly EngineActionPointRate[], milestones: readonly EngineMilestoneRule[]): string {
    const contributor = ContributorPointsRates.contributorActionRates(rates);
    if (contributor.length > 0) {
      return contributor
        .map((rate) => `${pointsText(rate.pointsPerAction)} per ${rate.label.toLowerCase()}`)
        .join('; ');
    }
    const ladder = milestones
      .filter((rule) => rule.enabled && rule.category === 'custom_gems')
      .sort((a, b) => a.threshold - b.threshold);
    if (ladder.length === 0) return 'Contributor point rules are set in admin.';
    return `Earn up to ${ladder.map((rule) => `${rule.points} pts at ${rule.threshold}`).join(', ')} (milestone ladder).`;
  },

  // Matching rates add up. With 2 Google and 3 scratch gems, a Google rate of 5 and a
  // `custom_gems_created` rate of 1 give 10 + 5 = 15. Check-in rates pass the filter but add
  // nothing.
  estimatedGemPoints(rates: readonly EngineActionPointRate[], googleCount: number, scratchCount: number): number {
    let total = 0;
    for (const rate of ContributorPointsRates.contributorActionRates(rates)) {
      if (rate.counterField === 'google_gems_created') total += googleCount * rate.pointsPerAction;
      else if (rate.counterField === 'scratch_gems_created') total += scratchCount * rate.pointsPerAction;
      else if (rate.counterField === 'custom_gems_created')
        total += (googleCount + scratchCount) * rate.pointsPerAction;
    }
    return total;
  },
} as const;
