/*
 * Checks that ReportService cleans and validates details, stores one complete report, and retries
 * failed writes without duplicating it. `reportWorld` builds a fresh store, signed in as juan with
 * rules on, and a service on the same fake clock. Retry waits therefore pass only when a test
 * advances that clock, and stored reports are read back through `db.admin`.
 */
import { describe, expect, it } from 'vitest';
import { ReportReason, ReportTargetType } from '@/models/reportModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { ReportService } from './reportService';

function reportWorld() {
  const clock = new FakeClock();
  const db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true, identity: { uid: 'juan' } });
  const submit = (details: string) =>
    new ReportService(db, clock).submitReport({
      details,
      reason: ReportReason.harassment,
      reporterId: 'juan',
      targetId: 'p1',
      targetType: ReportTargetType.post,
    });
  const stored = async () => (await db.admin.collection('reports').get()).docs.map((doc) => doc.data());
  return { clock, db, submit, stored };
}

describe('ReportService', () => {
  // Blank details become null. The second case is 502 characters long with its spaces and still
  // passes, so the limit applies to the trimmed text.
  it.each([
    ['  ', null],
    [` ${'x'.repeat(500)} `, 'x'.repeat(500)],
    ['  Rude words ', 'Rude words'],
  ])('stores details %j as %j with the member names and an open status', async (details, storedDetails) => {
    const world = reportWorld();
    const id = await world.submit(details);
    expect(id).not.toBe('');
    // Comparing the whole list also proves that one report was written, with no extra fields.
    expect(await world.stored()).toEqual([
      {
        reporterId: 'juan',
        targetType: 'post',
        targetId: 'p1',
        reason: 'harassment',
        details: storedDetails,
        createdAt: Timestamp.fromMillis(world.clock.now()),
        status: 'open',
      },
    ]);
  });

  // 501 is one past the longest text accepted above; the mixed letter case shows that the content
  // check ignores case.
  it.each([
    ['x'.repeat(501), 'Details must be less than 500 characters'],
    ['see <SCRIPT>alert(1)</SCRIPT>', 'Details contain invalid content'],
    ['JavaScript:void(0)', 'Details contain invalid content'],
  ])('refuses details %#, writing nothing', async (details, message) => {
    const world = reportWorld();
    await expect(world.submit(details)).rejects.toThrow(message);
    expect(await world.stored()).toEqual([]);
  });

  it('retries a failing write under the same id and stores exactly one report', async () => {
    const world = reportWorld();
    // A code the database client does not resend by itself, so the service's own retry is what answers.
    world.db.failNext({ code: 'failed-precondition', operation: 'commit', times: 2 });
    const submitted = world.submit('');
    // Awaiting `submitted` before moving the clock would hang, because the waits between attempts
    // run on it. Two failures leave the third attempt to succeed.
    for (let step = 0; step < 5; step++) await world.clock.advance(10_000);
    const id = await submitted;
    const reports = await world.db.admin.collection('reports').get();
    expect(reports.docs.map((doc) => doc.id)).toEqual([id]);
  });

  it('passes the last failure on after three attempts', async () => {
    const world = reportWorld();
    world.db.failNext({ code: 'failed-precondition', operation: 'commit', times: 3 });
    const submitted = world.submit('');
    // The rejection handler is attached before the clock moves; otherwise the promise could reject
    // unhandled during the loop.
    const outcome = expect(submitted).rejects.toMatchObject({ code: 'failed-precondition' });
    for (let step = 0; step < 5; step++) await world.clock.advance(10_000);
    await outcome;
    expect(await world.stored()).toEqual([]);
  });
});
