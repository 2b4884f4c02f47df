// What a process's live listens hold: each query's result, counted in documents when its first snapshot is made.
// Over the process's budget, a listen within its address's and its account's share (the budget over the clients
// holding listens) is still admitted, and the heaviest clients' latest listens are ended to make room for it;
// a listen past its share is refused. Many accounts on many addresses would otherwise hold the process's memory
// between them, each within its own caps.

/** Documents the live listens of one process may hold between them. */
export const DEFAULT_LISTEN_DOCUMENTS_PER_PROCESS = 1_000_000;

interface Held {
  documents: number;
  keys: readonly string[];
  /** Ends the listen, telling its client why. */
  end: () => void;
}

interface Holder {
  documents: number;
  /** Its listens, the latest last. */
  listens: Set<Held>;
}

/** The clients of one kind (addresses, or accounts) holding listens. */
class Holders {
  readonly byKey = new Map<string, Holder>();

  held(key: string): number {
    return this.byKey.get(key)?.documents ?? 0;
  }

  /** The budget over the clients holding listens, `key` counted among them. */
  share(key: string, budget: number): number {
    return budget / (this.byKey.size + (this.byKey.has(key) ? 0 : 1));
  }

  add(key: string, held: Held): void {
    let holder = this.byKey.get(key);
    if (!holder) {
      holder = { documents: 0, listens: new Set() };
      this.byKey.set(key, holder);
    }
    holder.documents += held.documents;
    holder.listens.add(held);
  }

  remove(key: string, held: Held): void {
    const holder = this.byKey.get(key);
    if (!holder?.listens.delete(held)) return;
    holder.documents -= held.documents;
    if (holder.listens.size === 0) this.byKey.delete(key);
  }
}

export class ListenMemory {
  private total = 0;
  private readonly addresses = new Holders();
  private readonly accounts = new Holders();

  constructor(private readonly budget: number) {}

  /**
   * Holds `documents` for a listen of `address` (and `account`, when signed in); answers its release, or null
   * when it is refused. `end` is called, and its hold released, when the listen is ended to make room.
   */
  hold(address: string, account: string | null, documents: number, end: () => void): (() => void) | null {
    return this.holdFor(`address ${address}`, account === null ? null : `account ${account}`, documents, end);
  }

  /**
   * Whether a listen of `address` (and `account`) holding a document or more would be refused: known before its
   * result is made.
   */
  refuses(address: string, account: string | null): boolean {
    return !this.admits(`address ${address}`, account === null ? null : `account ${account}`, 1);
  }

  private admits(address: string, account: string | null, documents: number): boolean {
    const within = (holders: Holders, key: string) => holders.held(key) + documents <= holders.share(key, this.budget);
    return (
      this.total + documents <= this.budget ||
      (within(this.addresses, address) && (account === null || within(this.accounts, account)))
    );
  }

  private holdFor(address: string, account: string | null, documents: number, end: () => void): (() => void) | null {
    if (!this.admits(address, account, documents)) return null;
    const held: Held = { documents, keys: account === null ? [address] : [address, account], end };
    this.addresses.add(address, held);
    if (account !== null) this.accounts.add(account, held);
    this.total += documents;
    this.makeRoom(held);
    return () => this.release(held);
  }

  private release(held: Held): void {
    const [address, account] = held.keys as [string, string | undefined];
    if (!this.addresses.byKey.get(address)?.listens.has(held)) return;
    this.addresses.remove(address, held);
    if (account !== undefined) this.accounts.remove(account, held);
    this.total -= held.documents;
  }

  /** Ends the latest listens of the clients holding the most past their share, until the process is within. */
  private makeRoom(admitted: Held): void {
    while (this.total > this.budget) {
      let heaviest: Holder | undefined;
      let over = 0;
      for (const holders of [this.addresses, this.accounts]) {
        for (const [key, holder] of holders.byKey) {
          const past = holder.documents - holders.share(key, this.budget);
          if (past > over && !admitted.keys.includes(key)) {
            heaviest = holder;
            over = past;
          }
        }
      }
      const latest = heaviest && [...heaviest.listens].pop();
      if (!latest) return;
      this.release(latest);
      latest.end();
    }
  }
}
