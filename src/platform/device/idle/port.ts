/** Runs work when the page has nothing better to do, so that it never competes with what the user waits for. */
export interface IdleWork {
  /** Calls `work` at the page's next idle moment; returns the way to call it off. */
  whenIdle(work: () => void): () => void;
}
