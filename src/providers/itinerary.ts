import { family, futureProvider, provider, type Ref, type StreamEmitter, streamProvider } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { Timers } from '@/platform/device/clock/port';
import { DirectionsService, ItineraryService } from '@/services/itinerary';
import { TomtomProxyService } from '@/services/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { TimeoutException } from '@/utils/timeoutException';
import { firestoreProvider } from './firebase';
import { authPortProvider, clockProvider, functionsPortProvider } from './platform';

const MODULE = 'ItineraryProviders';
const LOG = '[ITINERARY_PROVIDER]';
export const FIRST_SNAPSHOT_TIMEOUT_MS = 60_000;
const SERVER_PROBE_LIMIT_MS = 10_000;

export const directionsServiceProvider = provider(
  (ref) => new DirectionsService(new TomtomProxyService(ref.watch(functionsPortProvider))),
  { name: 'directionsServiceProvider' },
);

/** The one trip writer of the process. */
export const itineraryServiceProvider = provider(
  (ref) =>
    new ItineraryService({
      db: ref.watch(firestoreProvider),
      auth: ref.watch(authPortProvider),
      clock: ref.watch(clockProvider),
      // Routing is reached only when a completed trip's times are corrected.
      directions: { fetchRoute: (...args) => ref.read(directionsServiceProvider).fetchRoute(...args) },
    }),
  { name: 'itineraryServiceProvider' },
);

/** The signed-in uid as the log lines show it: its first 6 characters and its length. */
export function maskedUid(uid: string | undefined): string {
  return uid ? `${uid.slice(0, 6)}…(len=${uid.length})` : 'none';
}

const errorType = (error: unknown) => (error instanceof Error ? error.name : typeof error);
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** One server read after a time-out, for the log only; nothing waits for it. */
async function logServerProbe(service: ItineraryService, id: string, timers: Timers): Promise<void> {
  let handle: ReturnType<Timers['setTimeout']> | undefined;
  try {
    const limit = new Promise<never>((_, reject) => {
      handle = timers.setTimeout(
        () => reject(new TimeoutException('post-timeout SERVER GET', SERVER_PROBE_LIMIT_MS)),
        SERVER_PROBE_LIMIT_MS,
      );
    });
    const probe = await Promise.race([service.readTripFromServer(id), limit]);
    AppDebugLogger.warn(
      `${LOG} post-timeout SERVER GET id=${id} exists=${probe.exists} fromCache=${probe.fromCache} pendingWrites=${probe.pendingWrites}`,
      MODULE,
    );
  } catch (error) {
    AppDebugLogger.warn(`${LOG} post-timeout SERVER GET failed id=${id} type=${errorType(error)}`, MODULE, {
      error,
      stackTrace: stackOf(error),
    });
  } finally {
    timers.clearTimeout(handle);
  }
}

/**
 * The trip's stream with a time limit on its first snapshot only: a trip may then stay quiet for hours. Ends
 * with the error on a time-out or a stream error; `onEnd` hears it.
 */
function streamWithFirstSnapshotTimeout(
  ref: Ref,
  id: string,
  emit: StreamEmitter<ItineraryModel | undefined>,
  onEnd: () => void,
): () => void {
  const service = ref.watch(itineraryServiceProvider);
  const timers = ref.watch(clockProvider);
  const startedAt = timers.now();
  const uid = maskedUid(ref.watch(authPortProvider).currentUser?.uid);
  const elapsed = () => `${timers.now() - startedAt}ms`;
  AppDebugLogger.info(
    `${LOG} listen START id=${id} path=itineraries/${id} uid=${uid} firstSnapshotTimeout=${FIRST_SNAPSHOT_TIMEOUT_MS / 1000}s (no idle gap timeout — Firestore can be quiet for hours)`,
    { module: MODULE },
  );
  let ended = false;
  let sawFirst = false;
  let unsubscribe: (() => void) | undefined;
  const end = () => {
    ended = true;
    timers.clearTimeout(timer);
    unsubscribe?.();
    onEnd();
  };
  const timer = timers.setTimeout(() => {
    if (ended || sawFirst) return;
    const error = new TimeoutException('first itinerary snapshot', FIRST_SNAPSHOT_TIMEOUT_MS);
    AppDebugLogger.warn(
      `${LOG} TIMEOUT waiting for FIRST snapshot only id=${id} elapsed=${elapsed()} uid=${uid} hints=offline|PERMISSION_DENIED|slow_network|AppCheck`,
      MODULE,
      { error, stackTrace: error.stack },
    );
    void logServerProbe(service, id, timers);
    end();
    emit.error(error);
  }, FIRST_SNAPSHOT_TIMEOUT_MS);
  unsubscribe = service.streamItinerary(id).listen(
    (trip) => {
      if (ended) return;
      if (!sawFirst) {
        sawFirst = true;
        timers.clearTimeout(timer);
        AppDebugLogger.info(
          `${LOG} first SNAPSHOT id=${id} elapsed=${elapsed()} docPresent=${trip !== undefined} items=${Object.keys(trip?.items ?? {}).length} title=${trip?.title ?? '(n/a)'}`,
          { module: MODULE },
        );
      }
      emit.data(trip);
    },
    (error) => {
      if (ended) return;
      AppDebugLogger.error(
        `${LOG} Firestore stream ERROR id=${id} elapsed=${elapsed()} uid=${uid} type=${errorType(error)}`,
        { module: MODULE, error, stackTrace: stackOf(error) },
      );
      end();
      emit.error(error);
    },
  );
  if (ended) unsubscribe();
  return () => {
    if (!ended) {
      ended = true;
      timers.clearTimeout(timer);
      unsubscribe?.();
    }
  };
}

const itineraryStreamFamily = family((itineraryId: string) =>
  streamProvider<ItineraryModel | undefined>(
    (ref, emit) => {
      // A healthy trip stays listened to for the process; one that failed is let go once nobody shows it, so
      // opening it again starts afresh.
      const keepAlive = ref.keepAlive();
      return streamWithFirstSnapshotTimeout(ref, itineraryId, emit, () => keepAlive.close());
    },
    { name: `itineraryStreamProvider(${itineraryId})`, autoDispose: true, perAccount: true },
  ),
);

/** A trip by id, live; none when it does not exist; an error after a quiet first minute or a stream error. */
export const itineraryStreamProvider = (itineraryId: string) => itineraryStreamFamily(itineraryId);

const conversationItineraryFamily = family((conversationId: string) =>
  streamProvider<ItineraryModel | undefined>(
    (ref, emit) =>
      ref.watch(itineraryServiceProvider).streamItineraryByConversation(conversationId).listen(emit.data, emit.error),
    { name: `conversationItineraryStreamProvider(${conversationId})`, perAccount: true },
  ),
);

/** The trip of a conversation, live, or none. */
export const conversationItineraryStreamProvider = (conversationId: string) =>
  conversationItineraryFamily(conversationId);

/** What a conversation's new trip is made of; every new record starts its own creation. */
export class CreateItineraryParams {
  constructor(
    readonly conversationId: string,
    readonly title: string,
  ) {}
}

const creations = new WeakMap<CreateItineraryParams, ReturnType<typeof creationOf>>();

function creationOf(params: CreateItineraryParams) {
  return futureProvider(
    (ref) =>
      ref.read(itineraryServiceProvider).createItinerary(params.title, {
        conversationId: params.conversationId,
        travelMode: 'car',
        type: 'A to B',
      }),
    { name: 'createItineraryProvider', perAccount: true },
  );
}

/** Creates a conversation's trip once per parameter record: the new trip, or none. */
export function createItineraryProvider(params: CreateItineraryParams) {
  let member = creations.get(params);
  if (!member) {
    member = creationOf(params);
    creations.set(params, member);
  }
  return member;
}
