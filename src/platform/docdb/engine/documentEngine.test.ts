/*
 * Exercises the engine directly: documents go in through commit or loadDocuments, and the results
 * are read back through runQuery, getDocument or a subscriber. The table-driven query cases share
 * one seeded engine and only read it, while the commit tests build their own engines because they
 * change them. Expected lists are in result order, so ordering is checked along with membership.
 * One randomized test compares runQuery with a plain filter over the exported documents, which
 * ties the indexes to the same matching and ordering rules. Time comes from a fake clock, so
 * timestamps can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { FilterSpec, OrderSpec, QuerySpec, WriteSpec } from '../backend';
import type { DocumentData } from '../port';
import { FieldValue } from '../values/fieldValue';
import { ReferenceValue } from '../values/referenceValue';
import { Timestamp } from '../values/timestamp';
import { DocumentEngine } from './documentEngine';
import { effectiveOrder, finishQuery, matchesQuery } from './query';

/**
 * Seeds everything in a single commit. A test that moves time passes its own clock and keeps hold
 * of it.
 */
function engineWith(docs: Record<string, DocumentData>, clock = new FakeClock()) {
  const engine = new DocumentEngine({ clock });
  engine.commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data })));
  return engine;
}

/**
 * Field names are split at dots, so 'nested.k' becomes the path ['nested', 'k']. The extra part is
 * spread last and can therefore replace any default, including the collection path.
 */
function q(filters: Array<[string, FilterSpec['op'], unknown]>, extra: Partial<QuerySpec> = {}): QuerySpec {
  return {
    collectionPath: 'c',
    filters: filters.map(([field, op, value]) => ({ field: field.split('.'), op, value })),
    orderBy: [],
    ...extra,
  };
}

/**
 * Keeps only the last path segment, so 'c/b' is reported as 'b', in the order the engine returned
 * it.
 */
const ids = (engine: DocumentEngine, query: QuerySpec) => engine.runQuery(query).map((d) => d.path.split('/').pop());

describe('queries', () => {
  // The field n holds numbers, NaN and the string '3' to tell types apart, and some documents lack
  // s, tags, nested or maybe. The last two documents have n equal to 1 but lie outside collection
  // c, so a query that reached into subcollections or other collections would return an extra id.
  const engine = engineWith({
    'c/a': { n: 1, s: 'x', tags: ['red', 'blue'], nested: { k: 1 }, maybe: null },
    'c/b': { n: 2, s: 'y', tags: ['blue'], nested: { k: 2 }, maybe: 0 },
    'c/c': { n: 3, s: 'xz', tags: [{ m: 1 }], nested: { k: 1 } },
    'c/d': { n: '3', s: 'x\uf8ff' },
    'c/e': { n: Number.NaN },
    'c/f/sub/g': { n: 1 },
    'other/h': { n: 1 },
  });

  // Without an explicit order, an inequality sorts by its own field: n != 1 gives e, b, c, d, as
  // NaN comes before the numbers 2 and 3 and the string '3' after them. A range compares within
  // one type, so n >= 2 leaves d out. The reference to other/h matches nothing because the query
  // reads only collection c.
  it.each<[string, Array<[string, FilterSpec['op'], unknown]>, string[]]>([
    ['equality by type', [['n', '==', 3]], ['c']],
    ['equality with null', [['maybe', '==', null]], ['a']],
    ['equality with NaN', [['n', '==', Number.NaN]], ['e']],
    ['!= excludes missing and null fields', [['maybe', '!=', 5]], ['b']],
    ['!= across types', [['n', '!=', 1]], ['e', 'b', 'c', 'd']],
    ['range stays within the type', [['n', '>=', 2]], ['b', 'c']],
    [
      'range on strings up to \\uf8ff',
      [
        ['s', '>=', 'x'],
        ['s', '<=', 'x\uf8ff'],
      ],
      ['a', 'c', 'd'],
    ],
    ['in', [['n', 'in', [1, '3']]], ['a', 'd']],
    ['not-in excludes missing fields', [['n', 'not-in', [1, 2]]], ['e', 'c', 'd']],
    ['not-in with null matches nothing', [['n', 'not-in', [null]]], []],
    ['array-contains', [['tags', 'array-contains', 'blue']], ['a', 'b']],
    ['array-contains with a map', [['tags', 'array-contains', { m: 1 }]], ['c']],
    ['array-contains-any', [['tags', 'array-contains-any', ['red', { m: 1 }]]], ['a', 'c']],
    ['dotted nested field', [['nested.k', '==', 1]], ['a', 'c']],
    ['document id ==', [['__name__', '==', new ReferenceValue('c/b')]], ['b']],
    ['document id in', [['__name__', 'in', [new ReferenceValue('c/c'), new ReferenceValue('other/h')]]], ['c']],
    [
      'composite equality',
      [
        ['nested.k', '==', 1],
        ['tags', 'array-contains', 'red'],
      ],
      ['a'],
    ],
  ])('%s', (_name, filters, expected) => {
    expect(ids(engine, q(filters))).toEqual(expected);
  });

  // Ordering by n gives e, a, b, c, d, and the limit and cursor rows are cut from that list:
  // limitToLast with 2 keeps c, d without reversing them. A cursor's before flag places it ahead
  // of equal values, so starting at 1 keeps a and ending at 3 drops c. In the descending row a and
  // c both have k equal to 1, and c comes first because ids descend too.
  it.each<[string, QuerySpec, string[]]>([
    [
      'desc with id tie-break in the same direction',
      q([], { orderBy: [{ field: ['nested', 'k'], direction: 'desc' }] }),
      ['b', 'c', 'a'],
    ],
    ['orders mixed types', q([], { orderBy: [{ field: ['n'], direction: 'asc' }] }), ['e', 'a', 'b', 'c', 'd']],
    ['limit', q([], { orderBy: [{ field: ['n'], direction: 'asc' }], limit: 2 }), ['e', 'a']],
    [
      'limitToLast in query order',
      q([], { orderBy: [{ field: ['n'], direction: 'asc' }], limit: 2, limitToLast: true }),
      ['c', 'd'],
    ],
    [
      'startAfter values',
      q([], { orderBy: [{ field: ['n'], direction: 'asc' }], startAt: { values: [1], before: false } }),
      ['b', 'c', 'd'],
    ],
    [
      'startAt and endBefore',
      q([], {
        orderBy: [{ field: ['n'], direction: 'asc' }],
        startAt: { values: [1], before: true },
        endAt: { values: [3], before: true },
      }),
      ['a', 'b'],
    ],
    [
      'endAt with a second value',
      q([], {
        orderBy: [
          { field: ['nested', 'k'], direction: 'asc' },
          { field: ['__name__'], direction: 'asc' },
        ],
        endAt: { values: [1, new ReferenceValue('c/a')], before: false },
      }),
      ['a'],
    ],
    ['inequality field ordered first', q([['n', '>', 0]]), ['a', 'b', 'c']],
  ])('%s', (_name, query, expected) => {
    expect(ids(engine, query)).toEqual(expected);
  });

  // The list sizes 31 and 11 are one past the limits of 30 and 10. The third column need only be a
  // part of the message.
  it.each<[string, QuerySpec, string]>([
    [
      'in over 30 values',
      q([['n', 'in', Array.from({ length: 31 }, (_, i) => i)]]),
      "Invalid Query. 'in' filters support a maximum of 30 elements in the value array.",
    ],
    [
      'not-in over 10 values',
      q([['n', 'not-in', Array.from({ length: 11 }, (_, i) => i)]]),
      "Invalid Query. 'not-in' filters support a maximum of 10 elements in the value array.",
    ],
    [
      'inequalities on two fields',
      q([
        ['n', '>', 1],
        ['s', '<', 'z'],
      ]),
      'must be on the same field',
    ],
    [
      'first order not on the inequality field',
      q([['n', '>', 1]], { orderBy: [{ field: ['s'], direction: 'asc' }] }),
      "you must also use 'n' as your first argument to orderBy()",
    ],
    ['range on null', q([['n', '<', null]]), "Null only supports '==' and '!=' comparisons."],
    [
      'two array-contains filters',
      q([
        ['tags', 'array-contains', 1],
        ['tags', 'array-contains', 2],
      ]),
      "You cannot use more than one 'array-contains' filter.",
    ],
  ])('refuses %s', (_name, query, message) => {
    expect(() => engine.runQuery(query)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(message) }),
    );
  });

  // Random queries run against random documents, and each result must equal, path by path and in
  // order, what filtering the whole collection gives.
  it('serves indexed plans exactly as a full evaluation would', () => {
    const big = new DocumentEngine({ clock: new FakeClock() });
    // A fixed seed makes each run draw the same documents and queries, so a failing round can be
    // repeated. Adding or removing a draw shifts everything after it.
    let seed = 7;
    const rand = (n: number) => {
      // From seed 7 the first step gives 7724619060 mod 2147483648 = 1282168116, so rand(5)
      // returns 1 and the first document's cat is 'k1'. Later products can pass 2^53 and be
      // rounded, but they round the same way on every run.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const writes: WriteSpec[] = [];
    for (let i = 0; i < 400; i++) {
      // Both tags can come out equal, which makes the element index meet the same id twice for one
      // key.
      const data: DocumentData = { cat: `k${rand(5)}`, score: rand(50), tags: [`t${rand(4)}`, `t${rand(4)}`] };
      // Some documents have no rank, so ordering by rank has to leave them out.
      if (rand(4) > 0) data.rank = rand(20);
      // Padding to three digits makes ids sort as text in the same order as their numbers, 'd009'
      // before 'd010'.
      writes.push({ kind: 'set', path: `c/d${String(i).padStart(3, '0')}`, data });
    }
    big.commit(writes);
    const orders: OrderSpec[][] = [
      [{ field: ['score'], direction: 'desc' }],
      [
        { field: ['rank'], direction: 'asc' },
        { field: ['score'], direction: 'desc' },
      ],
      [],
    ];
    for (let round = 0; round < 60; round++) {
      const filters: FilterSpec[] = [];
      if (rand(2)) filters.push({ field: ['cat'], op: '==', value: `k${rand(5)}` });
      if (rand(3) === 0) filters.push({ field: ['tags'], op: 'array-contains', value: `t${rand(4)}` });
      const orderBy = orders[rand(orders.length)] as OrderSpec[];
      // The range goes on the first order field, since an inequality on another field would be
      // refused. Rounds without an order therefore get no range.
      if (rand(3) === 0 && orderBy[0]) filters.push({ field: orderBy[0].field, op: '>=', value: rand(20) });
      // The upper bound runs from 10 to 49 and the lower from 0 to 19, so a pair such as >= 15 and
      // < 12 can arise, for which the right answer is an empty list.
      if (rand(3) === 0 && orderBy[0]) filters.push({ field: orderBy[0].field, op: '<', value: 10 + rand(40) });
      const query: QuerySpec = {
        collectionPath: 'c',
        filters,
        orderBy,
        limit: rand(3) ? 1 + rand(12) : undefined,
        limitToLast: orderBy.length > 0 && rand(4) === 0,
      };
      // The cursors carry one value even when the order has two fields, so they also cover cursors
      // that fix only a leading part of the order.
      if (rand(3) === 0 && orderBy[0]) query.startAt = { values: [rand(30)], before: rand(2) === 0 };
      if (rand(3) === 0 && orderBy[0]) query.endAt = { values: [10 + rand(40)], before: rand(2) === 0 };
      // The reference answer: the effective order is worked out once, every exported document is
      // tested against the query, and finishQuery gets the matches. The engine is not asked to run
      // the query here.
      const order = effectiveOrder(query);
      const expected = finishQuery(
        big.exportDocuments().filter((d) => matchesQuery(d, query, order)),
        query,
        order,
      ).map((d) => d.path);
      // The round number sits on both sides only so that a failure shows which round it was.
      expect([round, big.runQuery(query).map((d) => d.path)]).toEqual([round, expected]);
      // Indexes must follow later writes too.
      big.commit([
        {
          kind: 'update',
          path: `c/d${String(rand(400)).padStart(3, '0')}`,
          fields: [{ path: ['score'], value: rand(50) }],
        },
      ]);
    }
  });
});

describe('commits', () => {
  // One merge covers the sentinels together: u1 goes from 2 to 3, the absent u3 starts at 2,
  // arrayRemove finds the map { id: 'a' } by its content, and arrayUnion stores the repeated 'x'
  // once.
  it('resolves sentinels at commit from the clock, inside nested maps of a merge', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1));
    const engine = engineWith(
      { 'rooms/r1': { unreadCounts: { u1: 2 }, typing: { u1: true, u2: true }, members: [{ id: 'a' }, 'b'] } },
      clock,
    );
    // Moves time past the seeding commit, so a timestamp taken from any earlier moment would
    // differ from the expected one.
    await clock.advance(5000);
    const { changes } = engine.commit([
      {
        kind: 'set',
        path: 'rooms/r1',
        merge: 'all',
        data: {
          unreadCounts: { u1: FieldValue.increment(1), u3: FieldValue.increment(2) },
          typing: { u1: FieldValue.delete() },
          members: FieldValue.arrayRemove({ id: 'a' }),
          seen: FieldValue.arrayUnion('x', 'x', 'y'),
          at: FieldValue.serverTimestamp(),
        },
      },
    ]);
    expect(changes[0]?.after?.fields).toEqual({
      unreadCounts: { u1: 3, u3: 2 },
      typing: { u2: true },
      members: ['b'],
      seen: ['x', 'y'],
      at: Timestamp.fromMillis(clock.now()),
    });
  });

  // The rows differ mainly in how far a write reaches. A set without merge replaces the document,
  // 'all' merges nested maps key by key, and a list of paths writes just those: with merge [['b']]
  // the a: 9 is ignored, and b is replaced as a whole, losing x. An empty map under 'all' is
  // itself a value, so b: { x: 1 } becomes {}.
  it.each<[string, WriteSpec, DocumentData]>([
    ['replace drops other fields', { kind: 'set', path: 'c/d', data: { b: { y: 1 } } }, { b: { y: 1 } }],
    [
      'deep merge keeps siblings',
      { kind: 'set', path: 'c/d', merge: 'all', data: { b: { y: 1 } } },
      { a: 1, b: { x: 1, y: 1 }, n: null },
    ],
    [
      'merge of an empty map writes it',
      { kind: 'set', path: 'c/d', merge: 'all', data: { b: {} } },
      { a: 1, b: {}, n: null },
    ],
    [
      'merge fields write only the listed paths',
      { kind: 'set', path: 'c/d', merge: [['b']], data: { a: 9, b: { y: 2 } } },
      { a: 1, b: { y: 2 }, n: null },
    ],
    [
      'update by dotted path',
      {
        kind: 'update',
        path: 'c/d',
        fields: [
          { path: ['b', 'z'], value: 5 },
          { path: ['a'], value: FieldValue.delete() },
        ],
      },
      { b: { x: 1, z: 5 }, n: null },
    ],
    [
      'update keeps null distinct from absent',
      { kind: 'update', path: 'c/d', fields: [{ path: ['a'], value: null }] },
      { a: null, b: { x: 1 }, n: null },
    ],
    [
      'increment on a non-number starts from the amount',
      { kind: 'update', path: 'c/d', fields: [{ path: ['b'], value: FieldValue.increment(4) }] },
      { a: 1, b: 4, n: null },
    ],
  ])('%s', (_name, write, expected) => {
    // A new engine per row, so no row sees another's write. The null in n shows that a merge or
    // update leaves a stored null in place.
    const engine = engineWith({ 'c/d': { a: 1, b: { x: 1 }, n: null } });
    engine.commit([write]);
    expect(engine.getDocument('c/d')?.fields).toEqual(expected);
  });

  // Each row gives the write, then the error code and a part of the message. Updating a missing
  // document is the one refusal here with not-found; the others are malformed requests and give
  // invalid-argument.
  it.each<[string, WriteSpec, string, string]>([
    [
      'update of a missing document',
      { kind: 'update', path: 'c/missing', fields: [{ path: ['a'], value: 1 }] },
      'not-found',
      'No document to update: c/missing',
    ],
    [
      'a sentinel inside an array',
      { kind: 'set', path: 'c/x', data: { a: [FieldValue.serverTimestamp()] } },
      'invalid-argument',
      'FieldValue.serverTimestamp() is not currently supported inside arrays',
    ],
    [
      'delete in a plain set',
      { kind: 'set', path: 'c/x', data: { a: FieldValue.delete() } },
      'invalid-argument',
      'FieldValue.delete() cannot be used with set() unless you pass {merge:true}',
    ],
    [
      'an undefined value',
      { kind: 'set', path: 'c/x', data: { a: { b: undefined } } },
      'invalid-argument',
      'Unsupported field value: undefined (found in field a.b in document c/x)',
    ],
    [
      'an empty field path',
      { kind: 'update', path: 'c/d', fields: [{ path: [], value: 1 }] },
      'invalid-argument',
      'empty field path',
    ],
    [
      'a merge field missing from the data',
      { kind: 'set', path: 'c/d', merge: [['q']], data: { a: 1 } },
      'invalid-argument',
      "Field 'q' is specified in your field mask but missing from your input data.",
    ],
  ])('refuses %s and changes nothing', (_name, write, code, message) => {
    const engine = engineWith({ 'c/d': { a: 1 } });
    // The valid write stands ahead of the bad one in the same commit, so an engine that stored
    // writes as it went would leave c/first behind.
    expect(() => engine.commit([{ kind: 'set', path: 'c/first', data: { ok: true } }, write])).toThrow(
      expect.objectContaining({ code, message: expect.stringContaining(message) }),
    );
    expect(engine.getDocument('c/first')).toBeNull();
  });

  // A precondition names the update time the caller last saw. If the document has changed since,
  // the commit is aborted instead of overwriting the newer data.
  it('checks preconditions by update time and fails with aborted', () => {
    const engine = engineWith({ 'c/d': { a: 1 } });
    // Read before the next commit, so its update time is out of date by the time it is used.
    const read = engine.getDocument('c/d');
    // A second commit in the same millisecond still gets a later update time.
    engine.commit([{ kind: 'update', path: 'c/d', fields: [{ path: ['a'], value: 2 }] }]);
    const write: WriteSpec = { kind: 'set', path: 'c/d', data: { a: 3 } };
    expect(() => engine.commit([write], [{ path: 'c/d', updateTime: read?.updateTime ?? 0 }])).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
    // A null update time fails as well, because the document exists.
    expect(() => engine.commit([write], [{ path: 'c/d', updateTime: null }])).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
    // The same write passes once the precondition carries the current update time, so the two
    // failures came from the preconditions and not from the write.
    engine.commit([write], [{ path: 'c/d', updateTime: engine.getDocument('c/d')?.updateTime ?? 0 }]);
    expect(engine.getDocument('c/d')?.fields).toEqual({ a: 3 });
  });

  // If the inner commit were delivered at once, the second subscriber would hear c/second before
  // c/first. The subscriber that commits has to be registered first for this to show.
  it('keeps commit order for every subscriber when one commits from inside its notification', () => {
    const engine = engineWith({});
    const seen: string[] = [];
    // The path check stops the subscriber from committing again when it is told of its own
    // c/second.
    engine.subscribe((r) => {
      if (r.changes[0]?.path === 'c/first') engine.commit([{ kind: 'set', path: 'c/second', data: {} }]);
    });
    engine.subscribe((r) => seen.push(r.changes[0]?.path ?? ''));
    engine.commit([{ kind: 'set', path: 'c/first', data: {} }]);
    expect(seen).toEqual(['c/first', 'c/second']);
  });

  // Changes made in one commit reach the subscriber as one result, with null as the before of a
  // created document and as the after of a deleted one.
  it('tells subscribers every commit in order with before and after, and round-trips export and load', () => {
    const engine = engineWith({ 'c/d': { a: 1 } });
    const seen: unknown[] = [];
    const stop = engine.subscribe((r) =>
      seen.push(r.changes.map((c) => [c.path, c.before?.fields ?? null, c.after?.fields ?? null])),
    );
    engine.commit([
      { kind: 'update', path: 'c/d', fields: [{ path: ['a'], value: 2 }] },
      { kind: 'set', path: 'c/e/f/g', data: {} },
    ]);
    // Deleting a document that never existed is accepted but produces no change, so only c/d
    // appears in the second result.
    engine.commit([
      { kind: 'delete', path: 'c/d' },
      { kind: 'delete', path: 'c/never' },
    ]);
    // After this the delete of c/e/f/g must not be reported, which is why the expected list ends
    // with two results.
    stop();
    engine.commit([{ kind: 'delete', path: 'c/e/f/g' }]);
    expect(seen).toEqual([
      [
        ['c/d', { a: 1 }, { a: 2 }],
        ['c/e/f/g', null, {}],
      ],
      [['c/d', { a: 2 }, null]],
    ]);
    // The loaded copy must keep documents in their own collections: a/b/c/d can be read by path,
    // yet a query on a finds only a/b.
    const copy = new DocumentEngine({ clock: new FakeClock() });
    const source = engineWith({ 'a/b': { t: new Timestamp(1, 2) }, 'a/b/c/d': { x: [1] } });
    copy.loadDocuments(source.exportDocuments());
    expect(copy.getDocument('a/b/c/d')?.fields).toEqual({ x: [1] });
    expect(copy.runQuery({ collectionPath: 'a', filters: [], orderBy: [] }).length).toBe(1);
  });

  // The failing subscriber is registered first, so the healthy one is reached only if the engine
  // carries on past the error. Over two commits the failing one is called and reported once, and
  // the other hears both.
  it('drops and reports a subscriber that throws, and still tells the others and commits', () => {
    const failures: unknown[] = [];
    const engine = new DocumentEngine({ clock: new FakeClock(), onListenerError: (error) => failures.push(error) });
    let calls = 0;
    engine.subscribe(() => {
      calls += 1;
      throw new RangeError('too deep');
    });
    const seen: string[] = [];
    engine.subscribe((r) => seen.push(r.changes[0]?.path ?? ''));
    engine.commit([{ kind: 'set', path: 'c/one', data: {} }]);
    engine.commit([{ kind: 'set', path: 'c/two', data: {} }]);
    expect([calls, failures, seen]).toEqual([1, [new RangeError('too deep')], ['c/one', 'c/two']]);
  });

  // When persist throws, the caller gets that same error, and the document must be neither
  // readable nor announced; otherwise subscribers could act on data that was not stored.
  it('fails a commit it cannot store, changing nothing and telling nobody', () => {
    const engine = new DocumentEngine({
      clock: new FakeClock(),
      persist: () => {
        throw new Error('disk full');
      },
    });
    const seen: unknown[] = [];
    engine.subscribe((r) => seen.push(r));
    expect(() => engine.commit([{ kind: 'set', path: 'c/d', data: {} }])).toThrow('disk full');
    expect([engine.getDocument('c/d'), seen]).toEqual([null, []]);
  });

  // An undecodable document is remembered by path, so reading it raises an error instead of
  // looking like a missing document.
  it('answers data-loss for a loaded document that could not be decoded, and serves its neighbours', () => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    const good = { path: 'c/good', fields: { a: 1 }, createTime: 1, updateTime: 1 };
    // The second argument maps the path of each unreadable document to the reason it could not be
    // decoded.
    engine.loadDocuments([good], new Map([['c/bad', 'nested too deep']]));
    const dataLoss = expect.objectContaining({ code: 'data-loss', message: expect.stringContaining("'c/bad'") });
    expect(() => engine.getDocument('c/bad')).toThrow(dataLoss);
    // Even a full replacement is refused, so the unreadable document cannot be overwritten by an
    // ordinary set.
    expect(() => engine.commit([{ kind: 'set', path: 'c/bad', data: {} }])).toThrow(dataLoss);
    // A query over the collection leaves the unreadable document out and does not fail because of
    // it.
    expect(engine.runQuery({ collectionPath: 'c', filters: [], orderBy: [] })).toEqual([good]);
    // Commits to other paths in the same collection still work, and c/good keeps its fields and
    // both of its times.
    engine.commit([{ kind: 'set', path: 'c/other', data: {} }]);
    expect(engine.getDocument('c/good')).toEqual(good);
  });
});
