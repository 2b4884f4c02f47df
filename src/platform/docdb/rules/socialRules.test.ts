/*
 * Checks which commits on follow entries, their mirrors, the following counter and block entries
 * get through. Before every case the shared `world` is rebuilt with one existing follow, so no
 * case sees another's writes. Each case is a function from a store to a promise, which lets the
 * tests choose the caller afterwards. The first group expects success for the owner alone, the
 * second an unfollow, and the last a refusal for every row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../port';
import { FieldValue } from '../values/fieldValue';
import { Timestamp } from '../values/timestamp';
import { allowed, rulesWorld } from './testing/rulesWorld';

type World = ReturnType<typeof rulesWorld>;
type Request = (db: DocumentStore) => Promise<unknown>;

let world: World;

/** Juan follows Ana; Maria follows nobody yet. */
beforeEach(async () => {
  world = rulesWorld();
  const { admin } = world;
  // The starting counters agree with the entries below: Maria has 0 and follows nobody, Juan has 1
  // and follows Ana. The accounts `ghost` and `liza` stay unseeded on purpose of their cases: one
  // is a missing target, the other a profile being created.
  await admin.doc('users/maria').set({ username: 'maria', followingCount: 0 });
  await admin.doc('users/juan').set({ username: 'juan', followingCount: 1 });
  await admin.doc('users/ana').set({ username: 'ana' });
  await admin.doc('users/juan/following/ana').set({ followedAt: Timestamp.fromMillis(0) });
  await admin.doc('users/ana/followers/juan').set({ followedAt: Timestamp.fromMillis(0) });
});

/**
 * Builds a new entry per call; its time is filled in by the server when the commit runs.
 */
const entry = () => ({ followedAt: FieldValue.serverTimestamp() });

/** One commit of `me` following (`step` 1) or unfollowing (-1) `other`, with the counter moved by `count`. */
function follow(me: string, other: string, step: 1 | -1, count: number = step): Request {
  return (db) => {
    // One batch makes all the writes a single commit, so each change is judged on the state the
    // whole commit would leave, mirror included.
    const batch = db.batch();
    const following = db.doc(`users/${me}/following/${other}`);
    const follower = db.doc(`users/${other}/followers/${me}`);
    if (step === 1) batch.set(following, entry()).set(follower, entry());
    else batch.delete(following).delete(follower);
    // A `count` of 0 leaves the profile out of the commit altogether. Other values may disagree
    // with `step`: `follow('maria', 'juan', 1, 2)` adds one follow but takes Maria's counter from
    // 0 to 2.
    if (count !== 0) batch.update(db.doc(`users/${me}`), { followingCount: FieldValue.increment(count) });
    return batch.commit();
  };
}

describe('follow rules', () => {
  it.each<[string, Request]>([
    ['a follow with its mirror and counter', follow('maria', 'juan', 1)],
    ['a follow with its mirror, leaving the counter', follow('maria', 'juan', 1, 0)],
    ['a block of a user', (db) => db.doc('users/maria/blocked_users/juan').set({ blockedAt: entry().followedAt })],
  ])('%s: only the owner, and not while access is blocked', async (_case, request) => {
    const outcomes = [];
    // The order matters: Maria's request succeeds first, and the later callers meet the store it
    // leaves. The blocked caller is Maria again, so only the claim differs.
    for (const caller of [
      world.as('maria'),
      world.as('juan'),
      world.as(null),
      world.as('maria', { accessBlocked: true }),
    ])
      outcomes.push(await allowed(request(caller)));
    expect(outcomes).toEqual([true, false, false, false]);
  });

  it('lets the follower end a follow with its mirror and counter', async () => {
    // Juan's counter goes from 1 to 0 as both entries for Ana are deleted.
    expect(await allowed(follow('juan', 'ana', -1)(world.as('juan')))).toBe(true);
  });

  // Each row gives the case, the caller and the request. In the swap row Juan gains Maria and
  // drops Ana, so he still follows one user, yet the commit would raise his counter from 1 to 2.
  it.each<[string, string, Request]>([
    ['another user writing a follower entry', 'juan', (db) => db.doc('users/maria/followers/ana').set(entry())],
    [
      'a follower entry without its following entry',
      'maria',
      (db) => db.doc('users/juan/followers/maria').set(entry()),
    ],
    ['a follower entry removed while the follow stays', 'juan', (db) => db.doc('users/ana/followers/juan').delete()],
    ['the followed user removing a follower', 'ana', (db) => db.doc('users/ana/followers/juan').delete()],
    ['a counter moved by two', 'maria', follow('maria', 'juan', 1, 2)],
    ['a counter moved down by a follow', 'maria', follow('maria', 'juan', 1, -1)],
    [
      'a counter moved without a follow',
      'maria',
      (db) => db.doc('users/maria').update({ followingCount: FieldValue.increment(1) }),
    ],
    [
      'a counter raised by a follow swapped for another',
      'juan',
      (db) =>
        db
          .batch()
          .set(db.doc('users/juan/following/maria'), entry())
          .set(db.doc('users/maria/followers/juan'), entry())
          .delete(db.doc('users/juan/following/ana'))
          .delete(db.doc('users/ana/followers/juan'))
          .update(db.doc('users/juan'), { followingCount: FieldValue.increment(1) })
          .commit(),
    ],
    ['following oneself', 'maria', follow('maria', 'maria', 1)],
    ['a follow of an account that does not exist', 'maria', follow('maria', 'ghost', 1)],
    [
      'a follow stamped with the device’s time',
      'maria',
      (db) =>
        db
          .batch()
          .set(db.doc('users/maria/following/juan'), { followedAt: Timestamp.fromMillis(5) })
          .set(db.doc('users/juan/followers/maria'), entry())
          .commit(),
    ],
    ['a follow’s time stripped', 'juan', (db) => db.doc('users/juan/following/ana').set({})],
    ['a follow restamped', 'juan', (db) => db.doc('users/juan/following/ana').update(entry())],
    [
      'a follower entry carrying more than its time',
      'maria',
      (db) =>
        db
          .batch()
          .set(db.doc('users/maria/following/juan'), entry())
          .set(db.doc('users/juan/followers/maria'), { ...entry(), note: 'hi' })
          .commit(),
    ],
    [
      'a new profile starting with followings counted',
      'liza',
      (db) => db.doc('users/liza').set({ id: 'liza', followingCount: 5 }),
    ],
  ])('refuses %s', async (_case, caller, request) => {
    // The result is only yes or no, without the reason, so a new row is clearest when it differs
    // from an allowed commit in one point.
    expect(await allowed(request(world.as(caller)))).toBe(false);
  });
});
