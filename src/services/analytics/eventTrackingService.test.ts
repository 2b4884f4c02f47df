/*
 * Checks what the event tracking service sends to analytics, what it stores and what it answers,
 * along with the sampler behind that choice. Each test gets a new in-memory store with rules on, a
 * fake clock and a mocked analytics sink. Tests steer a case by changing the shared auth object,
 * pinning the random draw or making the store fail, and then compare the mock's calls with the
 * stored documents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventType } from '@/models/userEventModel';
import type { AuthUser } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { Timestamp } from '@/platform/docdb';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { type AnalyticsEvents, EventTrackingService } from './eventTrackingService';
import { TelemetrySampler } from './telemetrySampler';

let clock: FakeClock;
let db: MemoryDocumentStore;
let analytics: { logEvent: ReturnType<typeof vi.fn<AnalyticsEvents['logEvent']>> };
let auth: { currentUser: AuthUser | null };
let service: EventTrackingService;

beforeEach(() => {
  clock = new FakeClock();
  db = createMemoryDocumentStore({ clock, rules: true, identity: { uid: 'u1' } });
  analytics = { logEvent: vi.fn(async () => {}) };
  // The service looks up currentUser on every call, so a test can sign out by setting this
  // property to null after the service is built.
  auth = { currentUser: { uid: 'u1' } as AuthUser };
  service = new EventTrackingService({ db, auth, analytics, clock });
});

afterEach(() => {
  db.dispose();
  // Gives Math.random back its real behaviour, so a draw pinned in one test does not decide the
  // sampling in the next.
  vi.restoreAllMocks();
});

async function storedEvents() {
  const snapshot = await db.admin.collection('user_events').get();
  return snapshot.docs.map((doc) => doc.data());
}

/**
 * Takes effect because the sampler calls Math.random at the moment of each draw and holds no
 * reference to the original function.
 */
function sampleDraw(value: number) {
  vi.spyOn(Math, 'random').mockReturnValue(value);
}

describe('logEvent', () => {
  it('sends analytics and stores a chosen event with exactly its keys and the phone clock', async () => {
    // Comments have no entry in the sampling rates and fall back to 1, which is chosen without a
    // draw, so no random value needs pinning here.
    const answer = await service.logEvent(EventType.postComment, 'p1', { isReply: true, hasMention: false });
    expect(answer).toBe(true);
    expect(analytics.logEvent).toHaveBeenCalledWith('postComment', {
      itemId: 'p1',
      userId: 'u1',
      isReply: true,
      hasMention: false,
    });
    expect(await storedEvents()).toEqual([
      {
        userId: 'u1',
        itemId: 'p1',
        eventType: 'postComment',
        timestamp: Timestamp.fromMillis(clock.now()),
        metadata: { isReply: true, hasMention: false },
      },
    ]);
  });

  it('stores no metadata key without metadata', async () => {
    await service.logGemShare('g1');
    // The empty object stands in when nothing was stored, so the test then fails on the key
    // comparison and not on an undefined value.
    expect(Object.keys((await storedEvents())[0] ?? {}).sort()).toEqual(['eventType', 'itemId', 'timestamp', 'userId']);
  });

  it('sends analytics without userId when signed out, and answers false for a chosen event', async () => {
    auth.currentUser = null;
    expect(await service.logEvent(EventType.gemShare, 'g1')).toBe(false);
    // The userId key is left out and not sent as null, because a null parameter would keep the
    // whole event from analytics.
    expect(analytics.logEvent).toHaveBeenCalledWith('gemShare', { itemId: 'g1' });
    expect(await storedEvents()).toEqual([]);
  });

  // Being signed out makes the sampling visible in the answer: a chosen event has no user to store
  // under and gives false, an unchosen one gives true before the user is looked at. With a rate of
  // 0.01, the draw 0.0099 is chosen and 0.01 is not.
  it.each([
    [0.0099, false],
    [0.01, true],
  ])('samples views at one in a hundred (draw %s, signed out): answers %s', async (draw, answer) => {
    auth.currentUser = null;
    sampleDraw(draw);
    expect(await service.logEvent(EventType.gemView, 'g1')).toBe(answer);
  });

  it('leaves an unchosen view unstored but still sends its analytics', async () => {
    sampleDraw(0.5);
    expect(await service.logEvent(EventType.userProfileView, 'u2')).toBe(true);
    // Analytics is sent before the draw is made, so the sampling rate thins out only the stored
    // events.
    expect(analytics.logEvent).toHaveBeenCalledTimes(1);
    expect(await storedEvents()).toEqual([]);
  });

  // Metadata is spread last into the analytics parameters, so its keys win over the service's own.
  it('lets metadata replace itemId and userId', async () => {
    await service.logEvent(EventType.postLike, 'p1', { itemId: 'other', userId: 'x' });
    expect(analytics.logEvent).toHaveBeenCalledWith('postLike', { itemId: 'other', userId: 'x' });
  });

  // The last column tells whether the analytics sink is called. A rejecting sink has still been
  // called once, whereas a null metadata value stops the event before the call.
  it.each([
    ['analytics fails', () => analytics.logEvent.mockRejectedValue(new Error('down')), true],
    ['a metadata value is null', () => {}, false],
  ])('still stores the event when %s', async (_case, arrange, sent) => {
    arrange();
    const metadata = sent ? undefined : { isReply: null };
    expect(await service.logEvent(EventType.postComment, 'p1', metadata)).toBe(true);
    expect(analytics.logEvent).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(await storedEvents()).toHaveLength(1);
  });

  it('answers false when storing fails, and the log helpers complete normally', async () => {
    // Two failures are queued, one for each of the two log calls below. The second goes through a
    // helper that drops the boolean, so its caller sees neither the failure nor the false.
    db.failNext({ code: 'permission-denied', operation: 'commit', times: 2 });
    expect(await service.logEvent(EventType.gemShare, 'g1')).toBe(false);
    await expect(service.logPostShare('p1')).resolves.toBeUndefined();
  });
});

describe('reading events', () => {
  // Writes through the admin handle, since the events belong to several users; "at" is split off
  // and stored as the timestamp, so each test sets its own order.
  async function seed(events: Array<{ userId: string; itemId: string; eventType: string; at: number }>) {
    for (const { at, ...event } of events) {
      await db.admin.collection('user_events').add({ ...event, timestamp: Timestamp.fromMillis(at) });
    }
  }

  it('counts the item events by type, absent types left out', async () => {
    await seed([
      { userId: 'u1', itemId: 'g1', eventType: 'gemShare', at: 1 },
      { userId: 'u2', itemId: 'g1', eventType: 'gemShare', at: 2 },
      { userId: 'u1', itemId: 'g1', eventType: 'gemView', at: 3 },
      { userId: 'u1', itemId: 'g2', eventType: 'gemView', at: 4 },
    ]);
    // The view of g2 falls outside the item filter, and types with a count of zero are dropped, so
    // an item without events gives an empty object and not a list of zeros.
    expect(await service.getItemEventCounts('g1')).toEqual({ gemShare: 2, gemView: 1 });
    expect(await service.getItemEventCounts('none')).toEqual({});
  });

  it('answers an empty map when the read fails', async () => {
    // One failing count is enough: Promise.all rejects with it and the counts of the other types
    // are given up.
    db.failNext({ code: 'unavailable' });
    expect(await service.getItemEventCounts('g1')).toEqual({});
  });

  it("streams the user's newest events first, limited", async () => {
    await seed([
      { userId: 'u1', itemId: 'a', eventType: 'gemShare', at: 1_000 },
      { userId: 'u1', itemId: 'b', eventType: 'postLike', at: 3_000 },
      { userId: 'u1', itemId: 'c', eventType: 'gemView', at: 2_000 },
      { userId: 'u2', itemId: 'd', eventType: 'gemView', at: 4_000 },
    ]);
    // Collects the item ids of each delivered snapshot. Of u1's events, b (3000) and c (2000) fit
    // the limit of 2 and a (1000) is cut; d is newer than all of them but belongs to u2.
    const lists: string[][] = [];
    const unsubscribe = service.getUserEvents(
      'u1',
      2,
      (events) => lists.push(events.map((e) => e.itemId)),
      () => {},
    );
    await clock.advance(10);
    unsubscribe();
    // Only the last delivery is compared, so the test does not depend on how many snapshots came
    // before it.
    expect(lists.at(-1)).toEqual(['b', 'c']);
  });
});

describe('TelemetrySampler.shouldSample', () => {
  it.each([
    [0, false],
    [-1, false],
    [1, true],
    [2, true],
  ])('of %s always answers %s', (probability, answer) => {
    // The two draws sit at the ends of the range of Math.random: 0 would favour choosing and
    // 0.9999999 refusing, yet probabilities at or beyond 0 and 1 ignore both.
    sampleDraw(0);
    expect(TelemetrySampler.shouldSample(probability)).toBe(answer);
    sampleDraw(0.9999999);
    expect(TelemetrySampler.shouldSample(probability)).toBe(answer);
  });

  it('answers true for a draw below the probability only', () => {
    sampleDraw(0.0099);
    expect(TelemetrySampler.shouldSample(0.01)).toBe(true);
    // The comparison is strict, so a draw equal to the probability is refused.
    sampleDraw(0.01);
    expect(TelemetrySampler.shouldSample(0.01)).toBe(false);
  });
});
