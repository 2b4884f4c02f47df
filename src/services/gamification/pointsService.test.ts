/*
 * Runs PointsService against an in-memory document store to show that identical awards neither
 * overwrite each other nor lose points. The awards go through the service, and the results are
 * read straight from the document engine.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, DocumentEngine } from '@/platform/docdb';
import { GamificationEngine } from './gamificationEngine';
import { PointsService } from './pointsService';

describe('PointsService with the client awarding', () => {
  it('two equal awards in one millisecond are two history entries, and the total holds what they hold', async () => {
    // Nothing advances this clock, so both awards carry the same timestamp and only their ids can
    // tell them apart.
    const clock = new FakeClock(Date.UTC(2026, 5, 10, 4));
    const engine = new DocumentEngine({ clock });
    // With the switch off, awardPoints gets past its server check and pays on the client.
    engine.commit([{ kind: 'set', path: 'app_config/gamification', data: { useServerEngine: false } }]);
    const db = createMemoryDocumentStore({
      clock,
      engine,
      rules: true,
      identity: { uid: 'ana' },
      ids: createSequentialIds(),
    });
    const points = new PointsService(db, new GamificationEngine(db, createSequentialIds('event'), clock), clock);

    await points.awardPoints('ana', 10, 'badges', 'Unlocked badge: Explorer', 'explorer');
    await points.awardPoints('ana', 10, 'badges', 'Unlocked badge: Explorer', 'explorer');

    const history = engine
      .exportDocuments()
      .filter((doc) => doc.path.startsWith('user_achievements/ana/points_history/'));
    const state = engine.getDocument('user_achievements/ana')?.fields;
    expect(history.map((doc) => doc.fields.amount)).toEqual([10, 10]);
    // The first award creates the document with 10; the second merges an increment of 10, giving
    // 20 in both places.
    expect(state).toMatchObject({ totalPoints: 20, earnedByCategory: { badges: 20 } });
    expect(state?.pointsHistory).toEqual([]);
  });
});
