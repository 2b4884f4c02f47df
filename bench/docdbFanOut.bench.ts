/*
 * Measures two costs of a commit: matching it against the live queries of a document server, and
 * applying an update with many field paths in the engine alone. Each setup builds a fresh engine
 * and leaves a function in a module variable, which the timed part then calls, so building is not
 * timed and no case writes to another's documents. The pairs differ in one number only, the
 * listens or the paths, so their ratio shows what that number costs.
 */
import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { WriteSpec } from '@/platform/docdb/backend';
import { DocumentEngine } from '@/platform/docdb/engine/documentEngine';
import { MAX_FIELD_PATHS_PER_COMMIT } from '@/platform/docdb/engine/limits';
import { CommitCounter, DocumentServer } from '@/platform/docdb/sync/documentServer';
import { defineSuite } from './suite';

const DOCUMENTS = 2_000;
const LISTENS = 1_000;
const caller = () => ({ uid: 'bench', claims: {}, attestationValid: false });

/** A server over one 2,000-document collection, with `listens` live queries on other owners of it. */
function serverWith(listens: number) {
  const engine = new DocumentEngine({ clock: new FakeClock() });
  // Owners repeat every 100 documents, so each of u0 to u99 owns 20 of the 2,000.
  const seed: WriteSpec[] = Array.from({ length: DOCUMENTS }, (_, i) => ({
    kind: 'set',
    path: `items/i${i}`,
    data: { owner: `u${i % 100}`, rank: i },
  }));
  for (let i = 0; i < seed.length; i += 500) engine.commit(seed.slice(i, i + 500));
  // No rules: what is measured is matching a commit against the listens, which the rules do not take part in.
  const server = new DocumentServer({ engine, authorizer: null, versions: new CommitCounter(engine) });
  for (let i = 0; i < listens; i++) {
    // The limit grows with `i`, so no two queries are equal even where owners repeat: listens 5
    // and 105 both ask for u5, with limits 15 and 115.
    const query = {
      collectionPath: 'items',
      filters: [{ field: ['owner'], op: '==' as const, value: `u${i % 100}` }],
      orderBy: [{ field: ['rank'], direction: 'asc' as const }],
      limit: 10 + i,
    };
    server.listen(
      caller,
      { kind: 'query', query },
      () => {},
      () => {},
    );
  }
  // Raised while the mutation id is built, before the path is: the first commit is m0 and writes
  // items/i1, the 2,000th is m1999 and wraps to items/i0. Every commit so has a mutation id of its
  // own.
  let n = 0;
  // The written document belongs to an owner no listen asks for.
  return () =>
    server.commit(caller(), {
      mutationId: `m${n++}`,
      writes: [{ kind: 'set', path: `items/i${n % DOCUMENTS}`, data: { owner: 'nobody', rank: n } }],
    });
}

/**
 * Commits an empty document first for the update to work on. The field list is built once, outside
 * the timed function, with base 36 keys under the map `m`: 35 becomes z and 999 becomes rr.
 */
function updateOf(paths: number) {
  const engine = new DocumentEngine({ clock: new FakeClock() });
  engine.commit([{ kind: 'set', path: 'wide/d', data: {} }]);
  const fields = Array.from({ length: paths }, (_, i) => ({ path: ['m', i.toString(36)], value: true }));
  return () => engine.commit([{ kind: 'update', path: 'wide/d', fields }]);
}

let quiet: () => unknown;
let watched: () => unknown;
let narrow: () => unknown;
let wide: () => unknown;

export const suite = defineSuite('document server fan-out', [
  {
    name: 'a commit with no listens',
    setup: () => {
      quiet = serverWith(0);
    },
    fn: () => quiet(),
  },
  {
    name: `a commit with ${LISTENS} listens on other queries of its collection`,
    peer: 'a commit with no listens',
    setup: () => {
      watched = serverWith(LISTENS);
    },
    fn: () => watched(),
  },
  {
    name: 'an update of 1,000 field paths',
    setup: () => {
      narrow = updateOf(1_000);
    },
    fn: () => narrow(),
  },
  {
    // The widest update a commit is accepted with.
    name: `an update of ${MAX_FIELD_PATHS_PER_COMMIT.toLocaleString('en')} field paths`,
    peer: 'an update of 1,000 field paths',
    setup: () => {
      wide = updateOf(MAX_FIELD_PATHS_PER_COMMIT);
    },
    fn: () => wide(),
  },
]);
