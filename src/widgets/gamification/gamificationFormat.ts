import type { BadgeModel } from '@/models/badgeModel';

// Level colours by level number: shade 600 of the level's colour family (500 for level 0), gradients from 600 to 400.
const LEVEL_FAMILIES: Readonly<Record<number, readonly [shade600: string, shade400: string]>> = {
  1: ['#43A047', '#66BB6A'],
  2: ['#1E88E5', '#42A5F5'],
  3: ['#00897B', '#26A69A'],
  4: ['#3949AB', '#5C6BC0'],
  5: ['#8E24AA', '#AB47BC'],
  6: ['#5E35B1', '#7E57C2'],
  7: ['#FB8C00', '#FFA726'],
  8: ['#FFB300', '#FFCA28'],
};
const GREY: readonly [string, string] = ['#757575', '#BDBDBD'];

export function levelColor(level: number): string {
  if (level === 0) return '#9E9E9E';
  return (LEVEL_FAMILIES[level] ?? GREY)[0];
}

export function levelGradient(level: number): readonly [string, string] {
  return LEVEL_FAMILIES[level] ?? GREY;
}

/** "45% complete": the whole part of the progress, never rounded up. */
export const percentComplete = (progress: number) => `${Math.trunc(progress * 100)}% complete`;

export const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** What a badge card looks up about a badge: its shipped picture and the unit word of its counter. */
export interface BadgeLookups {
  assetFor(badgeId: string): string;
  unitLabel(counterField: string): string;
}

/** How far a badge's counter is toward its threshold, and the text that says so. */
export function badgeProgress(badge: BadgeModel, unit: string): { fraction: number; text: string } {
  const fraction = badge.threshold >= 1 ? clamp01(badge.currentValue / badge.threshold) : 0;
  return { fraction, text: `${badge.currentValue} / ${badge.threshold} ${unit}` };
}

export type RedemptionTone = 'primary' | 'error' | 'tertiary';

export function redemptionStatusTone(status: string): RedemptionTone {
  if (status === 'fulfilled') return 'primary';
  if (status === 'cancelled') return 'error';
  return 'tertiary';
}

/** "500 pts · PHP 150 value". */
export const rewardPriceLine = (pointsCost: number, currency: string, retailPrice: number) =>
  `${pointsCost} pts · ${currency} ${Math.round(retailPrice)} value`;

const MONTH_DAY = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const MONTH_DAY_YEAR = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** "Mar 5". */
export const monthDay = (date: Date) => MONTH_DAY.format(date);
/** "Mar 5, 2026". */
export const monthDayYear = (date: Date) => MONTH_DAY_YEAR.format(date);

/** "Mar 5, 2026 • 3:04 PM". */
export function historyTime(date: Date): string {
  const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(date);
  return `${monthDayYear(date)} • ${time}`;
}

/** "Tags: a, b · Categories: c", the parts that are present. */
export function challengeFilterLine(tags: readonly string[], categories: readonly string[]): string {
  const parts: string[] = [];
  if (tags.length > 0) parts.push(`Tags: ${tags.join(', ')}`);
  if (categories.length > 0) parts.push(`Categories: ${categories.join(', ')}`);
  return parts.join(' · ');
}

/** What a failure says, without the kind of error before it. */
export const errorText = (error: unknown) => `Error: ${error instanceof Error ? error.message : String(error)}`;
