export const progressAnimationMs = 450;

export function clampFraction(progress: number): number {
  return Math.min(1, Math.max(0, progress));
}

/** Whole percent, halves away from zero, clamped to 0..100. */
export function percentLabel(fraction: number): string {
  return `${Math.min(100, Math.max(0, Math.round(fraction * 100)))}%`;
}

/** "3 / 10", or undefined when there is no positive total to count against. */
export function countLine(completed: number | undefined, total: number | undefined): string | undefined {
  if (completed === undefined || total === undefined || total <= 0) return undefined;
  return `${completed} / ${total}`;
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}
