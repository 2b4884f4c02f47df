/*
 * Sends each request to a freshly seeded store as four callers in turn and compares who got
 * through with a table of expected answers. The rows build their requests from a store passed in,
 * so the same request can be judged for the reviewer, another user, a blocked user and nobody.
 */
import { expect, it } from 'vitest';
import type { DocumentStore } from '../port';
import { allowed, rulesWorld } from './testing/rulesWorld';

/** Ana reviewed gem g1 publicly and gem g2 privately; every caller asks about them. */
async function world() {
  const { admin, as } = rulesWorld();
  await admin.doc('public_reviews/r1').set({ gemId: 'g1', reviewerUserId: 'ana', hiddenFromPublic: false });
  await admin.doc('public_reviews/r2').set({ gemId: 'g2', reviewerUserId: 'ana', hiddenFromPublic: true });
  return as;
}

/**
 * Both filters matter, since a list is judged on its query and not on the documents found. Without
 * the second one the query becomes the refused "hidden ones included" row, which fails even for
 * Ana, who wrote g2's only review.
 */
const publicOf = (db: DocumentStore, gemId: string) =>
  db.collection('public_reviews').where('gemId', '==', gemId).where('hiddenFromPublic', '!=', true);

type Outcome = Record<'ana' | 'ben' | 'blockedBen' | 'signedOut', boolean>;

it.each<[string, (db: DocumentStore) => Promise<unknown>, Outcome]>([
  [
    'read a public review',
    (db) => db.doc('public_reviews/r1').get(),
    { ana: true, ben: true, blockedBen: true, signedOut: false },
  ],
  [
    'read a hidden review',
    (db) => db.doc('public_reviews/r2').get(),
    { ana: true, ben: false, blockedBen: false, signedOut: false },
  ],
  [
    'list a gem’s public reviews',
    (db) => publicOf(db, 'g1').get(),
    { ana: true, ben: true, blockedBen: true, signedOut: false },
  ],
  [
    'list a gem’s reviews, hidden ones included',
    (db) => db.collection('public_reviews').where('gemId', '==', 'g2').get(),
    { ana: false, ben: false, blockedBen: false, signedOut: false },
  ],
  [
    'list Ana’s own reviews',
    (db) => db.collection('public_reviews').where('reviewerUserId', '==', 'ana').get(),
    { ana: true, ben: false, blockedBen: false, signedOut: false },
  ],
  [
    'write a review',
    (db) => db.doc('public_reviews/r3').set({ gemId: 'g1', reviewerUserId: 'ana' }),
    { ana: false, ben: false, blockedBen: false, signedOut: false },
  ],
])('%s', async (_, request, expected) => {
  const as = await world();
  // The callers share one store; only the write row could change it, and that is expected to fail
  // for all four.
  const outcome: Outcome = {
    ana: await allowed(request(as('ana'))),
    ben: await allowed(request(as('ben'))),
    blockedBen: await allowed(request(as('ben', { accessBlocked: true }))),
    signedOut: await allowed(request(as(null))),
  };
  expect(outcome).toEqual(expected);
});
