/**
 * Named locks held by one tab of the origin at a time: a kept write is worked on by the tab that holds its lock.
 * A lock is let go when its work settles, or when its tab closes.
 */
export interface TabLocks {
  /** Runs `work` holding the lock when no tab holds it and answers true; answers false at once when one does. */
  ifFree(name: string, work: () => Promise<void>): Promise<boolean>;
}
