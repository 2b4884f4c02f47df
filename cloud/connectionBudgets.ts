// What the cloud's WebSocket connections may hold between them: bytes waiting to go out, per connection, per
// account, per address and for the whole process, and how many connections one account or one address may keep
// open. A reader
// that stops reading would otherwise grow the process without bound, however small each connection's share.
import type { WebSocket } from 'ws';
import { droppedUnsent } from './collectDropped';

const MIB = 1024 * 1024;

export interface ConnectionBudgets {
  /** Unsent bytes one connection may have waiting; a frame sent past it ends the connection. */
  unsentBytesPerConnection: number;
  /** Over an account's connections; past it, the account's slowest connections are ended. */
  unsentBytesPerAccount: number;
  /** Over the connections from one network address, whoever is signed in on them; likewise. */
  unsentBytesPerAddress: number;
  /**
   * Over every connection of the process; past it, the slowest connections of the address holding the most are
   * ended, and a connection whose address holds less than its part of it still has a frame wait.
   */
  unsentBytesPerProcess: number;
  /** Connections of one signed-in account on one endpoint. */
  connectionsPerAccount: number;
  /** Connections from one network address on one endpoint. */
  connectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_BUDGETS: ConnectionBudgets = {
  unsentBytesPerConnection: 32 * MIB,
  unsentBytesPerAccount: 64 * MIB,
  unsentBytesPerAddress: 96 * MIB,
  unsentBytesPerProcess: 256 * MIB,
  connectionsPerAccount: 10,
  connectionsPerAddress: 50,
};

/** No budget at all: for measuring what the budgets cost. */
export const UNLIMITED_CONNECTION_BUDGETS: ConnectionBudgets = {
  unsentBytesPerConnection: Number.POSITIVE_INFINITY,
  unsentBytesPerAccount: Number.POSITIVE_INFINITY,
  unsentBytesPerAddress: Number.POSITIVE_INFINITY,
  unsentBytesPerProcess: Number.POSITIVE_INFINITY,
  connectionsPerAccount: Number.POSITIVE_INFINITY,
  connectionsPerAddress: Number.POSITIVE_INFINITY,
};

/** The close code of a connection refused for the count of its account's or address's connections. */
export const TRY_AGAIN_LATER = 1013;

export interface TrackedConnection {
  readonly socket: WebSocket;
  readonly address: string;
  account: string | null;
  /** Its unsent bytes when last looked at: at least what waits now, as sending only ever adds. */
  counted: number;
}

interface Group {
  connections: Set<TrackedConnection>;
  counted: number;
}

/** Connections grouped by a key (an account, an address), with their counted total. */
class GroupsByKey {
  private readonly groups = new Map<string, Group>();

  of(key: string | null): Group | undefined {
    return key === null ? undefined : this.groups.get(key);
  }

  join(key: string, connection: TrackedConnection): void {
    let group = this.groups.get(key);
    if (!group) {
      group = { connections: new Set(), counted: 0 };
      this.groups.set(key, group);
    }
    group.connections.add(connection);
    group.counted += connection.counted;
  }

  /** The groups holding unsent bytes lately (by their counted totals). */
  holding(): Group[] {
    return [...this.groups.values()].filter((group) => group.counted > 0);
  }

  leave(key: string | null, connection: TrackedConnection): void {
    const group = this.of(key);
    if (!group?.connections.delete(connection)) return;
    group.counted -= connection.counted;
    if (group.connections.size === 0) this.groups.delete(key as string);
  }
}

/**
 * The unsent bytes of every connection of the process. Totals are kept from what each connection held when it
 * last sent, which overcounts what has drained since; a total over its budget is counted exactly before anyone is
 * ended, so that the cost of a send stays constant until the budget is near.
 */
class UnsentBytes {
  private readonly all: Group = { connections: new Set(), counted: 0 };
  private readonly accounts = new GroupsByKey();
  private readonly addresses = new GroupsByKey();
  /** Bytes the connections gone left unsent, until they are given back. */
  private dropped = 0;

  add(connection: TrackedConnection): void {
    this.all.connections.add(connection);
    this.addresses.join(connection.address, connection);
  }

  remove(connection: TrackedConnection): void {
    if (!this.all.connections.delete(connection)) return;
    this.setAccount(connection, null);
    this.addresses.leave(connection.address, connection);
    // Still held until collected: it leaves no room for new frames meanwhile, but ends nobody.
    const dropped = connection.counted;
    this.dropped += dropped;
    droppedUnsent(dropped, () => {
      this.dropped -= dropped;
    });
    this.all.counted -= dropped;
    connection.counted = 0;
  }

  setAccount(connection: TrackedConnection, account: string | null): void {
    if (connection.account === account) return;
    this.accounts.leave(connection.account, connection);
    connection.account = account;
    if (account !== null) this.accounts.join(account, connection);
  }

  /** Takes note of what `connection` holds after a send, and ends connections while a budget is exceeded. */
  afterSend(connection: TrackedConnection, budgets: ConnectionBudgets): void {
    this.recount(connection);
    for (const [group, budget] of this.sharesOf(connection, budgets)) {
      if (group.counted > budget) this.enforce(group, budget);
    }
    if (this.all.counted > budgets.unsentBytesPerProcess) this.enforceProcess(budgets.unsentBytesPerProcess);
  }

  /**
   * Whether `bytes` more may wait unsent on `connection` within its account's and its address's shares, and the
   * process's: within its budget, or the address within its part of it (the budget over the addresses holding
   * unsent bytes), the heaviest addresses then ended first. A large answer that would pass a share is better
   * refused before it is made to wait than ended after.
   */
  hasRoom(connection: TrackedConnection, bytes: number, budgets: ConnectionBudgets): boolean {
    this.recount(connection);
    if (connection.counted + bytes > budgets.unsentBytesPerConnection) return false;
    if (!this.sharesOf(connection, budgets).every(([group, budget]) => this.fits(group, bytes, budget))) return false;
    if (this.fits(this.all, bytes + this.dropped, budgets.unsentBytesPerProcess)) return true;
    const address = this.addresses.of(connection.address);
    const holding = this.addresses.holding().length + (address && address.counted > 0 ? 0 : 1);
    return (address?.counted ?? 0) + bytes <= (budgets.unsentBytesPerProcess - this.dropped) / holding;
  }

  /** The groups of the connection's own (its account's, its address's), each with its budget. */
  private sharesOf(connection: TrackedConnection, budgets: ConnectionBudgets): Array<[Group, number]> {
    const shares: Array<[Group, number]> = [];
    const account = this.accounts.of(connection.account);
    if (account) shares.push([account, budgets.unsentBytesPerAccount]);
    const address = this.addresses.of(connection.address);
    if (address) shares.push([address, budgets.unsentBytesPerAddress]);
    return shares;
  }

  /** Ends connections of the address holding the most, slowest first, until the process is within its budget. */
  private enforceProcess(budget: number): void {
    if (this.fits(this.all, 0, budget)) return;
    while (this.all.counted > budget) {
      let heaviest: Group | undefined;
      for (const group of this.addresses.holding()) if (!heaviest || group.counted > heaviest.counted) heaviest = group;
      if (!heaviest) return;
      let slowest: TrackedConnection | undefined;
      for (const connection of heaviest.connections) {
        if (!slowest || connection.counted > slowest.counted) slowest = connection;
      }
      if (!slowest) return;
      slowest.socket.terminate();
      this.remove(slowest);
    }
  }

  /** Totals only ever overcount: one over the budget is counted exactly before it refuses. */
  private fits(group: Group, bytes: number, budget: number): boolean {
    if (group.counted + bytes <= budget) return true;
    for (const connection of group.connections) this.recount(connection);
    return group.counted + bytes <= budget;
  }

  private recount(connection: TrackedConnection): void {
    const now = connection.socket.bufferedAmount;
    const change = now - connection.counted;
    if (change === 0) return;
    connection.counted = now;
    this.all.counted += change;
    for (const group of [this.accounts.of(connection.account), this.addresses.of(connection.address)]) {
      if (group) group.counted += change;
    }
  }

  private enforce(group: Group, budget: number): void {
    if (this.fits(group, 0, budget)) return;
    const slowestFirst = [...group.connections].sort((a, b) => b.counted - a.counted);
    for (const connection of slowestFirst) {
      if (group.counted <= budget) return;
      connection.socket.terminate();
      this.remove(connection);
    }
  }
}

export const processUnsentBytes = new UnsentBytes();

/** Live things (connections, listens) by key (an account, an address), each key allowed at most `limit`. */
export class CountsByKey {
  private readonly counts = new Map<string, number>();
  constructor(private readonly limit: number) {}

  take(key: string): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= this.limit) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  release(key: string): void {
    const count = (this.counts.get(key) ?? 1) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}
