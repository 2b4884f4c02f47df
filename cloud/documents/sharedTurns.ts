// The event loop's time, shared by key: the connections of one address, and of one account, take at most one
// turn's worth between them before everybody else is served, and all of them together at most the process's
// turn. A client opening many connections would otherwise buy itself a turn for each, and many clients together
// would hold the loop for a turn each, everybody else (a health check, a sign-in) waiting for all of them.
// Whoever waits is served before anyone new, the keys that used the least time lately first: a client that asks
// rarely waits for one turn at most, however many heavy ones keep asking, and they take turns among themselves.
import { FairUse } from './fairUse';

interface Waiting {
  keys: readonly string[];
  resume: () => void;
  since: number;
}

/** Event-loop time per key and for the whole process, given back at the start of every turn of the loop. */
export class SharedTurns {
  private readonly spent = new Map<string, number>();
  private spentByAll = 0;
  /** What each key's requests held the loop for lately, fading by half every second. */
  private readonly lately: FairUse;
  private waiting: Waiting[] = [];
  private resuming = false;
  private turnEnding = false;

  constructor(
    private readonly turnMs: number,
    private readonly processTurnMs: number,
    private readonly yieldTurn: (resume: () => void) => void = (resume) => setImmediate(resume),
    private readonly now: () => number = () => performance.now(),
  ) {
    this.lately = new FairUse(processTurnMs, now);
  }

  /** Whether every key, and the process, still has time left in this turn, and nobody waits for it before them. */
  hasTime(keys: readonly string[]): boolean {
    return (
      (this.resuming || this.waiting.length === 0) &&
      this.spentByAll < this.processTurnMs &&
      keys.every((key) => (this.spent.get(key) ?? 0) < this.turnMs)
    );
  }

  /** Counts `ms` of work against every key. */
  spend(keys: readonly string[], ms: number): void {
    for (const key of keys) {
      this.spent.set(key, (this.spent.get(key) ?? 0) + ms);
      this.lately.use(key, ms);
    }
    this.spentByAll += ms;
    this.endTurnSoon();
  }

  /** Runs `resume` once the loop has served everybody else, and whoever waits with less use lately. */
  nextTurn(keys: readonly string[], resume: () => void): void {
    this.waiting.push({ keys, resume, since: this.now() });
    this.endTurnSoon();
  }

  /** How long the request waiting longest has waited, in milliseconds; 0 when none waits. */
  oldestWaitMs(): number {
    let oldest = Number.POSITIVE_INFINITY;
    for (const { since } of this.waiting) oldest = Math.min(oldest, since);
    return this.waiting.length === 0 ? 0 : this.now() - oldest;
  }

  private endTurnSoon(): void {
    if (this.turnEnding) return;
    this.turnEnding = true;
    this.yieldTurn(() => {
      this.turnEnding = false;
      this.spent.clear();
      this.spentByAll = 0;
      const use = new Map(this.waiting.map((w) => [w, Math.max(0, ...w.keys.map((key) => this.lately.used(key)))]));
      const waiting = this.waiting.sort((a, b) => use.get(a)! - use.get(b)! || a.since - b.since);
      this.waiting = [];
      this.resuming = true;
      let served = 0;
      try {
        while (served < waiting.length && this.spentByAll < this.processTurnMs) waiting[served++]!.resume();
      } finally {
        this.resuming = false;
        // Those not reached keep their time of asking, ahead of those served now that ask again.
        this.waiting = [...waiting.slice(served), ...this.waiting];
        if (this.waiting.length > 0) this.endTurnSoon();
      }
    });
  }
}
