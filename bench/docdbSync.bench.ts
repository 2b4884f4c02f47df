import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { defineSuite } from './suite';

const LISTENERS = 1_000;
const ROOMS = 100;

let store: MemoryDocumentStore;
let deliveries = 0;

async function listenToRooms(): Promise<void> {
  store = createMemoryDocumentStore({ clock: new FakeClock(), ids: createSequentialIds() });
  const batch = store.admin.batch();
  for (let i = 0; i < ROOMS; i++) batch.set(store.admin.doc(`rooms/r${i}`), { open: true, count: 0 });
  await batch.commit();
  for (let i = 0; i < LISTENERS; i++) {
    store
      .collection('rooms')
      .where('open', '==', true)
      .onSnapshot(() => deliveries++);
  }
  while (deliveries < LISTENERS) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** A write through the syncing client, shown to every listener and then acknowledged by the server. */
async function commitToAllListeners(): Promise<void> {
  const target = deliveries + LISTENERS;
  await store.doc('rooms/r1').update({ count: FieldValue.increment(1) });
  while (deliveries < target) await new Promise((resolve) => setTimeout(resolve, 0));
}

export const suite = defineSuite('document sync (memory store)', [
  { name: `one write fanned out to ${LISTENERS} listeners`, setup: listenToRooms, fn: commitToAllListeners },
]);
