/*
 * Checks who may read and write the leaderboard and redemption documents. Each table row pairs one
 * request with the answer expected for Ana, Ben and a signed-out caller. The test body seeds a
 * world through the admin client, sends the request once per caller and compares the three answers
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '../port';
import { allowed, rulesWorld } from './testing/rulesWorld';

type Outcome = Record<'ana' | 'ben' | 'signedOut', boolean>;
type Request = (db: DocumentStore) => Promise<unknown>;

const REQUESTS = 'gamification_redemptions';

describe('leaderboard and redemption rules', () => {
  // Listing is judged by the query, not by what it would return: the one stored request is Ana's,
  // yet her unfiltered list is refused, while the list filtered on her userId passes.
  it.each<[string, Request, Outcome]>([
    [
      'read the weekly board',
      (db) => db.doc('gamification_leaderboards/weekly').get(),
      { ana: true, ben: true, signedOut: false },
    ],
    [
      'write a board',
      (db) => db.doc('gamification_leaderboards/weekly').set({ entries: [] }),
      { ana: false, ben: false, signedOut: false },
    ],
    [
      'list Ana’s requests',
      (db) => db.collection(REQUESTS).where('userId', '==', 'ana').orderBy('createdAt', 'desc').limit(50).get(),
      { ana: true, ben: false, signedOut: false },
    ],
    ['list every request', (db) => db.collection(REQUESTS).get(), { ana: false, ben: false, signedOut: false }],
    ['read Ana’s request', (db) => db.doc(`${REQUESTS}/r1`).get(), { ana: true, ben: false, signedOut: false }],
    [
      'create a request',
      (db) => db.doc(`${REQUESTS}/r2`).set({ userId: 'ana', status: 'pending', pointsCost: 1 }),
      { ana: false, ben: false, signedOut: false },
    ],
    [
      'fulfil Ana’s request',
      (db) => db.doc(`${REQUESTS}/r1`).update({ status: 'fulfilled' }),
      { ana: false, ben: false, signedOut: false },
    ],
  ])('%s', async (_, request, expected) => {
    const { admin, as } = rulesWorld();
    await admin.doc('gamification_leaderboards/weekly').set({ entries: [] });
    // Seeded through admin, since the table expects all three callers to be refused such writes.
    await admin.doc(`${REQUESTS}/r1`).set({ userId: 'ana', status: 'pending', pointsCost: 100 });
    expect({
      ana: await allowed(request(as('ana'))),
      ben: await allowed(request(as('ben'))),
      signedOut: await allowed(request(as(null))),
    }).toEqual(expected);
  });
});
