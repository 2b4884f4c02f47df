// What a process's clients used lately of something it has a budget of (the bytes of first snapshots), by client
// (an address, or an account): each use fades by half every second. While their sum is within the budget anyone
// may use more; past it, only a client within its share (the budget over the clients using it lately) may, as a
// scheduler shares a processor, so that the heaviest wait and a light client is still served.

const HALF_LIFE_MS = 1000;
/** How often faded clients are forgotten, and how little a client uses to count as faded. */
const SWEEP_MS = 250;
const FADED_SHARE = 0.01;

interface Use {
  amount: number;
  at: number;
}

export class FairUse {
  private readonly uses = new Map<string, Use>();
  private total: Use;
  private sweptAt: number;

  constructor(
    private readonly budget: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.total = { amount: 0, at: now() };
    this.sweptAt = now();
  }

  /** Whether `key` may use more now: the process is within its budget, or the key within its share of it. */
  allows(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    if (faded(this.total, now) < this.budget) return true;
    const use = this.uses.get(key);
    return use === undefined || faded(use, now) < this.budget / Math.max(1, this.uses.size);
  }

  /** What `key` used lately, faded. */
  used(key: string): number {
    const now = this.now();
    this.sweep(now);
    const use = this.uses.get(key);
    return use === undefined ? 0 : faded(use, now);
  }

  use(key: string, amount: number): void {
    const now = this.now();
    this.total = { amount: faded(this.total, now) + amount, at: now };
    const use = this.uses.get(key);
    this.uses.set(key, { amount: (use ? faded(use, now) : 0) + amount, at: now });
  }

  private sweep(now: number): void {
    if (now - this.sweptAt < SWEEP_MS) return;
    this.sweptAt = now;
    const least = (this.budget / Math.max(1, this.uses.size)) * FADED_SHARE;
    for (const [key, use] of this.uses) if (faded(use, now) < least) this.uses.delete(key);
  }
}

const faded = (use: Use, now: number) => use.amount * 0.5 ** ((now - use.at) / HALF_LIFE_MS);
