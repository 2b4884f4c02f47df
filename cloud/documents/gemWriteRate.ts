import type { WriteSpec } from '../../src/platform/docdb/backend';
import { Allowance } from '../allowance';

// New gems one account may add: each gem sets the engine counting, rating and ranking, so a script adding
// thousands would hold the cloud for everybody. The app adds a handful at a time.

export interface GemWriteRates {
  newGemsPerMinute: number;
  /** New gems an account may add at once, before the rate applies. */
  newGemsBurst: number;
}

export const DEFAULT_GEM_WRITE_RATES: GemWriteRates = { newGemsPerMinute: 6, newGemsBurst: 20 };

/** Accounts whose allowance is full again are forgotten once this many are held. */
const ACCOUNTS_HELD = 10_000;

const TOP_LEVEL_GEM = /^gems\/[^/]+$/;

/** The gems a commit adds: its writes of a top-level gem that is not stored yet. */
export function newGemsOf(writes: readonly WriteSpec[], isStored: (path: string) => boolean): number {
  const paths = new Set(
    writes.filter((write) => write.kind !== 'delete' && TOP_LEVEL_GEM.test(write.path)).map((write) => write.path),
  );
  return [...paths].filter((path) => !isStored(path)).length;
}

/** The allowance of new gems of every account, across its connections. */
export class GemWriteRate {
  private readonly accounts = new Map<string, Allowance>();

  constructor(
    private readonly rates: GemWriteRates,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes `count` new gems for the account, all or none. */
  take(uid: string, count: number): boolean {
    if (count === 0) return true;
    const now = this.now();
    if (!this.accounts.has(uid) && this.accounts.size >= ACCOUNTS_HELD) this.forgetRefilled(now);
    const allowance =
      this.accounts.get(uid) ?? new Allowance(this.rates.newGemsPerMinute / 60, this.rates.newGemsBurst, now);
    this.accounts.set(uid, allowance);
    if (allowance.available(now) < count) return false;
    allowance.spend(count);
    return true;
  }

  private forgetRefilled(now: number) {
    for (const [uid, allowance] of this.accounts) {
      if (allowance.available(now) >= this.rates.newGemsBurst) this.accounts.delete(uid);
    }
  }
}
