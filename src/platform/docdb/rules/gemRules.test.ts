import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createMemoryDocumentStore } from '../docdb.memory';
import { DocumentEngine } from '../engine/documentEngine';
import type { DocumentStore } from '../port';

/** Ana's gem behind the rules; one client per caller. */
async function world() {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  await createMemoryDocumentStore({ clock, engine })
    .admin.doc('gems/falls')
    .set({ name: 'Falls', creatorId: 'ana', photoUrls: ['a.jpg'], averageRating: 4 });
  return (uid: string | null, claims: Record<string, unknown> = {}): DocumentStore =>
    createMemoryDocumentStore({ clock, engine, rules: true, identity: uid ? { uid, claims } : null });
}

async function allowed(request: Promise<unknown>): Promise<boolean> {
  try {
    await request;
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: 'permission-denied' });
    return false;
  }
}

const photos = { photoUrls: ['b.jpg'], photoThumbUrls: ['b.webp'], photoSets: [] };

describe('gem rules', () => {
  it.each<
    [string, (db: DocumentStore) => Promise<unknown>, Record<'blockedAna' | 'ana' | 'ben' | 'signedOut', boolean>]
  >([
    ['read a gem', (db) => db.doc('gems/falls').get(), { blockedAna: true, ana: true, ben: true, signedOut: false }],
    [
      'list the nearby prefix',
      (db) => db.collection('gems').orderBy('geohash').startAt('wdw').endAt('wdw\uf8ff').limit(100).get(),
      { blockedAna: true, ana: true, ben: true, signedOut: false },
    ],
    [
      'replace the photos',
      (db) => db.doc('gems/falls').update(photos),
      { blockedAna: false, ana: true, ben: false, signedOut: false },
    ],
    [
      'change anything beside the photos',
      (db) => db.doc('gems/falls').update({ ...photos, averageRating: 5 }),
      { blockedAna: false, ana: false, ben: false, signedOut: false },
    ],
    [
      'delete a gem',
      (db) => db.doc('gems/falls').delete(),
      { blockedAna: false, ana: false, ben: false, signedOut: false },
    ],
    [
      'overwrite a gem whole',
      (db) => db.doc('gems/falls').set({ name: 'Mine', creatorId: 'ben' }),
      { blockedAna: false, ana: false, ben: false, signedOut: false },
    ],
  ])('%s', async (_, request, expected) => {
    const as = await world();
    const outcome = {
      blockedAna: await allowed(request(as('ana', { accessBlocked: true }))),
      ana: await allowed(request(as('ana'))),
      ben: await allowed(request(as('ben'))),
      signedOut: await allowed(request(as(null))),
    };
    expect(outcome).toEqual(expected);
  });
});
