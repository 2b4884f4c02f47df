/** What a utility stop's confidence is computed from, as plain stored values. */
export interface UtilityConfidenceInputs {
  sources: readonly string[];
  totalCheckIns: number;
  verifierCount: number;
  /** Epoch milliseconds of the last verified check-in, or none. */
  lastVerifiedAtMs: number | null;
  correctionCount: number;
  status: string;
  nowMs: number;
}

const DAY_MS = 86_400_000;
const RECENT_DAYS = 30;
// The best source decides the base, tested in this order.
const SOURCE_BASES: readonly [string, number][] = [
  ['crowd', 0.3],
  ['user', 0.25],
  ['web', 0.2],
  ['tomtom', 0.2],
  ['overture', 0.15],
];
const NO_SOURCE_BASE = 0.1;
const STATUS_PENALTIES: Readonly<Record<string, number>> = { stale: 0.1, uncertain: 0.15, closed: 0.3 };

/**
 * How far a utility stop's stored facts can be trusted, from 0 to 1: its best source, check-ins (capped at 20),
 * verifiers (capped at 3), a verification within 30 days, less its corrections and a doubtful status.
 */
export function utilityConfidence(inputs: UtilityConfidenceInputs): number {
  let score = SOURCE_BASES.find(([source]) => inputs.sources.includes(source))?.[1] ?? NO_SOURCE_BASE;
  if (inputs.totalCheckIns > 0) score += Math.min(0.3, 0.1 * Math.log(inputs.totalCheckIns + 1));
  if (inputs.verifierCount > 0) score += Math.min(0.15, 0.05 * inputs.verifierCount);
  if (inputs.lastVerifiedAtMs !== null) {
    // A verification stamped ahead of this clock counts as today's.
    const days = Math.max(0, Math.trunc((inputs.nowMs - inputs.lastVerifiedAtMs) / DAY_MS));
    if (days < RECENT_DAYS) score += 0.2 * (1 - days / RECENT_DAYS);
  }
  score -= Math.min(0.2, 0.05 * inputs.correctionCount);
  score -= STATUS_PENALTIES[inputs.status] ?? 0;
  return Math.min(1, Math.max(0, score));
}
