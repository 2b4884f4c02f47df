import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { QuerySpec, WriteSpec } from '../backend';
import { DocumentEngine } from '../engine/documentEngine';
import { DocumentStoreError } from '../values/documentStoreError';
import { CommitCounter, DocumentServer, type RequestAuthorizer } from './documentServer';
import type { RemoteDocuments } from './transport';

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
      const record = (answer: RemoteDocuments) => {
        latest[i] = answer.documents.map((d) => d.path);
      };
      server.listen(caller, { kind: 'query', query: q }, record, (error) => {
        throw error;
      });
    });
    let state = 11;
    const next = (below: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % below;
    };
    for (let step = 0; step < 300; step++) {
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
      engine.commit([write]);
      expect(latest).toEqual(queries.map((q) => engine.runQuery(q).map((d) => d.path)));
    }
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
        if (Number(after?.fields.count) !== Number(before?.fields.count ?? 0) + 1) {
          throw new DocumentStoreError('permission-denied', 'Missing or insufficient permissions.');
        }
      }
    },
  };

  it.each([
    ['is told to try again when it may read the changed document', 'c/open', 'aborted'],
    ['is refused when it may not, so the answer tells nothing of that document', 'c/secret', 'permission-denied'],
  ])('%s', (_case, path, code) => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    engine.commit([{ kind: 'set', path, data: { count: 1 } }]);
    const read = engine.getDocument(path);
    const server = new DocumentServer({ engine, authorizer: counterRules, versions: new CommitCounter(engine) });
    server.commit(caller(), { mutationId: 'other', writes: [{ kind: 'set', path, data: { count: 2 } }] });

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
