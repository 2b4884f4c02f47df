// How much first-snapshot work a client may ask for: new listens at a steady rate with a burst, and the bytes of
// their first snapshots likewise, per connection and again per account and per address; and the process's bytes
// of first snapshots shared fairly by its addresses and accounts. A burst of listens on large results would
// otherwise hold the cloud, and opening more connections, accounts or addresses would buy more of it.

import { Allowance } from '../allowance';
import { FairUse } from './fairUse';

export interface ListenBudgets {
  newListensPerSecond: number;
  /** New listens a connection may open at once, before the rate applies. */
  newListensBurst: number;
  firstSnapshotBytesPerSecond: number;
  /** Bytes of first snapshots a connection may receive at once, before the rate applies. */
  firstSnapshotBytesBurst: number;
  /**
   * Bytes of first snapshots the whole process made lately (each counting half as much a second later); past it,
   * only an address and account within their share of it have more made.
   */
  firstSnapshotBytesPerProcess: number;
}

const MIB = 1024 * 1024;

export const DEFAULT_LISTEN_BUDGETS: ListenBudgets = {
  newListensPerSecond: 100,
  newListensBurst: 200,
  firstSnapshotBytesPerSecond: 8 * MIB,
  firstSnapshotBytesBurst: 32 * MIB,
  firstSnapshotBytesPerProcess: 24 * MIB,
};

/**
 * What an account's connections, and an address's, may ask for together, in connections' budgets: an account is
 * one person on a device or two; an address may be many behind one gateway.
 */
const ACCOUNT_SHARE = 1.5;
const ADDRESS_SHARE = 3;

/** Keys whose budget is full again are forgotten once this many are held. */
const KEYS_HELD = 10_000;

/** One client's allowance of new listens and of first-snapshot bytes. */
export class ListenBudget {
  private readonly listens: Allowance;
  private readonly bytes: Allowance;

  constructor(
    private readonly budgets: ListenBudgets,
    now: number,
  ) {
    this.listens = new Allowance(budgets.newListensPerSecond, budgets.newListensBurst, now);
    this.bytes = new Allowance(budgets.firstSnapshotBytesPerSecond, budgets.firstSnapshotBytesBurst, now);
  }

  /** False while the rate is spent or earlier first snapshots overdrew the bytes. */
  hasListen(now: number): boolean {
    return this.listens.available(now) >= 1 && this.bytes.available(now) > 0;
  }

  spendListen(): void {
    this.listens.spend(1);
  }

  /** Whether first snapshots may still be made: a listen taken earlier and started later asks again. */
  snapshotBytesLeft(now: number): boolean {
    return this.bytes.available(now) > 0;
  }

  /** A first snapshot is only measured once made: its bytes are spent after, and may overdraw. */
  spendSnapshot(bytes: number): void {
    this.bytes.spend(bytes);
  }

  isFull(now: number): boolean {
    return this.listens.isFull(now) && this.bytes.isFull(now);
  }

  scaled(share: number, now: number): ListenBudget {
    const { newListensPerSecond, newListensBurst, firstSnapshotBytesPerSecond, firstSnapshotBytesBurst } = this.budgets;
    return new ListenBudget(
      {
        ...this.budgets,
        newListensPerSecond: newListensPerSecond * share,
        newListensBurst: newListensBurst * share,
        firstSnapshotBytesPerSecond: firstSnapshotBytesPerSecond * share,
        firstSnapshotBytesBurst: firstSnapshotBytesBurst * share,
      },
      now,
    );
  }
}

/** The budgets of every account and address of one service, each shared by its connections. */
export class SharedListenBudgets {
  private readonly byKey = new Map<string, ListenBudget>();
  private readonly model: ListenBudget;
  /** The process's first-snapshot bytes, by address and by account. */
  readonly bytesByAddress: FairUse;
  readonly bytesByAccount: FairUse;

  constructor(
    budgets: ListenBudgets,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.model = new ListenBudget(budgets, now());
    this.bytesByAddress = new FairUse(budgets.firstSnapshotBytesPerProcess, now);
    this.bytesByAccount = new FairUse(budgets.firstSnapshotBytesPerProcess, now);
  }

  /** A new connection's own budget, and the shared ones of its address and (once signed in) its account. */
  connection(address: string): ConnectionListenBudget {
    return new ConnectionListenBudget(
      this,
      this.model.scaled(1, this.now()),
      address,
      this.of(`address ${address}`, ADDRESS_SHARE),
    );
  }

  account(uid: string): ListenBudget {
    return this.of(`account ${uid}`, ACCOUNT_SHARE);
  }

  time(): number {
    return this.now();
  }

  private of(key: string, share: number): ListenBudget {
    const now = this.now();
    let budget = this.byKey.get(key);
    if (!budget) {
      if (this.byKey.size >= KEYS_HELD) {
        for (const [held, other] of this.byKey) if (other.isFull(now)) this.byKey.delete(held);
      }
      budget = this.model.scaled(share, now);
      this.byKey.set(key, budget);
    }
    return budget;
  }
}

/** What one connection's listens draw on: its own budget, its address's and its account's. */
export class ConnectionListenBudget {
  private account: ListenBudget | null = null;
  private uid: string | null = null;

  constructor(
    private readonly shared: SharedListenBudgets,
    private readonly own: ListenBudget,
    private readonly addressName: string,
    private readonly address: ListenBudget,
  ) {}

  signedIn(uid: string | null): void {
    this.account = uid === null ? null : this.shared.account(uid);
    this.uid = uid;
  }

  /** Takes one new listen from every budget, or from none. */
  takeListen(): boolean {
    const now = this.shared.time();
    const budgets = this.budgets();
    if (!budgets.every((budget) => budget.hasListen(now)) || !this.withinProcessShare()) return false;
    for (const budget of budgets) budget.spendListen();
    return true;
  }

  /** Whether every budget it draws on may still make first snapshots. */
  snapshotBytesLeft(): boolean {
    const now = this.shared.time();
    return this.budgets().every((budget) => budget.snapshotBytesLeft(now)) && this.withinProcessShare();
  }

  spendSnapshot(bytes: number): void {
    for (const budget of this.budgets()) budget.spendSnapshot(bytes);
    this.shared.bytesByAddress.use(this.addressName, bytes);
    if (this.uid !== null) this.shared.bytesByAccount.use(this.uid, bytes);
  }

  private withinProcessShare(): boolean {
    return (
      this.shared.bytesByAddress.allows(this.addressName) &&
      (this.uid === null || this.shared.bytesByAccount.allows(this.uid))
    );
  }

  private budgets(): ListenBudget[] {
    return this.account ? [this.own, this.address, this.account] : [this.own, this.address];
  }
}
