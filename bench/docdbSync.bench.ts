/*
 * Measures one write through a memory document store with access rules on, from the update until
 * 1,000 listeners have been called. Setup seeds the lists through the store's admin side, opens
 * the listens as the owner and waits for their first snapshots. Setup and timed part share one
 * running count of deliveries, so each wait aims at a total and not at a number since the last
 * write.
 */
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { waitUntil } from './limits';
import { defineSuite } from './suite';

const LISTENERS = 1_000;
const LISTS = 100;
const OWNER = 'bench';
/** A collection the signed-in owner may list and write under the access rules, as the app's own lists are. */
const LISTS_PATH = `favorites/${OWNER}/lists`;

let store: MemoryDocumentStore;
let deliveries = 0;
let refusal: Error | null = null;

/**
 * Throws a listen's refusal out of the wait, which would otherwise go on for deliveries that
 * cannot come.
 */
function delivered(target: number): () => boolean {
  return () => {
    if (refusal) throw refusal;
    return deliveries >= target;
  };
}

async function listenToLists(): Promise<void> {
  store = createMemoryDocumentStore({
    clock: new FakeClock(),
    ids: createSequentialIds(),
    rules: true,
    identity: { uid: OWNER },
  });
  const batch = store.admin.batch();
  for (let i = 0; i < LISTS; i++) batch.set(store.admin.doc(`${LISTS_PATH}/l${i}`), { shared: true, count: 0 });
  await batch.commit();
  for (let i = 0; i < LISTENERS; i++) {
    store
      .collection(LISTS_PATH)
      .where('shared', '==', true)
      .onSnapshot(
        () => deliveries++,
        (error) => {
          refusal ??= error;
        },
      );
  }
  await waitUntil(delivered(LISTENERS), `first snapshots of ${LISTENERS} listens on ${LISTS_PATH}`);
}

/** A write through the syncing client, shown to every listener and then acknowledged by the server. */
async function commitToAllListeners(): Promise<void> {
  // Taken before the write, since listeners may be called while the update is still pending: with
  // 1,000 deliveries so far, the target is 2,000.
  const target = deliveries + LISTENERS;
  await store.doc(`${LISTS_PATH}/l1`).update({ count: FieldValue.increment(1) });
  await waitUntil(delivered(target), `the write's delivery to ${LISTENERS} listens`, { pollMs: 0 });
}

export const suite = defineSuite('document sync (memory store)', [
  { name: `one write fanned out to ${LISTENERS} listeners`, setup: listenToLists, fn: commitToAllListeners },
]);
