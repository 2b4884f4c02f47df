// Clients that keep the event loop busy take turns, and one that asks rarely is served in the next turn.
import { describe, expect, it } from 'vitest';
import { SharedTurns } from './sharedTurns';

/** Turns of a loop driven by hand, on a clock that moves only by the work done. */
function loop() {
  let clock = 0;
  let ending: Array<() => void> = [];
  const turns = new SharedTurns(
    20,
    40,
    (resume) => ending.push(resume),
    () => clock,
  );
  const served: string[] = [];
  return {
    turns,
    served,
    /** A connection serving its requests (each `ms` long) as the document socket does. */
    connection(name: string, keys: string[], requests: number, ms: number) {
      let left = requests;
      const serve = () => {
        while (left > 0) {
          if (!turns.hasTime(keys)) return turns.nextTurn(keys, serve);
          clock += ms;
          left--;
          turns.spend(keys, ms);
          served.push(name);
        }
      };
      serve();
    },
    /** Ends the loop's turn: what waits for the next one runs. */
    turn() {
      const now = ending;
      ending = [];
      for (const resume of now) resume();
    },
    waitedMs: () => turns.oldestWaitMs(),
    idle(ms: number) {
      clock += ms;
    },
  };
}

describe('turns of the event loop, shared by clients that keep it busy', () => {
  it('serve a client that asks once in the next turn, ahead of the heavy ones', () => {
    const run = loop();
    for (const heavy of ['a', 'b', 'c']) run.connection(heavy, [`address ${heavy}`], 10, 25);
    run.turn();
    const before = run.served.length;
    run.connection('innocent', ['address innocent'], 1, 1);
    expect(run.served.length).toBe(before);
    run.turn();
    // First in the turn after it asked, whatever the heavy ones had waiting.
    expect(run.served[before]).toBe('innocent');
  });

  it('let every heavy client have a turn within a few, none kept waiting by the first to ask', () => {
    const run = loop();
    const heavy = ['a', 'b', 'c', 'd', 'e'];
    for (const name of heavy) run.connection(name, [`address ${name}`], 10, 25);
    for (let i = 0; i < heavy.length; i++) run.turn();
    expect(new Set(run.served)).toEqual(new Set(heavy));
  });

  it('tell how long the request waiting longest has waited', () => {
    const run = loop();
    expect(run.waitedMs()).toBe(0);
    run.connection('a', ['address a'], 3, 30);
    run.connection('b', ['address b'], 1, 30);
    run.idle(100);
    expect(run.waitedMs()).toBe(100);
    run.turn();
    run.turn();
    run.turn();
    expect(run.waitedMs()).toBe(0);
  });
});
