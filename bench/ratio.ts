/** Whole numbers from 10 up, one decimal below: "660", "14", "1.4". */
const shortFactor = (factor: number): string => factor.toFixed(factor >= 10 ? 0 : 1);

/**
 * How a case's mean time compares with its peer's, worded so that the factor is always at least 1: a faster case
 * says how many times faster it is, a slower one how many times its peer's time it takes.
 */
export function describeRatio(mean: number, peerMean: number, peer: string): string {
  if (!(mean > 0 && peerMean > 0)) return `not comparable with "${peer}"`;
  return mean < peerMean
    ? `${shortFactor(peerMean / mean)}× faster than "${peer}"`
    : `${shortFactor(mean / peerMean)}× the time of "${peer}"`;
}
