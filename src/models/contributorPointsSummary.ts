/** A contributor's points broken down by where they came from; the gamification engine fills it. */
export interface ContributorPointsSummary {
  readonly googleGemCount: number;
  readonly scratchGemCount: number;
  readonly verifiedCheckinCount: number;
  readonly customGemPoints: number;
  readonly validCheckPoints: number;
  readonly badgePoints: number;
  readonly challengePoints: number;
  readonly badgePointsById: Readonly<Record<string, number>>;
  readonly streakPoints: number;
  /** Points spent on rewards, as a positive number. */
  readonly redeemedPoints: number;
  readonly totalValidPoints: number;
}

export const EMPTY_CONTRIBUTOR_POINTS_SUMMARY: ContributorPointsSummary = {
  googleGemCount: 0,
  scratchGemCount: 0,
  verifiedCheckinCount: 0,
  customGemPoints: 0,
  validCheckPoints: 0,
  badgePoints: 0,
  challengePoints: 0,
  badgePointsById: {},
  streakPoints: 0,
  redeemedPoints: 0,
  totalValidPoints: 0,
};
