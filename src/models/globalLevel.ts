/** One row of the global level table. Levels compare by number. */
export class GlobalLevel {
  constructor(
    readonly levelNumber: number,
    readonly levelTitle: string,
    readonly minPoints: number,
    readonly levelEmoji: string,
    readonly perks: readonly string[],
  ) {}

  /**
   * Title, points and perks are ignored, so two rows with the same number are equal whatever else
   * they hold.
   */
  equals(other: unknown): boolean {
    return other instanceof GlobalLevel && other.levelNumber === this.levelNumber;
  }

  toString(): string {
    return `Level ${this.levelNumber}: ${this.levelTitle} (${this.minPoints} pts)`;
  }
}

/**
 * Rows must stay in ascending order of minPoints, because the lookup stops at the first threshold
 * it cannot reach.
 */
export const GLOBAL_LEVELS: readonly GlobalLevel[] = [
  new GlobalLevel(0, 'Unranked', 0, '\u{1F530}', ['Starting out']),
  new GlobalLevel(1, 'Novice', 50, '\u{1F331}', ['Basic profile features']),
  new GlobalLevel(2, 'Explorer', 100, '\u{1F5FA}\u{FE0F}', ['Custom profile badge']),
  new GlobalLevel(3, 'Rider', 250, '\u{1F6B4}', ['Priority support']),
  new GlobalLevel(4, 'Adventurer', 500, '\u{1F30D}', ['Early access to features']),
  new GlobalLevel(5, 'Gem Hunter', 1000, '\u{1F48E}', ['Exclusive content access']),
  new GlobalLevel(6, 'Community Star', 2000, '\u{2B50}', ['Featured profile', 'Moderation tools']),
  new GlobalLevel(7, 'Legend', 4000, '\u{1F3C6}', ['Special recognition', 'Beta features']),
  new GlobalLevel(8, 'Hall of Famer', 8000, '\u{1F451}', ['Hall of Fame listing', 'All privileges']),
];

/**
 * Walks up the table and keeps the last row reached. For 249 points it passes 50 and 100, stops at
 * 250 and returns level 2.
 */
export function getCurrentLevel(totalPoints: number): GlobalLevel {
  const [unranked, ...ranked] = GLOBAL_LEVELS as [GlobalLevel, ...GlobalLevel[]];
  // Starting from the first row without testing its threshold gives negative totals a level too.
  let level = unranked;
  for (const row of ranked) {
    // Strictly greater, so a total equal to the threshold reaches the level.
    if (row.minPoints > totalPoints) break;
    level = row;
  }
  return level;
}
