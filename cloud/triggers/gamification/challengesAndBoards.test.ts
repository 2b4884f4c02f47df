/*
 * Checks two consumers of counted actions: challenge progress with its one-time reward, and the
 * published leaderboards. The challenge tests write posts to the engine, let the runner finish its
 * jobs and read the user's state and history back. The board tests skip the runner's schedule and
 * call the publishing function directly over hand-written ledger entries. A fake clock set to one
 * Manila noon fixes which challenges run and where the week and month begin.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine, Timestamp } from '@/platform/docdb';
import type { DocumentData } from '@/platform/docdb/port';
import { TriggerRunner } from '../triggerRunner';
import { gamificationTriggers } from './gamificationTriggers';
import { periodStarts, publishLeaderboards } from './leaderboards';
import { storedHistory } from './testing/storedHistory';

/** Wednesday 10 June 2026, noon in Manila. */
const NOON_MANILA = Date.UTC(2026, 5, 10, 4);
const DAY = 86_400_000;

/**
 * Builds a fresh engine per test with the server engine switched on and the runner already
 * started, so documents set afterwards reach the triggers. No badges, milestones or rates are
 * stored, which leaves challenge rewards as the one source of points.
 */
function world() {
  const clock = new FakeClock(NOON_MANILA);
  const engine = new DocumentEngine({ clock });
  const admin = createDirectDocumentStore({ engine, clock });
  const set = (path: string, data: DocumentData) => engine.commit([{ kind: 'set', path, data }]);
  set('app_config/gamification', { useServerEngine: true });
  const runner = new TriggerRunner(engine, admin, gamificationTriggers(clock));
  runner.start();
  const state = (uid: string) => engine.getDocument(`user_achievements/${uid}`)?.fields ?? {};
  const board = (period: string) => engine.getDocument(`gamification_leaderboards/${period}`)?.fields.entries;
  return { clock, engine, admin, set, runner, state, board, history: (uid: string) => storedHistory(engine, uid) };
}

/**
 * A challenge running from a day before the clock's time to a day after it; a test overrides the
 * fields it is about.
 */
const challenge = (fields: DocumentData) => ({
  title: 'Two posts',
  counterField: 'posts_created',
  target: 2,
  rewardPoints: 50,
  startAt: Timestamp.fromMillis(NOON_MANILA - DAY),
  endAt: Timestamp.fromMillis(NOON_MANILA + DAY),
  ...fields,
});

describe('challenge progress on the cloud engine', () => {
  // p1 brings the progress to 1 and p2 to 2, which completes the challenge and pays 50. p3 finds
  // it completed and is skipped, so the progress stays at 2 and not 3. The challenge starting a
  // day later and the one for check-ins get no entry.
  it('counts matching actions in running challenges and pays the reward once', async () => {
    const { set, runner, state, history } = world();
    set('gamification_challenges/posts', challenge({}));
    set('gamification_challenges/later', challenge({ startAt: Timestamp.fromMillis(NOON_MANILA + DAY) }));
    set('gamification_challenges/checkins', challenge({ counterField: 'verified_checkins' }));
    for (const id of ['p1', 'p2', 'p3']) {
      set(`posts/${id}`, { userId: 'ana', text: id });
      await runner.idle();
    }
    expect(state('ana')).toMatchObject({
      challengeProgress: { posts: 2 },
      completedChallenges: ['posts'],
      totalPoints: 50,
    });
    expect(history('ana')).toEqual([expect.objectContaining({ category: 'challenges', amount: 50 })]);
  });

  it('advances nothing for posts deleted before their jobs ran', async () => {
    const { engine, set, runner, state, history } = world();
    set('gamification_challenges/posts', challenge({}));
    for (const id of ['p1', 'p2']) {
      set(`posts/${id}`, { userId: 'ana', text: id });
      // Deleted before the runner is awaited, so the job finds no stored post and must not advance
      // the challenge.
      engine.commit([{ kind: 'delete', path: `posts/${id}` }]);
    }
    await runner.idle();
    expect((state('ana').challengeProgress as DocumentData | undefined)?.posts ?? 0).toBe(0);
    expect(state('ana').completedChallenges).toBeUndefined();
    expect(history('ana')).toEqual([]);
  });
});

describe('leaderboards', () => {
  it('rank the points earned in the Manila week, month and ever, spending aside, known users only', async () => {
    const { clock, admin, set, board } = world();
    const paid = (id: string, userId: string, amount: number, at: number) =>
      set(`points_transactions/${id}`, { userId, amount, timestamp: Timestamp.fromMillis(at) });
    for (const [uid, name] of [
      ['ana', 'Ana'],
      ['ben', 'Ben'],
    ])
      set(`users/${uid}`, { displayName: name });
    paid('a1', 'ana', 30, NOON_MANILA);
    // A negative amount is spending: if it were summed, Ana would stand at -470 and not 30.
    paid('a2', 'ana', -500, NOON_MANILA);
    // Twenty days back is 21 May, outside both the current week and June, so Ben is missing from
    // the weekly board yet leads the all-time one.
    paid('b1', 'ben', 100, NOON_MANILA - 20 * DAY);
    // No user document exists for this id, so even the highest amount must not take a rank.
    paid('g1', 'gone', 999, NOON_MANILA);
    await publishLeaderboards(admin, clock);
    expect(board('weekly')).toEqual([{ userId: 'ana', displayName: 'Ana', totalPoints: 30, rank: 1 }]);
    expect(board('all_time')).toEqual([
      { userId: 'ben', displayName: 'Ben', totalPoints: 100, rank: 1 },
      { userId: 'ana', displayName: 'Ana', totalPoints: 30, rank: 2 },
    ]);
  });

  // Manila is eight hours ahead of UTC, so Monday 8 June begins there at 16:00 UTC on Sunday 7
  // June, and 1 June at 16:00 UTC on 31 May. The second case is one minute past that midnight,
  // still Sunday in UTC, and would fall into the previous week if the day were taken from UTC.
  it.each([
    ['a Wednesday noon', NOON_MANILA, Date.UTC(2026, 5, 7, 16), Date.UTC(2026, 4, 31, 16)],
    ['a Monday just past midnight', Date.UTC(2026, 5, 7, 16, 1), Date.UTC(2026, 5, 7, 16), Date.UTC(2026, 4, 31, 16)],
  ])('start the week on Monday and the month on the 1st in Manila, on %s', (_, now, week, month) => {
    expect(periodStarts(now)).toEqual({ weekly: week, monthly: month });
  });
});
