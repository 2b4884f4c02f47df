import { inject } from 'vitest';
import { FakeClock } from '../../../src/platform/device/clock/clock.memory';
import { createSequentialIds } from '../../../src/platform/device/ids/ids.memory';
import { createDocumentStore } from '../../../src/platform/docdb/client/documentStore';
import { DeferredBackend } from '../../../src/platform/docdb/deferredBackend';
import type { DocumentStore } from '../../../src/platform/docdb/port';
import { openProcessPair, type ProcessPair } from './processPair';
import { ReusableDatabases } from './reusableDatabases';

export { allowed } from '../../../src/platform/docdb/rules/testing/rulesWorld';

interface PreparedWorld {
  clock: FakeClock;
  pair: Promise<{ url: string; processes: ProcessPair }>;
}

const databases = new ReusableDatabases(inject('sharedPostgres'));
const prepare = (): PreparedWorld => {
  const clock = new FakeClock();
  const pair = databases.take().then(async (url) => ({ url, processes: await openProcessPair(url, clock) }));
  // Unobserved until a world is made of it; the world's stores report the failure.
  pair.catch(() => undefined);
  return { clock, pair };
};
const inUse: PreparedWorld[] = [];
// The next world is opened while the test before it runs.
let next: PreparedWorld | null = null;

/**
 * The rules' world with its documents in PostgreSQL: the same shape as the in-memory one, so that the same cases
 * judge both. Commits are judged and stored through one process, and read back through another.
 */
export function rulesWorld() {
  const world = next ?? prepare();
  next = prepare();
  inUse.push(world);
  const processes = world.pair.then((opened) => opened.processes);
  const admin = createDocumentStore(new DeferredBackend(processes.then((opened) => opened.adminBackend)), {
    ids: createSequentialIds('admin'),
  });
  const as = (uid: string | null, claims?: Record<string, unknown>): DocumentStore => {
    const ids = createSequentialIds(uid ?? 'anon');
    const identity = uid ? { uid, claims } : null;
    return createDocumentStore(new DeferredBackend(processes.then((opened) => opened.clientBackend(identity, ids))), {
      ids,
    });
  };
  return { clock: world.clock, admin, as };
}

const end = async (world: PreparedWorld) => {
  const { url, processes } = await world.pair;
  await processes.close();
  await databases.giveBack(url);
};

/** Ends every world made so far; their databases are emptied for the next. */
export async function closeRulesWorlds(): Promise<void> {
  await Promise.all(inUse.splice(0).map(end));
}

/** Ends the world prepared for a next test that will not come, and deletes the databases. */
export async function closeAllRulesWorlds(): Promise<void> {
  await closeRulesWorlds();
  if (next) await end(next);
  next = null;
  await databases.dropAll();
}
