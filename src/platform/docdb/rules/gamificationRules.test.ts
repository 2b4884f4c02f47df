/*
 * Checks the gamification rules under both positions of the server-engine switch. A seeded world
 * holds Ana's documents, and each table row sends one request as Ana, as Ben and signed out, then
 * compares the answers. Rows whose answer does not depend on the switch are shared by both suites;
 * the rest appear per suite, because Ana may award herself points and badges only while the switch
 * is off.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '../port';
import { FieldValue } from '../values/fieldValue';
import { Timestamp } from '../values/timestamp';
import { allowed, rulesWorld } from './testing/rulesWorld';

/**
 * Matches `users/{uid}/gamification/{rest=**}` with uid `ana` and rest `badges/unlocked/explorer`,
 * so ownership comes from the path and the badge document needs no userId.
 */
const BADGE = 'users/ana/gamification/badges/unlocked/explorer';
const HISTORY = 'user_achievements/ana/points_history';

/** Ana's state, ledger entry, badge and gem report; the switch as given. */
async function world(useServerEngine: boolean) {
  const { admin, as } = rulesWorld();
  // Both positions are written out because clientAwards tests `useServerEngine === false`: with no
  // such document the value would be undefined, and client writes would be refused just as if the
  // engine were on.
  await admin.doc('app_config/gamification').set({ useServerEngine });
  // The userId is needed by the update row: it sends only totalPoints, yet writesOwnState compares
  // the incoming userId with the caller, so the value has to come from the stored document.
  await admin.doc('user_achievements/ana').set({ userId: 'ana', totalPoints: 10 });
  await admin.doc('points_transactions/t1').set({ userId: 'ana', amount: 10, category: 'badges' });
  await admin.doc(BADGE).set({ name: 'Explorer', isLocked: false });
  // Already stored, so the row that rewrites t1 counts as an update. Its data would meet the
  // create rule with the switch off (own path, own userId, id equal to the entry's name); it is
  // refused because the history pattern allows no update.
  await admin.doc(`${HISTORY}/t1`).set({ id: 't1', userId: 'ana', amount: 10, category: 'badges' });
  // The id follows gemEventId: kind `google`, reporter `ana`, gem `g1`. Ana may get it because it
  // starts with `custom_gem_google_ana_`; for Ben the prefix would have to be
  // `custom_gem_google_ben_`. Since it exists, sending the report again is an update, which the
  // events pattern does not allow, so a processed report cannot go back to pending.
  await admin.doc('gamification_events/custom_gem_google_ana_g1').set({ userId: 'ana', status: 'processed' });
  await admin.doc('gamification_badges/explorer').set({ name: 'Explorer', threshold: 1 });
  return as;
}

/**
 * The defaults satisfy createsOwnEvent for Ana, and `fields` is spread last so that a row can
 * break one condition at a time. The userId stays `ana` whoever sends the event, which is why Ben
 * is refused. createdAt must be the server timestamp, as the rule wants the request's own time;
 * the row with `Timestamp.fromMillis(0)` shows a fixed time refused.
 */
const event = (fields: Record<string, unknown> = {}) => ({
  type: 'post_created',
  userId: 'ana',
  relatedItemId: 'p1',
  status: 'pending',
  createdAt: FieldValue.serverTimestamp(),
  ...fields,
});

type Outcome = Record<'ana' | 'ben' | 'signedOut', boolean>;
type Request = (db: DocumentStore) => Promise<unknown>;

/**
 * Rows that hold with the switch on or off. A row belongs here only if its answer stays the same
 * in both worlds; anything that passes through clientAwards and is otherwise valid goes into the
 * separate suites below.
 */
const either: Array<[string, Request, Outcome]> = [
  [
    'create an own pending event',
    (db) => db.doc('gamification_events/e1').set(event()),
    { ana: true, ben: false, signedOut: false },
  ],
  [
    'create an event already processed',
    (db) => db.doc('gamification_events/e1').set(event({ status: 'processed' })),
    { ana: false, ben: false, signedOut: false },
  ],
  [
    'create an event of a server kind',
    (db) => db.doc('gamification_events/e1').set(event({ type: 'follower_gained' })),
    { ana: false, ben: false, signedOut: false },
  ],
  [
    'create an event with a client time',
    (db) => db.doc('gamification_events/e1').set(event({ createdAt: Timestamp.fromMillis(0) })),
    { ana: false, ben: false, signedOut: false },
  ],
  [
    'report a gem under its fixed id',
    (db) =>
      db
        .doc('gamification_events/custom_gem_scratch_ana_g2')
        .set(event({ type: 'custom_gem_created_from_scratch', relatedItemId: 'g2' })),
    { ana: true, ben: false, signedOut: false },
  ],
  [
    'report a gem under another id',
    (db) =>
      db.doc('gamification_events/e9').set(event({ type: 'custom_gem_created_from_scratch', relatedItemId: 'g2' })),
    { ana: false, ben: false, signedOut: false },
  ],
  [
    'reset a processed gem report',
    (db) =>
      db
        .doc('gamification_events/custom_gem_google_ana_g1')
        .set(event({ type: 'custom_gem_created_from_google', relatedItemId: 'g1' })),
    { ana: false, ben: false, signedOut: false },
  ],
  [
    'check an own gem report',
    (db) => db.doc('gamification_events/custom_gem_google_ana_g1').get(),
    { ana: true, ben: false, signedOut: false },
  ],
  [
    'read an event list',
    (db) => db.collection('gamification_events').where('userId', '==', 'ana').get(),
    { ana: false, ben: false, signedOut: false },
  ],
  ['read Ana’s state', (db) => db.doc('user_achievements/ana').get(), { ana: true, ben: false, signedOut: false }],
  [
    'list Ana’s ledger',
    (db) => db.collection('points_transactions').where('userId', '==', 'ana').get(),
    { ana: true, ben: false, signedOut: false },
  ],
  ['list Ana’s points history', (db) => db.collection(HISTORY).get(), { ana: true, ben: false, signedOut: false }],
  [
    'rewrite a history entry',
    (db) => db.doc(`${HISTORY}/t1`).set({ id: 't1', userId: 'ana', amount: 500, category: 'badges' }),
    { ana: false, ben: false, signedOut: false },
  ],
  ['read Ana’s badge', (db) => db.doc(BADGE).get(), { ana: true, ben: false, signedOut: false }],
  [
    'list Ana’s badges',
    (db) => db.collection('users/ana/gamification/badges/unlocked').get(),
    { ana: true, ben: false, signedOut: false },
  ],
  [
    'read the badge rules',
    (db) => db.collection('gamification_badges').get(),
    { ana: true, ben: true, signedOut: false },
  ],
  [
    'read a counted change',
    (db) => db.doc('gamification_applied/ana~post').get(),
    { ana: false, ben: false, signedOut: false },
  ],
  [
    'mark a change counted',
    (db) => db.doc('gamification_applied/x').set({ userId: 'ana' }),
    { ana: false, ben: false, signedOut: false },
  ],
  [
    'write a badge rule',
    (db) => db.doc('gamification_badges/x').set({ threshold: 0 }),
    { ana: false, ben: false, signedOut: false },
  ],
];

describe('gamification rules, server engine on', () => {
  // The added rows are writes to Ana's own documents that the other suite accepts from her; here
  // the switch alone turns them down.
  it.each<[string, Request, Outcome]>([
    ...either,
    [
      'raise Ana’s points',
      (db) => db.doc('user_achievements/ana').update({ totalPoints: 99 }),
      { ana: false, ben: false, signedOut: false },
    ],
    [
      'pay Ana points',
      (db) => db.doc('points_transactions/t2').set({ userId: 'ana', amount: 5 }),
      { ana: false, ben: false, signedOut: false },
    ],
    [
      'enter a payment in Ana’s history',
      (db) => db.doc(`${HISTORY}/t2`).set({ id: 't2', userId: 'ana', amount: 5 }),
      { ana: false, ben: false, signedOut: false },
    ],
    ['unlock Ana’s badge', (db) => db.doc(BADGE).set({ name: 'x' }), { ana: false, ben: false, signedOut: false }],
  ])('%s', async (_, request, expected) => {
    const as = await world(true);
    // The three requests are awaited in order on one world, so an event Ana was allowed to create
    // is already stored when Ben's turn comes. His refusal does not hinge on that: the event's
    // userId is not his.
    expect({
      ana: await allowed(request(as('ana'))),
      ben: await allowed(request(as('ben'))),
      signedOut: await allowed(request(as(null))),
    }).toEqual(expected);
  });
});

describe('gamification rules, server engine off', () => {
  // With the switch off Ana may write for herself, but within limits. A history entry must carry
  // its own document name, so id `t2` stored under `t3` is refused. Ledger entry t1 cannot be
  // rewritten because paysSelf requires that no document exists yet, and deleting the state is
  // refused outright. Unlocking the badge overwrites the seeded one, so that row exercises the
  // update side of the badge rule.
  it.each<[string, Request, Outcome]>([
    ...either,
    [
      'raise Ana’s points',
      (db) => db.doc('user_achievements/ana').update({ totalPoints: 99 }),
      { ana: true, ben: false, signedOut: false },
    ],
    [
      'pay Ana points',
      (db) => db.doc('points_transactions/t2').set({ userId: 'ana', amount: 5 }),
      { ana: true, ben: false, signedOut: false },
    ],
    [
      'enter a payment in Ana’s history',
      (db) => db.doc(`${HISTORY}/t2`).set({ id: 't2', userId: 'ana', amount: 5 }),
      { ana: true, ben: false, signedOut: false },
    ],
    [
      'enter a payment under another id',
      (db) => db.doc(`${HISTORY}/t3`).set({ id: 't2', userId: 'ana', amount: 5 }),
      { ana: false, ben: false, signedOut: false },
    ],
    [
      'rewrite a ledger entry',
      (db) => db.doc('points_transactions/t1').set({ userId: 'ana', amount: 500 }),
      { ana: false, ben: false, signedOut: false },
    ],
    ['unlock Ana’s badge', (db) => db.doc(BADGE).set({ name: 'x' }), { ana: true, ben: false, signedOut: false }],
    [
      'delete Ana’s state',
      (db) => db.doc('user_achievements/ana').delete(),
      { ana: false, ben: false, signedOut: false },
    ],
  ])('%s', async (_, request, expected) => {
    const as = await world(false);
    expect({
      ana: await allowed(request(as('ana'))),
      ben: await allowed(request(as('ben'))),
      signedOut: await allowed(request(as(null))),
    }).toEqual(expected);
  });
});
