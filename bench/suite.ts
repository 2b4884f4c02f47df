/** One measured case. `peer` names another case of the same run that this one is compared with. */
export interface BenchCase {
  name: string;
  fn: () => unknown | Promise<unknown>;
  peer?: string;
  /** The most times the peer's time this case may take: the ratio is then a row with its goal. */
  peerGoal?: number;
  /** Runs once before timing starts (building fixtures). */
  setup?: () => unknown | Promise<unknown>;
  /** Runs once after the suite's results are printed (closing a browser, say). */
  teardown?: () => unknown | Promise<unknown>;
}

export interface BenchSuite {
  name: string;
  cases: BenchCase[];
  /** For cases of seconds each: how many timed runs are enough, in place of the runner's usual minimum. */
  iterations?: number;
}

export function defineSuite(name: string, cases: BenchCase[], options: { iterations?: number } = {}): BenchSuite {
  return { name, cases, ...options };
}
