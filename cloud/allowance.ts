// Token buckets: an amount that refills at a steady rate up to a burst. Used for what one connection, address or
// account may ask of the cloud per second.

/** A quantity that refills at `perSecond` up to `burst`, and may be spent below zero by work already done. */
export class Allowance {
  private left: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.left = burst;
    this.at = now;
  }

  available(now: number): number {
    const elapsed = now - this.at;
    if (elapsed > 0) this.left = Math.min(this.burst, this.left + (elapsed / 1000) * this.perSecond);
    this.at = now;
    return this.left;
  }

  spend(amount: number): void {
    this.left -= amount;
  }

  /** Full again: nothing is owed, so forgetting it loses nothing. */
  isFull(now: number): boolean {
    return this.available(now) >= this.burst;
  }
}

/** One allowance per key (an address, an account); keys whose allowance is full again are forgotten. */
export class AllowancesByKey {
  private readonly byKey = new Map<string, Allowance>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes one for `key`; false while its rate is spent. */
  take(key: string): boolean {
    const now = this.now();
    let allowance = this.byKey.get(key);
    if (!allowance) {
      this.forgetFull(now);
      allowance = new Allowance(this.perSecond, this.burst, now);
      this.byKey.set(key, allowance);
    }
    if (allowance.available(now) < 1) return false;
    allowance.spend(1);
    return true;
  }

  /** Keeps the map no larger than the keys that have spent something lately. */
  private forgetFull(now: number): void {
    if (this.byKey.size < 1024) return;
    for (const [key, allowance] of this.byKey) if (allowance.isFull(now)) this.byKey.delete(key);
  }
}
