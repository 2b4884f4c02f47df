/*
 * Checks the access rules for usage events and share records by sending the same request as four
 * callers and comparing the four verdicts with a table. Each case seeds a fresh world through its
 * admin store, then runs a request function against a store made for each caller in turn. The
 * seeded document has to exist before the requests run, because the rules let callers create
 * records but not rewrite them. One further case looks at the number a count returns, not just at
 * whether it is allowed.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '../port';
import { Timestamp } from '../values';
import { FieldValue } from '../values/fieldValue';
import { allowed, rulesWorld } from './testing/rulesWorld';

/** Ana viewed gem g1; every caller asks the usage events something. */
async function world() {
  const { admin, as } = rulesWorld();
  // Seeding e1 turns the later `set` on it into a rewrite. On an absent document the same call
  // would be a create, which Ana may do for her own `userId`.
  await admin.doc('user_events/e1').set({ userId: 'ana', itemId: 'g1', eventType: 'gemView' });
  return as;
}

/**
 * Keyed by who asks. `blockedAna` has the same uid as `ana` and differs only in the
 * `accessBlocked` claim, so a difference between the two comes from the block alone.
 */
type Outcome = Record<'ana' | 'blockedAna' | 'ben' | 'signedOut', boolean>;

describe('usage event rules', () => {
  // Get, list and count are judged separately. Ben may count g1's `gemView` events but not list
  // g1's events, and adding a `userId`, `timestamp` or cursor condition to the count takes it
  // outside the two fields an item count may filter on. Ana's count of her own views still passes,
  // because that query pins `userId` to her.
  it.each<[string, (db: DocumentStore) => Promise<unknown>, Outcome]>([
    [
      'read Ana’s event',
      (db) => db.doc('user_events/e1').get(),
      { ana: true, blockedAna: true, ben: false, signedOut: false },
    ],
    [
      'list Ana’s events',
      (db) => db.collection('user_events').where('userId', '==', 'ana').limit(20).get(),
      { ana: true, blockedAna: true, ben: false, signedOut: false },
    ],
    [
      'list the events of gem g1',
      (db) => db.collection('user_events').where('itemId', '==', 'g1').get(),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'count the views of gem g1',
      (db) =>
        db.collection('user_events').where('itemId', '==', 'g1').where('eventType', '==', 'gemView').count().get(),
      { ana: true, blockedAna: true, ben: true, signedOut: false },
    ],
    [
      'count Ana’s views of gem g1',
      (db) => db.collection('user_events').where('itemId', '==', 'g1').where('userId', '==', 'ana').count().get(),
      { ana: true, blockedAna: true, ben: false, signedOut: false },
    ],
    [
      'count the views of gem g1 since a time',
      (db) => db.collection('user_events').where('itemId', '==', 'g1').where('timestamp', '>=', 0).count().get(),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'count the views of gem g1 from a cursor on the user',
      (db) =>
        db
          .collection('user_events')
          .where('itemId', '==', 'g1')
          .orderBy('userId')
          .startAt('ana')
          .endAt('ana')
          .count()
          .get(),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'count every event',
      (db) => db.collection('user_events').count().get(),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'record an own event',
      (db) => db.collection('user_events').add({ userId: 'ana', itemId: 'g2', eventType: 'gemShare' }),
      { ana: true, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'rewrite Ana’s event',
      (db) => db.doc('user_events/e1').set({ userId: 'ana', itemId: 'g9' }),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
  ])('%s', async (_, request, expected) => {
    // The four callers share one world and run one after another, so Ana's successful write is
    // still there when the others ask. `add` picks a new id each time, so the next caller is still
    // creating.
    const as = await world();
    const outcome: Outcome = {
      ana: await allowed(request(as('ana'))),
      blockedAna: await allowed(request(as('ana', { accessBlocked: true }))),
      ben: await allowed(request(as('ben'))),
      signedOut: await allowed(request(as(null))),
    };
    expect(outcome).toEqual(expected);
  });

  it('answers the count of an item’s events of one type, not the events', async () => {
    const as = await world();
    const ben = as('ben');
    const views = ben.collection('user_events').where('itemId', '==', 'g1').where('eventType', '==', 'gemView');
    // Ben cannot read e1, yet it is the one event that matches both filters, so the count is 1.
    expect((await views.count().get()).data().count).toBe(1);
  });
});

describe('share record rules', () => {
  // Builds a record with exactly the four keys the rule demands. `changes` is spread last:
  // `contentType: 'post'` replaces a value and keeps four keys, while `userId: 'ana'` adds a fifth
  // and gets the record refused.
  const share = (changes: Record<string, unknown> = {}) => ({
    contentType: 'gem',
    contentId: 'g1',
    shareMethod: 'native_share',
    timestamp: FieldValue.serverTimestamp(),
    ...changes,
  });

  it.each<[string, (db: DocumentStore) => Promise<unknown>, Outcome]>([
    [
      'record a gem share',
      (db) => db.collection('share_analytics').add(share()),
      { ana: true, blockedAna: false, ben: true, signedOut: false },
    ],
    [
      'record a post share',
      (db) => db.collection('share_analytics').add(share({ contentType: 'post', contentId: 'p1' })),
      { ana: true, blockedAna: false, ben: true, signedOut: false },
    ],
    [
      'record who shared',
      (db) => db.collection('share_analytics').add(share({ userId: 'ana' })),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'record another kind of content',
      (db) => db.collection('share_analytics').add(share({ contentType: 'trip' })),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'record another method',
      (db) => db.collection('share_analytics').add(share({ shareMethod: 'copy_link' })),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'record an empty id',
      (db) => db.collection('share_analytics').add(share({ contentId: '' })),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'record a time of its own',
      (db) => db.collection('share_analytics').add(share({ timestamp: Timestamp.fromMillis(0) })),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'read a share',
      (db) => db.doc('share_analytics/s1').get(),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'list the shares',
      (db) => db.collection('share_analytics').where('contentId', '==', 'g1').get(),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
    [
      'rewrite a share',
      (db) => db.doc('share_analytics/s1').set(share({ contentId: 'g2' })),
      { ana: false, blockedAna: false, ben: false, signedOut: false },
    ],
  ])('%s', async (_, request, expected) => {
    const { admin, as } = rulesWorld();
    // With s1 in place, the read row is not refused merely for a missing document, and the rewrite
    // row is an overwrite, not a create.
    await admin.doc('share_analytics/s1').set(share());
    const outcome: Outcome = {
      ana: await allowed(request(as('ana'))),
      blockedAna: await allowed(request(as('ana', { accessBlocked: true }))),
      ben: await allowed(request(as('ben'))),
      signedOut: await allowed(request(as(null))),
    };
    expect(outcome).toEqual(expected);
  });
});
