/*
 * Tests the itinerary stream's first-snapshot timeout, the masking of uids and the creation
 * provider. The document store, the container's timers and clockProvider all run on one FakeClock,
 * so latency and timeout are measured on the same time and pass only when a test advances it.
 * beforeEach builds a new store with trip t1 and a new container for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AsyncValue, createProviderContainer, overrideWithValue, type ProviderContainer } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { AuthUser } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createMemoryDocumentStore, DocumentEngine, type MemoryDocumentStore } from '@/platform/docdb';
import type { Functions } from '@/platform/functions/port';
import { tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { firestoreProvider } from './firebase';
import {
  CreateItineraryParams,
  createItineraryProvider,
  FIRST_SNAPSHOT_TIMEOUT_MS,
  itineraryStreamProvider,
  maskedUid,
} from './itinerary';
import { authPortProvider, clockProvider, functionsPortProvider } from './platform';

let clock: FakeClock;
let db: MemoryDocumentStore;
let container: ProviderContainer;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  // The store applies its rules as the user maria, the same uid the auth override reports; seeding
  // goes through db.admin.
  db = createMemoryDocumentStore({ clock, engine, rules: true, identity: { uid: 'maria' } });
  await db.admin.doc('itineraries/t1').set(tripDoc());
  container = createProviderContainer({
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWithValue(firestoreProvider, db),
      overrideWithValue(authPortProvider, { currentUser: { uid: 'maria' } as AuthUser } as never),
      overrideWithValue(functionsPortProvider, {} as Functions),
    ],
    timers: clock,
  });
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * The listener keeps the provider in use while the test moves the clock, and last() reads its
 * present state. Calling stop() ends the watch.
 */
const watch = (id = 't1') => {
  const stop = container.listen(itineraryStreamProvider(id), () => {});
  return { stop, last: (): AsyncValue<ItineraryModel | undefined> => container.read(itineraryStreamProvider(id)) };
};

describe('itineraryStreamProvider', () => {
  it('shows a first snapshot that arrives after 59 s, and never times out after it', async () => {
    // The request and its answer each take the latency: the snapshot arrives 59 s after the listen.
    db.setLatency(29_500);
    const { last, stop } = watch();
    // Two legs of 29 500 ms make 59 000 ms: at 58 900 nothing has arrived, and 200 ms later, at 59
    // 100, the trip is there.
    await clock.advance(58_900);
    expect(last().status).toBe('loading');
    await clock.advance(200);
    expect(last().value?.title).toBe('Weekend');
    // Ten more timeout periods without a new snapshot must not turn the data into an error.
    await clock.advance(10 * FIRST_SNAPSHOT_TIMEOUT_MS);
    expect(last().status).toBe('data');
    stop();
  });

  it('fails after a quiet first minute, probes the server once, and starts afresh when watched again', async () => {
    const warn = vi.spyOn(AppDebugLogger, 'warn');
    // With a latency of three timeout periods, no snapshot can arrive before the limit.
    db.setLatency(3 * FIRST_SNAPSHOT_TIMEOUT_MS);
    const first = watch();
    await clock.advance(FIRST_SNAPSHOT_TIMEOUT_MS);
    expect(first.last().status).toBe('error');
    // Gives the probe time to run and log; exactly one matching warning shows that it is not
    // repeated.
    await clock.advance(10_000);
    expect(warn.mock.calls.filter(([line]) => line.includes('post-timeout SERVER GET'))).toHaveLength(1);
    first.stop();
    // Lets work that is due now run after the stop, before the trip is watched again.
    await clock.advance(0);
    db.setLatency(0);
    const again = watch();
    await clock.advance(10);
    // The first watch ended in an error, so a title here shows that a new listener was opened and
    // the old failure was not kept.
    expect(again.last().value?.title).toBe('Weekend');
    again.stop();
  });

  it.each([
    [undefined, 'none'],
    ['abc', 'abc…(len=3)'],
    ['abcdefghijklmnopqrstuvwxyz12', 'abcdef…(len=28)'],
  ])('masks the uid %s as %s', (uid, masked) => {
    // At most six characters stay readable, followed by the full length: the 28-character uid
    // shows abcdef, while abc is shorter than six and appears whole.
    expect(maskedUid(uid)).toBe(masked);
  });
});

describe('createItineraryProvider', () => {
  it('starts a creation per parameter record; the second for the same conversation is refused', async () => {
    // The conversation must exist with maria among its participants, since she is the signed-in
    // user who creates the trip.
    await db.admin.doc('conversations/conv_new').set({ participantIds: ['maria', 'juan'] });
    const created = async (params: CreateItineraryParams) => {
      const stop = container.listen(createItineraryProvider(params), () => {});
      // Waits for the creation to end in either data or an error, so a refusal also gets past this
      // line and then shows as an undefined value.
      await vi.waitFor(() => expect(container.read(createItineraryProvider(params)).status).not.toBe('loading'));
      stop();
      return container.read(createItineraryProvider(params)).value;
    };
    const first = await created(new CreateItineraryParams('conv_new', 'Beach day'));
    expect(first?.conversationId).toBe('conv_new');
    // The two parameter records have equal fields but are separate objects. If they shared one
    // provider, this would return the first itinerary again, not undefined.
    expect(await created(new CreateItineraryParams('conv_new', 'Beach day'))).toBeUndefined();
  });
});
