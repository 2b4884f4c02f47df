/*
 * Exercises the offline queue against a real `OfflineOpsService`, with a clock, connectivity and
 * session that the tests control. `setup` wires a service to a recording handler, `enqueueMany`
 * fills the queue, and a test then flushes directly or lets a connectivity, session or timer event
 * do it. Results are read from two sides: the `replayed` list shows what ran and in which order,
 * and `rows` shows what the database holds. Most online tests call `settle` after `init`, because
 * `init` asks for a flush of its own and a `flush` made while another is running returns without
 * doing anything.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OfflineOpsDatabase, offlineOps } from '@/database/offlineOpsDatabase';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { OFFLINE_OP_MAX_ATTEMPTS, OfflineOpsService } from './offlineOpsService';
import { elapse, FakeSession, offlineTestDeps, settle } from './testing/offlineFixtures';

let dir: string;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A fresh directory per test; the crash test opens it from two services in turn to carry rows
  // over a restart.
  dir = mkdtempSync(join(tmpdir(), 'offline-ops-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function setup(options: { session?: FakeSession; online?: boolean; directory?: string } = {}) {
  const deps = offlineTestDeps(options);
  // Set before the service is built, so the connectivity check in `init` already sees no network.
  if (options.online === false) deps.connectivity.set(['none']);
  const service = new OfflineOpsService(deps);
  const replayed: string[] = [];
  // The payload steers the outcome: `fail` makes the handler throw "boom" with the row's `n`,
  // otherwise `n` is recorded as text. Failed attempts are therefore missing from `replayed` but
  // still counted by the mock.
  const handler = vi.fn(async (payload: Record<string, unknown>) => {
    if (payload.fail) throw new Error(`boom ${String(payload.n)}`);
    replayed.push(String(payload.n));
  });
  service.registerHandler('submit_checkin', handler);
  return { ...deps, service, replayed, handler };
}

async function enqueueMany(
  service: OfflineOpsService,
  clock: FakeClock,
  payloads: Record<string, unknown>[],
  type = 'submit_checkin',
) {
  for (const payload of payloads) {
    // The spread comes last, so a payload may override the default owner `u1`. Enqueuing does not
    // start a flush; the rows wait for one.
    await service.enqueue({ type, payload: { uid: 'u1', ...payload } });
    // Moves the clock on between rows so that their creation times differ, as replay order goes by
    // creation time first and id second.
    await elapse(clock, 1);
  }
}

/**
 * Ordered by id, so index 2 is the third row queued whatever its status.
 */
const rows = (database: OfflineOpsDatabase) => database.db.select().from(offlineOps).orderBy(offlineOps.id);
/**
 * Goes around the service to create states its own methods would not write, such as broken JSON.
 */
const runSql = (database: OfflineOpsDatabase, sql: string) =>
  database.connection.execute({ sql, params: [], method: 'run' });

describe('OfflineOpsService before init', () => {
  it('refuses to enqueue and reports nothing waiting', async () => {
    const { service } = setup();
    // Queuing must fail loudly here, as a silently dropped check-in would be lost, whereas the two
    // queries below simply answer with nothing.
    await expect(service.enqueue({ type: 'submit_checkin', payload: {} })).rejects.toThrow(
      'OfflineOpsService not initialized',
    );
    expect(await service.pendingCount()).toBe(0);
    expect(await service.activeCheckinSummaries()).toEqual(new Map());
  });
});

describe('OfflineOpsService.enqueue', () => {
  it('writes nothing for a payload that is not plain JSON', async () => {
    const { service, database } = setup({ online: false });
    await service.init();
    // Encoding happens before the insert, so the `Date` is refused while the table is still empty.
    await expect(service.enqueue({ type: 'submit_checkin', payload: { uid: 'u1', at: new Date() } })).rejects.toThrow(
      TypeError,
    );
    expect(await rows(database)).toEqual([]);
  });
});

describe('OfflineOpsService.flush', () => {
  it('changes nothing without a connection, and replays once the connection comes back', async () => {
    const { service, clock, connectivity, replayed, database } = setup({ online: false });
    await service.init();
    await settle();
    await enqueueMany(service, clock, [{ n: 1 }]);
    // Returns at the connectivity check, before a row is touched, which is why the status stays
    // pending and no attempt is spent.
    await service.flush();
    expect((await rows(database)).map((r) => r.status)).toEqual(['pending']);
    connectivity.set(['mobile']);
    await elapse(clock, 0);
    expect(replayed).toEqual(['1']);
    expect((await rows(database)).map((r) => r.status)).toEqual(['done']);
  });

  it('replays the 25 oldest of 30 rows in one flush', async () => {
    const { service, clock, replayed } = setup();
    await service.init();
    await settle();
    await enqueueMany(
      service,
      clock,
      Array.from({ length: 30 }, (_, n) => ({ n })),
    );
    await service.flush();
    // The batch size is 25 and the oldest rows go first: 0 to 24 are replayed and 25 to 29 remain,
    // which gives the pending count of 5.
    expect(replayed).toEqual(Array.from({ length: 25 }, (_, n) => String(n)));
    expect(await service.pendingCount()).toBe(5);
  });

  it('goes on past a failing row, which waits out its back-off and is tried again', async () => {
    const { service, clock, replayed, database } = setup();
    await service.init();
    await settle();
    await enqueueMany(service, clock, [{ n: 1 }, { n: 2 }, { n: 3, fail: true }, { n: 4 }]);
    await service.flush();
    expect(replayed).toEqual(['1', '2', '4']);
    const failed = (await rows(database))[2];
    expect(failed).toMatchObject({ status: 'failed', retryCount: 1, lastError: 'Error: boom 3' });

    // The row is still inside its back-off, so this flush leaves it out and the count stays at 1.
    await service.flush();
    expect((await rows(database))[2]?.retryCount).toBe(1);
    // No explicit flush follows: the failure itself scheduled a delayed one, and moving the clock
    // past the back-off sets it off.
    await elapse(clock, 4_000);
    expect((await rows(database))[2]?.retryCount).toBe(2);
  });

  it('gives a row up after its last attempt and keeps it until the user retries', async () => {
    const { service, clock, handler, database } = setup();
    await service.init();
    await settle();
    await enqueueMany(service, clock, [{ n: 1, fail: true }]);
    await service.flush();
    // The flush above made the first attempt, so eleven are left for twelve one-minute steps. The
    // surplus step would expose a thirteenth attempt.
    for (let i = 0; i < OFFLINE_OP_MAX_ATTEMPTS; i++) await elapse(clock, 60_000);
    expect(handler).toHaveBeenCalledTimes(OFFLINE_OP_MAX_ATTEMPTS);
    expect((await rows(database))[0]).toMatchObject({ status: 'failed', retryCount: OFFLINE_OP_MAX_ATTEMPTS });
    // A given-up row moves from the pending count to the failed count; it is not in both.
    expect(await service.pendingCount()).toBe(0);
    expect(await service.failedCount()).toBe(1);

    // Putting the row back keeps its retry count, so one more failure gives it up again at once:
    // exactly one extra call.
    await service.retryFailed();
    expect(handler).toHaveBeenCalledTimes(OFFLINE_OP_MAX_ATTEMPTS + 1);
  });

  it('marks a kind without a handler and still replays the rows after it', async () => {
    const { service, clock, replayed, database } = setup();
    await service.init();
    await settle();
    await enqueueMany(service, clock, [{ n: 1 }], 'submit_place_checkin');
    await enqueueMany(service, clock, [{ n: 2 }]);
    await service.flush();
    expect(replayed).toEqual(['2']);
    // `retryCount` stays 0 because a missing handler is not an attempt, and the row can still run
    // once one is registered.
    expect((await rows(database))[0]).toMatchObject({
      status: 'failed',
      lastError: 'No handler registered',
      retryCount: 0,
    });
  });

  it('gives up a row whose payload is not a JSON object without holding up the others', async () => {
    const { service, clock, replayed, database } = setup();
    await service.init();
    await settle();
    await enqueueMany(service, clock, [{ n: 1 }, { n: 2 }]);
    // Broken JSON yields no owner in SQL, so the normal per-user selection would never pick this
    // row up. A separate update before the batch gives it up and sets its count straight to the
    // maximum.
    await runSql(database, "UPDATE offline_ops SET payload_json = '{oops' WHERE id = 1");
    await service.flush();
    expect(replayed).toEqual(['2']);
    expect((await rows(database))[0]).toMatchObject({ status: 'failed', retryCount: OFFLINE_OP_MAX_ATTEMPTS });
  });

  it('runs the batch once when two flushes are asked for in the same moment', async () => {
    const { service, clock, handler } = setup();
    await service.init();
    await settle();
    await enqueueMany(service, clock, [{ n: 1 }, { n: 2 }]);
    // The first call sets the running flag before its first await, so the second sees it and
    // returns.
    await Promise.all([service.flush(), service.flush()]);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe('OfflineOpsService and the signed-in user', () => {
  it('waits for the session to be restored before replaying', async () => {
    const session = new FakeSession('u1', false);
    const { service, clock, replayed } = setup({ session });
    await service.init();
    await settle();
    await enqueueMany(service, clock, [{ n: 1 }]);
    // Not awaited yet, since the batch cannot go on until the session is ready.
    const flushing = service.flush();
    await elapse(clock, 0);
    expect(replayed).toEqual([]);
    session.ready();
    await flushing;
    // Needed besides awaiting `flushing`: that call may have returned early because the flush
    // requested by `init` was already waiting for the session.
    await settle();
    expect(replayed).toEqual(['1']);
  });

  it("replays only the signed-in user's rows, and another user's after they sign in", async () => {
    const session = new FakeSession('u1');
    const { service, clock, replayed } = setup({ session });
    await service.init();
    await settle();
    // Queued first, so it is the older row; it is passed over because of its owner, not its
    // position.
    await service.enqueue({ type: 'submit_checkin', payload: { uid: 'u2', n: 'theirs' } });
    await enqueueMany(service, clock, [{ n: 'mine' }]);
    await service.flush();
    expect(replayed).toEqual(['mine']);
    // Zero although one row waits, because the counts cover the signed-in user alone.
    expect(await service.pendingCount()).toBe(0);

    // A session change asks for a flush, but with nobody signed in no rows are selected.
    session.signIn(null);
    await elapse(clock, 0);
    expect(replayed).toEqual(['mine']);
    session.signIn('u2');
    await elapse(clock, 0);
    expect(replayed).toEqual(['mine', 'theirs']);
  });
});

describe('OfflineOpsService when the user changes mid-batch', () => {
  it("stops before replaying the old user's next row under the new session", async () => {
    const session = new FakeSession('u1');
    const { service, clock, database } = setup({ session });
    await service.init();
    await settle();
    await enqueueMany(service, clock, [{ n: 1 }, { n: 2 }]);
    // Replaces the recording handler and switches user during row 1. The loop compares the user
    // again before row 2 and stops, so row 1 ends done and row 2 stays pending for `u1`.
    service.registerHandler('submit_checkin', async () => session.signIn('u2'));
    await service.flush();
    expect((await rows(database)).map((r) => r.status)).toEqual(['done', 'pending']);
  });
});

describe('OfflineOpsService after a crash', () => {
  it('puts a row left "processing" back and replays it at the next start', async () => {
    const first = setup({ directory: dir, online: false });
    await first.service.init();
    await settle();
    await enqueueMany(first.service, first.clock, [{ n: 1 }]);
    // A promise that never settles freezes the row in "processing", as if the app had died during
    // the write.
    first.service.registerHandler('submit_checkin', () => new Promise<void>(() => {}));
    first.connectivity.set(['wifi']);
    await elapse(first.clock, 0);
    expect((await rows(first.database))[0]?.status).toBe('processing');
    first.service.dispose();

    // Same directory, new service: the first `init` on a database sets "processing" rows back to
    // pending before it asks for a flush.
    const second = setup({ directory: dir });
    await second.service.init();
    await settle();
    await elapse(second.clock, 0);
    expect(second.replayed).toEqual(['1']);
    expect((await rows(second.database))[0]?.status).toBe('done');
  });
});

describe('gem check-in summaries and retries', () => {
  it('sums the waiting rows per gem', async () => {
    const { service, clock, database } = setup();
    await service.init();
    await settle();
    // The padded id is trimmed and counts towards `g1`. The place check-in queued next has the
    // same gem id but another type, so it is left out.
    await enqueueMany(service, clock, [{ gemId: 'g1' }, { gemId: ' g1 ' }, { gemId: 'g1' }, { gemId: 'g2' }]);
    await enqueueMany(service, clock, [{ gemId: 'g1' }], 'submit_place_checkin');
    await runSql(
      database,
      "UPDATE offline_ops SET status = 'failed', retry_count = 3, last_error = 'nope' WHERE id = 3",
    );
    const summaries = await service.activeCheckinSummaries();
    expect([...summaries.keys()]).toEqual(['g1', 'g2']);
    // Rows 1 and 2 are pending and row 3 was set to failed with 3 retries, hence 2, 1 and 3.
    expect(summaries.get('g1')).toEqual({ pendingCount: 2, failedCount: 1, maxRetryCount: 3, lastError: 'nope' });
  });

  it('puts back the failed check-ins of one gem only, by trimmed id', async () => {
    const { service, clock, handler } = setup();
    await service.init();
    await settle();
    await enqueueMany(service, clock, [
      { gemId: 'g1', fail: true },
      { gemId: 'g2', fail: true },
    ]);
    await service.flush();
    // Drops the two calls of the first flush so that the counts below cover the retries alone.
    handler.mockClear();
    // An id that is blank after trimming returns before the flush, so not even due rows are
    // replayed.
    await service.retryCheckinsForGem('   ');
    expect(handler).not.toHaveBeenCalled();
    // Putting `g1` back also clears its back-off. The flush that follows takes it, while `g2` is
    // still waiting out its own.
    await service.retryCheckinsForGem(' g1 ');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]?.[0]).toMatchObject({ gemId: 'g1' });
  });
});
