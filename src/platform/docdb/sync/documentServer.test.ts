/*
 * Drives a document server over an in-memory engine and checks what its listens hear against what
 * the engine answers when asked directly. Commits go to the engine or through the server, the
 * server turns each one into updates, and in the randomised tests `ListenedResult` folds those
 * updates back into a full answer. Where telling is spread over turns, the test holds the resume
 * callbacks in an array and runs them itself, so commits and new listens can land between two
 * steps. The last tests make a rerun query or an access rule fail and check which error comes out.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { QuerySpec, WriteSpec } from '../backend';
import { DocumentEngine } from '../engine/documentEngine';
import { DocumentStoreError } from '../values/documentStoreError';
import { CommitCounter, DocumentServer, type RequestAuthorizer } from './documentServer';
import { ListenedResult } from './listenedResult';
import type { ListenTarget, ListenUpdate, RemoteDocuments } from './transport';

/**
 * Passed uncalled to `listen`, which asks for the identity again at each delivery, and called for
 * `commit`, which takes one context.
 */
const caller = () => ({ uid: 'u', claims: {}, attestationValid: false });
const query = (filters: QuerySpec['filters'], extra: Partial<QuerySpec> = {}): QuerySpec => ({
  collectionPath: 'c',
  filters,
  orderBy: [],
  ...extra,
});

describe('listens on a document server', () => {
  it('keep every query’s answer equal to running it, however the changed documents move between them', () => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    const server = new DocumentServer({ engine, authorizer: null, versions: new CommitCounter(engine) });
    // The filters overlap so that one write can enter one result, leave another and reorder a
    // third. Zero against -0, and a map whose keys come in another order, are cases where an index
    // of watched queries could disagree with the engine's own matching.
    const queries: QuerySpec[] = [
      query([{ field: ['kind'], op: '==', value: 'a' }]),
      query([{ field: ['kind'], op: '==', value: 'b' }], { orderBy: [{ field: ['n'], direction: 'desc' }], limit: 2 }),
      query([{ field: ['n'], op: '==', value: 0 }]),
      query([
        { field: ['n'], op: '==', value: -0 },
        { field: ['kind'], op: '==', value: 'a' },
      ]),
      query([{ field: ['flag'], op: '==', value: true }]),
      query([{ field: ['meta'], op: '==', value: { x: 1, y: 2 } }]),
      query([{ field: ['kind'], op: 'in', value: ['a', 'c'] }]),
      query([]),
    ];
    const latest = queries.map(() => [] as string[]);
    queries.forEach((q, i) => {
      const target: ListenTarget = { kind: 'query', query: q };
      const result = new ListenedResult(target);
      const record = (update: ListenUpdate) => {
        latest[i] = result.take(update).documents.map((d) => d.path);
      };
      // A listen that fails is dropped by the server and would merely go quiet, so the error is
      // thrown on.
      server.listen(caller, target, record, (error) => {
        throw error;
      });
    });
    // A fixed seed makes each run draw the same sequence. From 11 the first state is 1401261800,
    // and 1401261800 % 8 is 0, so the first write goes to c/d0. Adding or reordering a draw
    // changes every step after it.
    let state = 11;
    const next = (below: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % below;
    };
    for (let step = 0; step < 300; step++) {
      // Eight paths for 300 steps means documents are overwritten, deleted and created again many
      // times. A delete may also name a path that holds nothing.
      const path = `c/d${next(8)}`;
      const write: WriteSpec =
        next(6) === 0
          ? { kind: 'delete', path }
          : {
              kind: 'set',
              path,
              data: {
                kind: ['a', 'b', 'c'][next(3)],
                n: [0, -0, 1, 2][next(4)],
                flag: next(2) === 0,
                meta: next(2) === 0 ? { y: 2, x: 1 } : { x: 1 },
              },
            };
      // With no `fanOutTurns`, the telling runs to its end within the engine's notification, so
      // `latest` can be compared straight after the commit.
      engine.commit([write]);
      expect(latest).toEqual(queries.map((q) => engine.runQuery(q).map((d) => d.path)));
    }
  });
});

describe('telling listens over several turns', () => {
  it('gives every listen, old or joining mid-way, its news once and in order, ending at the query’s result', () => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    const versions = new CommitCounter(engine);
    // Holds at most one resume at a time: while one is awaited, further commits only note their
    // news and do not start another telling.
    const turns: Array<() => void> = [];
    // A turn of no time: the telling yields after every step, and resumes only when the test says.
    const server = new DocumentServer({
      engine,
      authorizer: null,
      versions,
      fanOutTurns: { turnMs: 0, yieldTurn: (resume) => turns.push(resume) },
    });
    const q = query([], { orderBy: [{ field: ['n'], direction: 'asc' }], limit: 3 });
    const listens: Array<{ target: ListenTarget; versions: number[]; last: RemoteDocuments | null }> = [];
    const join = (target: ListenTarget) => {
      const seen = { target, versions: [] as number[], last: null as RemoteDocuments | null };
      const result = new ListenedResult(target);
      listens.push(seen);
      server.listen(
        caller,
        target,
        (update) => {
          // Versions are kept as well as the answer, since a repeated or late update could still
          // end at the right documents.
          const answer = result.take(update);
          seen.versions.push(answer.version);
          seen.last = answer;
        },
        (error) => {
          throw error;
        },
      );
    };
    let state = 5;
    // The generator's high bits: its low ones repeat with a short period.
    const next = (below: number) => {
      // From 5 the first state is 1222621274; shifted by 16 bits it is 18655, and 18655 % 4 is 3,
      // so the first step commits.
      state = (state * 1103515245 + 12345) % 2147483648;
      return (state >>> 16) % below;
    };
    join({ kind: 'query', query: q });
    for (let step = 0; step < 200; step++) {
      const action = next(4);
      // Every query join shares one group, so a late joiner starts from the version its watcher
      // stands at, which may be behind the latest commit. It must then still hear the commits that
      // are waiting.
      if (action === 0) join({ kind: 'query', query: q });
      else if (action === 1) join({ kind: 'document', path: `c/d${next(6)}` });
      else if (action === 2) turns.shift()?.();
      else engine.commit([{ kind: 'set', path: `c/d${next(6)}`, data: { n: next(10) } }]);
    }
    // Each resume may queue the next one, so the loop runs until a telling finishes without
    // yielding.
    while (turns.length > 0) turns.shift()?.();
    expect(listens.length).toBeGreaterThan(20);
    for (const { target, versions: seen, last } of listens) {
      // Holds only for strictly rising versions: [0, 3, 3] would be compared with [0, 3], and [0,
      // 4, 2] with [0, 2, 4].
      expect(seen).toEqual([...new Set(seen)].sort((a, b) => a - b));
      const now =
        target.kind === 'query'
          ? engine.runQuery(target.query)
          : [engine.getDocument(target.path)].filter((d) => d !== null);
      // A listened document that does not exist arrives as a null entry; dropping it matches the
      // null filtered out of `now`.
      expect(last?.documents.flatMap((d) => (d.document ? [d.document] : []))).toEqual(now);
    }
  });
});

describe('telling listens while commits come faster than they can be told', () => {
  it.each([10, 40])(
    'tells a document’s listen within one round of the %i queries others wait on, and each query its news at once',
    (queries) => {
      const engine = new DocumentEngine({ clock: new FakeClock() });
      const turns: Array<() => void> = [];
      const server = new DocumentServer({
        engine,
        authorizer: null,
        versions: new CommitCounter(engine),
        fanOutTurns: { turnMs: 0, yieldTurn: (resume) => turns.push(resume) },
      });
      const told = new Map<number, number>();
      for (let i = 0; i < queries; i++) {
        // A different lower bound for each window gives each its own group, so no two share a
        // watcher's work.
        const window = query([{ field: ['n'], op: '>=', value: i }], {
          orderBy: [{ field: ['n'], direction: 'asc' }],
          limit: 5,
        });
        server.listen(
          caller,
          { kind: 'query', query: window },
          () => told.set(i, (told.get(i) ?? 0) + 1),
          () => {},
        );
      }
      let heard = false;
      server.listen(
        caller,
        { kind: 'document', path: 'other/x' },
        () => (heard = true),
        () => {},
      );
      // The first snapshot has already set the flag during `listen`; only news from a commit may
      // set it now.
      heard = false;
      // Every commit concerns every window; the first one's telling is under way when the others come.
      for (let n = 0; n < 50; n++) engine.commit([{ kind: 'set', path: `c/d${n % 7}`, data: { n: n % queries } }]);
      engine.commit([{ kind: 'set', path: 'other/x', data: { at: 1 } }]);
      // One fixed instant serves both checks. All the news was noted before it was taken, so the
      // wait is at least the added 1000 ms, and it drops to exactly 0 once nothing waits.
      const aSecondOn = performance.now() + 1000;
      expect(server.untoldMs(aSecondOn)).toBeGreaterThanOrEqual(1000);
      let rounds = 0;
      while (!heard && turns.length > 0) {
        rounds++;
        turns.shift()?.();
      }
      expect(heard).toBe(true);
      // The bound grows with the queries, not with the 50 commits: 22 rounds for 10 queries, 82
      // for 40.
      expect(rounds).toBeLessThanOrEqual(2 * queries + 2);
      while (turns.length > 0) turns.shift()?.();
      // Three covers the first snapshot, a telling already under way when the commits pile up, and
      // one more that merges the rest.
      expect(Math.max(...told.values())).toBeLessThanOrEqual(3);
      expect(server.untoldMs(aSecondOn)).toBe(0);
    },
  );
});

describe('a query that cannot be run again', () => {
  it('ends its own listens with the error, and the server tells every other listen on', () => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    engine.commit([
      { kind: 'set', path: 'c/a', data: { n: 1 } },
      { kind: 'set', path: 'c/b', data: { n: 2 } },
    ]);
    const run = engine.runQuery.bind(engine);
    let broken = false;
    // The watcher looks up `runQuery` on the engine at each run, so replacing it here reaches a
    // listen that has already begun.
    engine.runQuery = (q) => {
      if (broken) throw new DocumentStoreError('data-loss', 'unreadable');
      return run(q);
    };
    const server = new DocumentServer({ engine, authorizer: null, versions: new CommitCounter(engine) });
    const failures: string[] = [];
    // A full window of one that loses its document must run again to find the next.
    server.listen(
      caller,
      { kind: 'query', query: query([], { orderBy: [{ field: ['n'], direction: 'asc' }], limit: 1 }) },
      () => {},
      (error) => failures.push((error as DocumentStoreError).code),
    );
    const seen: number[] = [];
    server.listen(
      caller,
      { kind: 'document', path: 'c/b' },
      (update) => update.kind === 'snapshot' && seen.push(update.answer.version),
      () => {},
    );
    // Switched on only after both listens have their first answers, so the failure strikes the
    // rerun.
    broken = true;
    engine.commit([{ kind: 'delete', path: 'c/a' }]);
    engine.commit([{ kind: 'set', path: 'c/b', data: { n: 3 } }]);
    expect(failures).toEqual(['data-loss']);
    // The counter starts after the two setup commits, so the first snapshot is version 0. Deleting
    // c/a is version 1 and does not concern c/b, whose own change is version 2.
    expect(seen).toEqual([0, 2]);
  });
});

describe('a transaction whose read went stale', () => {
  // Rules in the shape of a like counter: a document may only move its count up by one; only "c/open" is readable.
  const counterRules: RequestAuthorizer = {
    read: (_context, path) => {
      if (path !== 'c/open') throw new DocumentStoreError('permission-denied', 'Missing or insufficient permissions.');
    },
    list: () => {},
    count: () => {},
    write: (_context, changes) => {
      for (const { before, after } of changes) {
        // A missing document counts as 0, so it may be created with 1. A delete has no count after
        // it, which gives NaN and is refused.
        if (Number(after?.fields.count) !== Number(before?.fields.count ?? 0) + 1) {
          throw new DocumentStoreError('permission-denied', 'Missing or insufficient permissions.');
        }
      }
      return [];
    },
  };

  it.each([
    ['is told to try again when it may read the changed document', 'c/open', 'aborted'],
    ['is refused when it may not, so the answer tells nothing of that document', 'c/secret', 'permission-denied'],
  ])('%s', (_case, path, code) => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    engine.commit([{ kind: 'set', path, data: { count: 1 } }]);
    // Read before the other commit, so its update time is the stale one the transaction later
    // presents.
    const read = engine.getDocument(path);
    const server = new DocumentServer({ engine, authorizer: counterRules, versions: new CommitCounter(engine) });
    server.commit(caller(), { mutationId: 'other', writes: [{ kind: 'set', path, data: { count: 2 } }] });

    // The count already stands at 2, so writing 2 again breaks the rule, which wants 3. The server
    // then looks at the precondition: a changed document the caller may read turns the refusal
    // into `aborted`, otherwise the refusal stands. The separate mutation id keeps this commit
    // from being taken for the earlier one sent again.
    const stale = () =>
      server.commit(caller(), {
        mutationId: 'mine',
        writes: [{ kind: 'set', path, data: { count: 2 } }],
        preconditions: [{ path, updateTime: read?.updateTime ?? null }],
      });

    expect(stale).toThrow(expect.objectContaining({ code }));
    expect(engine.getDocument(path)?.fields.count).toBe(2);
  });
});
