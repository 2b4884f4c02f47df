// What the cloud's WebSocket connections may hold between them: bytes waiting to go out, per connection, per
// account and for the whole process, and how many connections one account or one address may keep open. A reader
// that stops reading would otherwise grow the process without bound, however small each connection's share.
import type { WebSocket } from 'ws';

const MIB = 1024 * 1024;

export interface ConnectionBudgets {
  /** Unsent bytes one connection may have waiting; a frame sent past it ends the connection. */
  unsentBytesPerConnection: number;
  /** Over an account's connections; past it, the account's slowest connections are ended. */
  unsentBytesPerAccount: number;
  /** Over every connection of the process; past it, the slowest connections anywhere are ended. */
  unsentBytesPerProcess: number;
  /** Connections of one signed-in account on one endpoint. */
  connectionsPerAccount: number;
  /** Connections from one network address on one endpoint. */
  connectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_BUDGETS: ConnectionBudgets = {
  unsentBytesPerConnection: 32 * MIB,
  unsentBytesPerAccount: 64 * MIB,
  unsentBytesPerProcess: 256 * MIB,
  connectionsPerAccount: 10,
  connectionsPerAddress: 50,
};

/** No budget at all: for measuring what the budgets cost. */
export const UNLIMITED_CONNECTION_BUDGETS: ConnectionBudgets = {
  unsentBytesPerConnection: Number.POSITIVE_INFINITY,
  unsentBytesPerAccount: Number.POSITIVE_INFINITY,
  unsentBytesPerProcess: Number.POSITIVE_INFINITY,
  connectionsPerAccount: Number.POSITIVE_INFINITY,
  connectionsPerAddress: Number.POSITIVE_INFINITY,
};

/** The close code of a connection refused for the count of its account's or address's connections. */
export const TRY_AGAIN_LATER = 1013;

export interface TrackedConnection {
  readonly socket: WebSocket;
  account: string | null;
  /** Its unsent bytes when last looked at: at least what waits now, as sending only ever adds. */
  counted: number;
}

interface Group {
  connections: Set<TrackedConnection>;
  counted: number;
}

/**
 * The unsent bytes of every connection of the process. Totals are kept from what each connection held when it
 * last sent, which overcounts what has drained since; a total over its budget is counted exactly before anyone is
 * ended, so that the cost of a send stays constant until the budget is near.
 */
class UnsentBytes {
  private readonly all: Group = { connections: new Set(), counted: 0 };
  private readonly accounts = new Map<string, Group>();

  add(connection: TrackedConnection): void {
    this.all.connections.add(connection);
  }

  remove(connection: TrackedConnection): void {
    if (!this.all.connections.delete(connection)) return;
    this.setAccount(connection, null);
    this.all.counted -= connection.counted;
    connection.counted = 0;
  }

  setAccount(connection: TrackedConnection, account: string | null): void {
    if (connection.account === account) return;
    const before = connection.account === null ? undefined : this.accounts.get(connection.account);
    if (before) {
      before.connections.delete(connection);
      before.counted -= connection.counted;
      if (before.connections.size === 0) this.accounts.delete(connection.account as string);
    }
    connection.account = account;
    if (account === null) return;
    let group = this.accounts.get(account);
    if (!group) {
      group = { connections: new Set(), counted: 0 };
      this.accounts.set(account, group);
    }
    group.connections.add(connection);
    group.counted += connection.counted;
  }

  /** Takes note of what `connection` holds after a send, and ends connections while a budget is exceeded. */
  afterSend(connection: TrackedConnection, budgets: ConnectionBudgets): void {
    this.recount(connection);
    const group = connection.account === null ? undefined : this.accounts.get(connection.account);
    if (group && group.counted > budgets.unsentBytesPerAccount) this.enforce(group, budgets.unsentBytesPerAccount);
    if (this.all.counted > budgets.unsentBytesPerProcess) this.enforce(this.all, budgets.unsentBytesPerProcess);
  }

  /**
   * Whether `bytes` more may wait unsent on `connection` within its account's share and the process's: a large
   * answer that would pass either is better refused before it is made to wait than ended after.
   */
  hasRoom(connection: TrackedConnection, bytes: number, budgets: ConnectionBudgets): boolean {
    this.recount(connection);
    if (connection.counted + bytes > budgets.unsentBytesPerConnection) return false;
    const group = connection.account === null ? undefined : this.accounts.get(connection.account);
    if (group && !this.fits(group, bytes, budgets.unsentBytesPerAccount)) return false;
    return this.fits(this.all, bytes, budgets.unsentBytesPerProcess);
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
    const group = connection.account === null ? undefined : this.accounts.get(connection.account);
    if (group) group.counted += change;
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
