import { CountsByKey } from './connectionBudgets';
import type { CloudContext } from './server';

/** How many of something each key holds, within a limit: listens of an account, connections of an address. */
export interface KeyCounts {
  /**
   * Counts one more for `key`; false, and nothing counted, when the key holds its limit. Counts shared by several
   * processes answer once every process's count of the key has been read.
   */
  take(key: string): boolean | Promise<boolean>;
  release(key: string): void;
}

/** Counts of one `kind` (a name that stays the same across the processes of one cloud) within `limit`. */
export type CountsOf = (kind: string, limit: number) => KeyCounts;

const provided = new WeakMap<CloudContext, CountsOf>();

/** From now on the cloud's budgets count with `counts`: over every process sharing them. */
export function provideSharedCounts(context: CloudContext, counts: CountsOf): () => void {
  provided.set(context, counts);
  return () => provided.delete(context);
}

/** The cloud's counts: this process's own unless several processes share theirs. */
export function sharedCounts(context: CloudContext): CountsOf {
  return provided.get(context) ?? ((_kind, limit) => new CountsByKey(limit));
}
