// How much first-snapshot work one connection may ask for: new listens at a steady rate with a burst, and the
// bytes of their first snapshots likewise. A burst of listens on large results would otherwise hold the cloud.

import { Allowance } from '../allowance';

export interface ListenBudgets {
  newListensPerSecond: number;
  /** New listens a connection may open at once, before the rate applies. */
  newListensBurst: number;
  firstSnapshotBytesPerSecond: number;
  /** Bytes of first snapshots a connection may receive at once, before the rate applies. */
  firstSnapshotBytesBurst: number;
}

const MIB = 1024 * 1024;

export const DEFAULT_LISTEN_BUDGETS: ListenBudgets = {
  newListensPerSecond: 100,
  newListensBurst: 200,
  firstSnapshotBytesPerSecond: 8 * MIB,
  firstSnapshotBytesBurst: 32 * MIB,
};

/** One connection's allowance of new listens and of first-snapshot bytes. */
export class ListenBudget {
  private readonly listens: Allowance;
  private readonly bytes: Allowance;

  constructor(
    budgets: ListenBudgets,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.listens = new Allowance(budgets.newListensPerSecond, budgets.newListensBurst, now());
    this.bytes = new Allowance(budgets.firstSnapshotBytesPerSecond, budgets.firstSnapshotBytesBurst, now());
  }

  /** Takes one new listen; false while the rate is spent or earlier first snapshots overdrew the bytes. */
  takeListen(): boolean {
    const now = this.now();
    if (this.listens.available(now) < 1 || this.bytes.available(now) <= 0) return false;
    this.listens.spend(1);
    return true;
  }

  /** Whether first snapshots may still be made: a listen taken earlier and started later asks again. */
  snapshotBytesLeft(): boolean {
    return this.bytes.available(this.now()) > 0;
  }

  /** A first snapshot is only measured once made: its bytes are spent after, and may overdraw. */
  spendSnapshot(bytes: number): void {
    this.bytes.spend(bytes);
  }
}
