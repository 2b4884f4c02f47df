// The event loop's time, shared by key: the connections of one address, and of one account, take at most one
// turn's worth between them before everybody else is served, and all of them together at most the process's
// turn. A client opening many connections would otherwise buy itself a turn for each, and many clients together
// would hold the loop for a turn each, everybody else (a health check, a sign-in) waiting for all of them.

/** Event-loop time per key and for the whole process, given back at the start of every turn of the loop. */
export class SharedTurns {
  private readonly spent = new Map<string, number>();
  private spentByAll = 0;
  private waiting: Array<() => void> = [];
  private turnEnding = false;

  constructor(
    private readonly turnMs: number,
    private readonly processTurnMs: number,
    private readonly yieldTurn: (resume: () => void) => void = (resume) => setImmediate(resume),
  ) {}

  /** Whether every key, and the process, still has time left in this turn. */
  hasTime(keys: readonly string[]): boolean {
    return this.spentByAll < this.processTurnMs && keys.every((key) => (this.spent.get(key) ?? 0) < this.turnMs);
  }

  /** Counts `ms` of work against every key. */
  spend(keys: readonly string[], ms: number): void {
    for (const key of keys) this.spent.set(key, (this.spent.get(key) ?? 0) + ms);
    this.spentByAll += ms;
    this.endTurnSoon();
  }

  /** Runs `resume` once the loop has served everybody else, in the order asked for. */
  nextTurn(resume: () => void): void {
    this.waiting.push(resume);
    this.endTurnSoon();
  }

  private endTurnSoon(): void {
    if (this.turnEnding) return;
    this.turnEnding = true;
    this.yieldTurn(() => {
      this.turnEnding = false;
      this.spent.clear();
      this.spentByAll = 0;
      const waiting = this.waiting;
      this.waiting = [];
      for (const resume of waiting) resume();
    });
  }
}
