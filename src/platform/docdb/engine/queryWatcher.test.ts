/*
 * Checks that a query result patched from commit changes stays the same as one computed afresh. A
 * seeded generator drives hundreds of random commits through an in-memory engine, whose
 * subscription feeds the watcher, and the resulting deltas feed a separately held copy. After each
 * commit both are compared with a new run of the query. A second test counts runs to show that
 * irrelevant changes cost none. The subscription has to be in place before the first commit, since
 * neither the watcher nor the copy learns of changes in another way.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { QuerySpec, StoredDocument, WriteSpec } from '../backend';
import { DocumentEngine } from './documentEngine';
import { QueryWatcher } from './queryWatcher';
import { patchResult } from './resultDelta';

/** A small deterministic generator, so that a failing sequence can be replayed. */
function random(seed: number) {
  // The sequence depends on the seed alone. Seed 7 gives a first state of 1282168116, and
  // `next(3)` turns that into 0, so the first commit holds a single write.
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

const base = { collectionPath: 'c', filters: [], orderBy: [] };
const byRank = [{ field: ['rank'], direction: 'asc' as const }];

describe('a watched query', () => {
  it.each<[string, QuerySpec]>([
    ['unlimited, filtered', { ...base, filters: [{ field: ['kind'], op: '==', value: 'a' }] }],
    ['first three by rank', { ...base, orderBy: byRank, limit: 3 }],
    ['last three by rank', { ...base, orderBy: byRank, limit: 3, limitToLast: true }],
    [
      'first two of a filter, descending',
      {
        ...base,
        filters: [{ field: ['kind'], op: '==', value: 'b' }],
        orderBy: [{ field: ['rank'], direction: 'desc' }],
        limit: 2,
      },
    ],
    [
      'between cursors',
      {
        ...base,
        orderBy: byRank,
        startAt: { values: [3], before: true },
        endAt: { values: [7], before: false },
        limit: 2,
      },
    ],
  ])(
    '%s stays equal to running it again after every commit, and so does its first result patched by each delta',
    (_name, query) => {
      const engine = new DocumentEngine({ clock: new FakeClock() });
      const watcher = new QueryWatcher(query, (q) => engine.runQuery(q));
      // A holder of the first result that is only ever told the deltas keeps the same result.
      let held: StoredDocument[] = [...watcher.documents];
      // A null delta means the result did not change, so the held copy stays as it is.
      engine.subscribe(({ changes }) => {
        const delta = watcher.apply(changes);
        if (delta) held = patchResult(held, delta, query);
      });
      const next = random(7);
      for (let step = 0; step < 400; step++) {
        // One to three writes over only twelve ids, so documents are often overwritten, and one
        // commit may touch the same path twice or delete a document that is not there.
        const writes: WriteSpec[] = Array.from({ length: 1 + next(3) }, () => {
          const path = `c/d${next(12)}`;
          return next(5) === 0
            ? { kind: 'delete', path }
            : { kind: 'set', path, data: { rank: next(10), kind: next(2) === 0 ? 'a' : 'b' } };
        });
        engine.commit(writes);
        // Compares paths in order, so a misplaced document fails as well as a missing one. The
        // held copy below is compared with its contents.
        expect(watcher.documents.map((d) => d.path)).toEqual(engine.runQuery(query).map((d) => d.path));
        expect(held).toEqual(engine.runQuery(query));
      }
    },
  );

  it('ignores changes in other collections and those its query cannot match, without running again', () => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    const query: QuerySpec = {
      ...base,
      filters: [{ field: ['kind'], op: '==', value: 'a' }],
      orderBy: byRank,
      limit: 1,
    };
    let runs = 0;
    const watcher = new QueryWatcher(query, (q) => {
      runs++;
      return engine.runQuery(q);
    });
    engine.subscribe(({ changes }) => watcher.apply(changes));
    // Enters an empty window, which can be patched without a new run. The next two documents have
    // a lower rank and would displace this one if their kind or collection were not checked.
    engine.commit([{ kind: 'set', path: 'c/x', data: { kind: 'a', rank: 1 } }]);
    engine.commit([{ kind: 'set', path: 'c/y', data: { kind: 'b', rank: 0 } }]);
    engine.commit([{ kind: 'set', path: 'other/z', data: { kind: 'a', rank: 0 } }]);
    expect(watcher.documents.map((d) => d.path)).toEqual(['c/x']);
    // The one run is the constructor's own.
    expect(runs).toBe(1);
  });
});
