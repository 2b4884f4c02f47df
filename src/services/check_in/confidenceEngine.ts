import type { UtilityGem } from '@/models/utilityGem';
import { utilityConfidence } from '@/utils/utilityConfidence';

/** The confidence score of a utility stop, as of the given time. */
export const ConfidenceEngine = {
  computeConfidence(stop: UtilityGem, nowMs: number): number {
    return utilityConfidence({
      sources: stop.sources,
      totalCheckIns: stop.totalCheckIns,
      verifierCount: stop.userVerified.length,
      lastVerifiedAtMs: stop.lastVerifiedAt?.getTime() ?? null,
      correctionCount: stop.correctionHistory.length,
      status: stop.status,
      nowMs,
    });
  },
};
