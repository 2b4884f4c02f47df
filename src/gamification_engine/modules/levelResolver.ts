/*
 * Turns a point total into a level and the progress toward the next one. LevelResolver holds a
 * sorted copy of the rules; its progress figure builds on the same two lookups that callers use
 * directly, so level, next level and fraction agree. computeGlobalLevelProgress drops disabled
 * rules, runs the resolver over the rest and converts the engine rules into GlobalLevel models for
 * its result. Nothing here is stored between calls, so each call reflects exactly the rules it was
 * given.
 */
import { GlobalLevel } from '@/models/globalLevel';
import type { EngineLevelRule } from '../config/engineRules';

/** The level of a user whom no rule reaches. */
export const UNRANKED_LEVEL: EngineLevelRule = {
  id: 'unranked',
  level: 0,
  title: 'Unranked',
  requiredPoints: 0,
  icon: '🔰',
  privileges: ['Starting out'],
  enabled: true,
};

export interface LevelProgress {
  /** 0.0 to 1.0 of the way from the current level to the next. */
  readonly fraction: number;
  readonly pointsToNext: number;
  readonly isMaxLevel: boolean;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Levels over the configured rules, taken by required points ascending (a stable sort keeps ties in order). */
export class LevelResolver {
  private readonly sorted: readonly EngineLevelRule[];

  constructor(rules: readonly EngineLevelRule[]) {
    // The copy keeps the caller's array in its own order, since sort works in place.
    this.sorted = [...rules].sort((a, b) => a.requiredPoints - b.requiredPoints);
  }

  currentLevel(points: number): EngineLevelRule {
    let current = UNRANKED_LEVEL;
    // There is no early exit: the last rule reached wins, so of two rules with equal points the
    // later one in the input is current. Below the lowest rule the unranked level stays.
    for (const rule of this.sorted) if (rule.requiredPoints <= points) current = rule;
    return current;
  }

  nextLevel(points: number): EngineLevelRule | undefined {
    // Strictly greater, the exact complement of the test in currentLevel: a user standing exactly
    // on a threshold already holds that level, and it is not offered as next.
    return this.sorted.find((rule) => rule.requiredPoints > points);
  }

  progress(points: number): LevelProgress {
    const next = this.nextLevel(points);
    if (!next) return { fraction: 1, pointsToNext: 0, isMaxLevel: true };
    const current = this.currentLevel(points);
    const needed = next.requiredPoints;
    let fraction: number;
    // Level 0 has no starting threshold of its own here, so progress is measured from zero points;
    // other levels measure from their own requirement. With rules at 100 and 300, 150 points give
    // (150 - 100) / (300 - 100) = 0.25, while 50 points give 50 / 100 = 0.5.
    if (current.level !== 0) {
      const from = current.requiredPoints;
      fraction = needed === from ? 1 : clamp01((points - from) / (needed - from));
    } else {
      fraction = clamp01(points / needed);
    }
    return { fraction, pointsToNext: needed - points, isMaxLevel: false };
  }
}

export function globalLevelFromEngine(rule: EngineLevelRule): GlobalLevel {
  return new GlobalLevel(rule.level, rule.title, rule.requiredPoints, rule.icon ?? '', rule.privileges);
}

export interface GlobalLevelProgress {
  readonly currentLevel: GlobalLevel;
  readonly nextLevel: GlobalLevel | null;
  readonly progress: number;
  readonly pointsToNext: number;
  readonly totalPoints: number;
  readonly isMaxLevel: boolean;
  readonly allLevels: readonly GlobalLevel[];
}

/** Over the enabled rules only; with none, unranked and at the top with no progress. */
export function computeGlobalLevelProgress(
  totalPoints: number,
  rules: readonly EngineLevelRule[],
): GlobalLevelProgress {
  const enabled = rules.filter((rule) => rule.enabled);
  // Handled before the resolver is built, because over an empty list it would report a fraction of
  // 1 rather than 0.
  if (enabled.length === 0) {
    return {
      currentLevel: globalLevelFromEngine(UNRANKED_LEVEL),
      nextLevel: null,
      progress: 0,
      pointsToNext: 0,
      totalPoints,
      isMaxLevel: true,
      allLevels: [],
    };
  }
  const resolver = new LevelResolver(enabled);
  const next = resolver.nextLevel(totalPoints);
  const progress = resolver.progress(totalPoints);
  return {
    currentLevel: globalLevelFromEngine(resolver.currentLevel(totalPoints)),
    nextLevel: next ? globalLevelFromEngine(next) : null,
    progress: progress.fraction,
    pointsToNext: progress.pointsToNext,
    totalPoints,
    isMaxLevel: progress.isMaxLevel,
    allLevels: [...enabled].sort((a, b) => a.requiredPoints - b.requiredPoints).map(globalLevelFromEngine),
  };
}
