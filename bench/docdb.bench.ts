/*
 * Measures a document engine on 100,000 seeded documents, answering an equality query and a range
 * query through its indexes and again by filtering an exported array of the same documents. The
 * indexed and scanning cases share the query objects and their effective order, so that both do
 * the same work. The first case's setup fills the engine and the array for the three cases after
 * it. The last case uses an engine of its own, where one update must reach 1,000 listeners.
 */
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import type { QuerySpec, StoredDocument, WriteSpec } from '@/platform/docdb/backend';
import { createDirectDocumentStore } from '@/platform/docdb/docdb.direct';
import { DocumentEngine } from '@/platform/docdb/engine/documentEngine';
import { effectiveOrder, finishQuery, matchesQuery } from '@/platform/docdb/engine/query';
import type { DocumentStore } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { defineSuite } from './suite';

const DOCUMENTS = 100_000;
const LISTENERS = 1_000;
const BATCH = 500;

const clock = new FakeClock(Date.UTC(2026, 0, 1));
const engine = new DocumentEngine({ clock });
let documents: StoredDocument[] = [];

/**
 * Seeding gives category c7 to one document in 20, so 5,000 documents match and only the newest 10
 * are returned.
 */
const query: QuerySpec = {
  collectionPath: 'gems',
  filters: [{ field: ['category'], op: '==', value: 'c7' }],
  orderBy: [{ field: ['createdAt'], direction: 'desc' }],
  limit: 10,
};
/**
 * Worked out once outside the timed functions; the scan passes it to both matchesQuery and
 * finishQuery.
 */
const order = effectiveOrder(query);
const RANGE_START = 50_000;
/**
 * The lower bound is inclusive and the upper exclusive: serials 50,000 to 50,099, exactly 100
 * documents, which the limit of 100 does not cut.
 */
const rangeQuery: QuerySpec = {
  collectionPath: 'gems',
  filters: [
    { field: ['serial'], op: '>=', value: RANGE_START },
    { field: ['serial'], op: '<', value: RANGE_START + 100 },
  ],
  orderBy: [{ field: ['serial'], direction: 'asc' }],
  limit: 100,
};
const rangeOrder = effectiveOrder(rangeQuery);

function seedGems(): void {
  for (let start = 0; start < DOCUMENTS; start += BATCH) {
    const writes: WriteSpec[] = [];
    for (let i = start; i < start + BATCH; i++) {
      // 7919 shares no factor with 100,000, so every document gets a second of its own, out of
      // insertion order: i = 1 gives 7919, i = 13 gives 102,947 and wraps to 2947.
      writes.push({
        kind: 'set',
        path: `gems/g${i}`,
        data: {
          category: `c${i % 20}`,
          createdAt: Timestamp.fromMillis(1_700_000_000_000 + ((i * 7919) % DOCUMENTS) * 1000),
          score: i % 97,
          serial: i,
        },
      });
    }
    engine.commit(writes);
  }
  // Taken after the last commit, since the scans read this array and not the engine.
  documents = engine.exportDocuments();
  engine.runQuery(query); // builds the indexes the queries use
  engine.runQuery(rangeQuery);
}

let store: DocumentStore;
let deliveries = 0;

async function listenToRooms(): Promise<void> {
  const roomsEngine = new DocumentEngine({ clock });
  store = createDirectDocumentStore({ engine: roomsEngine, ids: createSequentialIds() });
  const batch = store.batch();
  for (let i = 0; i < 100; i++) batch.set(store.doc(`rooms/r${i}`), { open: true, count: 0 });
  await batch.commit();
  for (let i = 0; i < LISTENERS; i++) {
    store
      .collection('rooms')
      .where('open', '==', true)
      .onSnapshot(() => {
        deliveries += 1;
      });
  }
  // Yields one turn so that first snapshots can arrive before the timed part; one arriving during
  // a commit would be counted as a delivery of that commit.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export const suite = defineSuite('document database', [
  {
    name: 'equality + orderBy + limit 10 over 100,000 documents (indexed)',
    setup: seedGems,
    fn: () => engine.runQuery(query),
    peer: 'the same query by a full scan',
  },
  {
    name: 'the same query by a full scan',
    fn: () =>
      finishQuery(
        documents.filter((d) => matchesQuery(d, query, order)),
        query,
        order,
      ),
  },
  {
    name: 'a range of 100 among 100,000 documents (indexed)',
    // Throws on a wrong count, so that a fast but incomplete answer cannot pass as a result.
    fn: () => {
      const found = engine.runQuery(rangeQuery);
      if (found.length !== 100) throw new Error(`found ${found.length} of 100`);
    },
    peer: 'the same range by a full scan',
  },
  {
    name: 'the same range by a full scan',
    fn: () =>
      finishQuery(
        documents.filter((d) => matchesQuery(d, rangeQuery, rangeOrder)),
        rangeQuery,
        rangeOrder,
      ),
  },
  {
    name: 'one commit fanned out to 1,000 listeners on one collection',
    setup: listenToRooms,
    fn: async () => {
      const before = deliveries;
      // The update leaves `open` true, so room r42 stays in every listener's result and each owes
      // one snapshot. The count is compared as soon as the update resolves, so deliveries must
      // have come by then.
      await store.doc('rooms/r42').update({ count: FieldValue.increment(1) });
      if (deliveries - before !== LISTENERS) throw new Error(`delivered ${deliveries - before} of ${LISTENERS}`);
    },
  },
]);
