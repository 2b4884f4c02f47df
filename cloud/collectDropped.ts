// What a connection that went left unsent is freed only when the script engine next collects garbage, which it
// does when it needs more memory, not when memory was let go: a process whose stalled readers were dropped would
// go on holding their backlogs' size. Once the connections gone have dropped a good deal, a collection is run.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Unsent bytes dropped that are worth a collection. */
const WORTH_COLLECTING = 16 * 1024 * 1024;
/** How long after the first of them the collection runs: connections ended together go together. */
const COLLECT_AFTER_MS = 100;

let collect: (() => void) | null = null;
let dropped = 0;
let pending: NodeJS.Timeout | null = null;
const waiting: Array<() => void> = [];

/** Takes note that a connection went with `bytes` unsent; `freed` is called once they are given back. */
export function droppedUnsent(bytes: number, freed: () => void): void {
  dropped += bytes;
  if (!pending && dropped < WORTH_COLLECTING) {
    // Too little yet to collect for: left to the engine, and no longer counted.
    freed();
    return;
  }
  waiting.push(freed);
  if (pending) return;
  pending = setTimeout(() => {
    pending = null;
    dropped = 0;
    if (!collect) {
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    }
    collect();
    for (const done of waiting.splice(0)) done();
  }, COLLECT_AFTER_MS);
  pending.unref();
}
