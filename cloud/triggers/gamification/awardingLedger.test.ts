/*
 * Runs the gamification triggers against an in-memory document engine with real rules and one
 * user, to pin how big the user's state document grows and what ladder steps pay. Writes go to the
 * engine, the runner turns them into awards, and the results are read back from the same engine.
 * Waiting for the runner to be idle is needed before each read, since awards are applied in
 * asynchronous jobs.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createMemoryDocumentStore, DocumentEngine, GeoPoint } from '@/platform/docdb';
import type { DocumentData } from '@/platform/docdb/port';
import { TriggerRunner } from '../triggerRunner';
import { gamificationTriggers } from './gamificationTriggers';
import { storedHistory } from './testing/storedHistory';

describe('one award', () => {
  it('leaves the state document as small after many awards, and pays each ladder step what it owes', async () => {
    const clock = new FakeClock(Date.UTC(2026, 5, 10, 4));
    const engine = new DocumentEngine({ clock });
    const { admin } = createMemoryDocumentStore({ clock, engine, rules: false });
    const set = (path: string, data: DocumentData) => engine.commit([{ kind: 'set', path, data }]);
    set('app_config/gamification', { useServerEngine: true });
    set('gamification_milestones/p5', { counterField: 'posts_created', threshold: 5, points: 10, category: 'post' });
    set('gamification_milestones/p10', { counterField: 'posts_created', threshold: 10, points: 25, category: 'post' });
    set('gamification_action_rates/checks', {
      counterField: 'verified_checkins',
      category: 'valid_checks',
      pointsPerAction: 1,
    });
    const runner = new TriggerRunner(engine, admin, gamificationTriggers(clock));
    runner.start();
    const stateSize = () => JSON.stringify(engine.getDocument('user_achievements/ana')?.fields).length;

    set('posts/p0', { userId: 'ana' });
    await runner.idle();
    const first = stateSize();
    // With p0 this makes 12 posts, past both thresholds, while the 100 check-ins pay 1 point each:
    // 25 + 100 = 125.
    for (let i = 1; i < 12; i++) set(`posts/p${i}`, { userId: 'ana' });
    for (let i = 0; i < 100; i++) set(`gems/g${i}/checkins/ana`, { verifiedCoordinates: new GeoPoint(14.5, 121) });
    await runner.idle();

    expect(stateSize()).toBeLessThan(first + 200);
    expect(engine.getDocument('user_achievements/ana')?.fields).toMatchObject({
      postsCreated: 12,
      verifiedCheckins: 100,
      totalPoints: 125,
      earnedByCategory: { social: 25, valid_checks: 100 },
    });
    const ladder = storedHistory(engine, 'ana').filter((entry) => entry.category !== 'valid_checks');
    // A step's points are a cumulative total for its category: the step at 5 pays 10, the step at
    // 10 pays 25 - 10 = 15.
    expect(ladder.map((entry) => `${entry.category} ${entry.amount}`).sort()).toEqual(['post 10', 'post 15']);
  });
});
