import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine } from '@/platform/docdb';
import type { DocumentData } from '@/platform/docdb/port';
import { claimedPlaceTrigger } from './claimedPlaceTrigger';
import { TriggerRunner } from './triggerRunner';

describe('claimedPlaceTrigger', () => {
  it.each<[string, DocumentData, string[]]>([
    ['by its gersId', { gersId: 'o1' }, ['o2']],
    ['by its provider ids', { gersId: null, providerIds: { overture_id: 'o2' } }, ['o1']],
    ['by no open-data id', { gersId: null, providerIds: { google_place_id: 'p1' } }, ['o1', 'o2']],
  ])('removes the staging place a new gem claims %s', async (_, gem, left) => {
    const clock = new FakeClock();
    const engine = new DocumentEngine({ clock });
    const admin = createDirectDocumentStore({ engine, clock });
    await admin.doc('overture_places/o1').set({ name: 'Falls' });
    await admin.doc('overture_places/o2').set({ name: 'Church' });
    const runner = new TriggerRunner(engine, admin, [claimedPlaceTrigger]);
    runner.start();
    await admin.doc('gems/g1').set({ name: 'Falls', ...gem });
    await runner.idle();
    expect((await admin.collection('overture_places').get()).docs.map((doc) => doc.id)).toEqual(left);
  });
});
