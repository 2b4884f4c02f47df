/** The probability test that decides which usage events are stored. */
export class TelemetrySampler {
  private static readonly _random = (): number => Math.random();

  static shouldSample(probability: number): boolean {
    if (probability <= 0) return false;
    if (probability >= 1) return true;
    return TelemetrySampler._random() < probability;
  }
}
