/*
 * Wires the check-in services into the provider graph. One private bundle of writer dependencies
 * feeds both the gem check-in service and the place check-in service, and the place service also
 * reaches the gem service through a link object. The submission handler and the offline replays
 * then watch the same submission, utility and itinerary providers, so a check-in sent at once and
 * one replayed from the queue go through the same services. Dependencies are mostly taken with
 * `watch` while a provider builds; the few taken with `read` sit inside callbacks and are looked
 * up when the callback runs.
 */
import { provider } from '@/core/state';
import { CheckInGpsEngine } from '@/services/check_in/checkInGpsEngine';
import { CheckInOfflineEnqueue } from '@/services/check_in/checkInOfflineEnqueue';
import { CheckInSubmissionHandler } from '@/services/check_in/checkInSubmissionHandler';
import { CheckInSubmissionService } from '@/services/check_in/checkInSubmissionService';
import { CheckInTargetResolver } from '@/services/check_in/checkInTargetResolver';
import { CheckInVisitedBridge } from '@/services/check_in/checkInVisitedBridge';
import type { CheckInWriterDeps } from '@/services/check_in/checkInWriterDeps';
import { PlaceCheckInSubmissionService } from '@/services/check_in/placeCheckInSubmissionService';
import { PlaceCheckinGemLink } from '@/services/check_in/placeCheckinGemLink';
import { UtilityGemService } from '@/services/check_in/utilityGemService';
import { offlineOpHandlers } from '@/services/offline/offlineOpHandlers';
import { appDatabaseProvider } from './dataCache';
import { firestoreProvider } from './firebase';
import { gemServiceProvider } from './gems';
import { itineraryServiceProvider } from './itinerary';
import { locationPermissionCoordinatorProvider } from './location';
import { photoUploadServiceProvider } from './media';
import { offlineOpsServiceProvider } from './offline';
import { placeLatLngCacheProvider } from './places';
import { clockProvider, documentFilesPortProvider, geolocationPortProvider, idsPortProvider } from './platform';

/** The check-in dialog's measurement; it reads the GPS itself, never a cached fix. */
export const checkInGpsEngineProvider = provider(
  (ref) =>
    new CheckInGpsEngine(
      ref.watch(geolocationPortProvider),
      ref.watch(locationPermissionCoordinatorProvider),
      ref.watch(clockProvider),
    ),
  { name: 'checkInGpsEngineProvider' },
);

/**
 * Takes the shared gem service and the shared place coordinate cache, so it works on the same
 * instances as the rest of the app.
 */
export const checkInTargetResolverProvider = provider(
  (ref) => new CheckInTargetResolver(ref.watch(gemServiceProvider), ref.watch(placeLatLngCacheProvider)),
  { name: 'checkInTargetResolverProvider' },
);

/**
 * Not exported: the two submission services below are its readers, and through it they write with
 * one store, one photo uploader, one id source and one clock.
 */
const checkInWriterDepsProvider = provider<CheckInWriterDeps>(
  (ref) => {
    // The same clock object is passed twice, as `timers` and as `clock`, so timeouts and
    // timestamps follow one time source. Splitting them would let a replaced clock move one
    // without the other.
    const clock = ref.watch(clockProvider);
    // The cache entry is a small adapter exposing just the deletion. It reads the database
    // provider inside the callback, so building this bundle does not need the database, and each
    // deletion uses the one current at that moment.
    return {
      db: ref.watch(firestoreProvider),
      photos: ref.watch(photoUploadServiceProvider),
      timers: clock,
      clock,
      ids: ref.watch(idsPortProvider),
      gemDetailCache: { deleteGemDetail: (gemId) => ref.read(appDatabaseProvider).deleteGemDetail(gemId) },
    };
  },
  { name: 'checkInWriterDepsProvider' },
);

/**
 * The link to place check-ins, the submission handler and the offline replays all take this
 * instance.
 */
export const checkInSubmissionServiceProvider = provider(
  (ref) => new CheckInSubmissionService(ref.watch(checkInWriterDepsProvider)),
  { name: 'checkInSubmissionServiceProvider' },
);

/**
 * Unlike the gem service, this one needs a second collaborator besides the writer bundle: the link
 * that ties a place check-in to the gem side.
 */
export const placeCheckInSubmissionServiceProvider = provider(
  (ref) => {
    const deps = ref.watch(checkInWriterDepsProvider);
    // The link takes the provided gem check-in service instead of building its own, and the
    // visited bridge gets the store from the bundle, so both sides write to the same database. The
    // clock is passed as a function, giving the time of each call and not that of construction.
    const link = new PlaceCheckinGemLink(
      ref.watch(gemServiceProvider),
      ref.watch(checkInSubmissionServiceProvider),
      new CheckInVisitedBridge(deps.db),
      () => deps.clock.now(),
    );
    return new PlaceCheckInSubmissionService(deps, link);
  },
  { name: 'placeCheckInSubmissionServiceProvider' },
);

/** The one utility-stop service of the process. */
export const utilityGemServiceProvider = provider(
  (ref) => new UtilityGemService({ db: ref.watch(firestoreProvider), clock: ref.watch(clockProvider) }),
  { name: 'utilityGemServiceProvider' },
);

/**
 * The four services are watched, but the clock is read inside the callback, so every call returns
 * the current time.
 */
export const checkInSubmissionHandlerProvider = provider(
  (ref) =>
    new CheckInSubmissionHandler(
      {
        checkInSubmission: ref.watch(checkInSubmissionServiceProvider),
        placeCheckInSubmission: ref.watch(placeCheckInSubmissionServiceProvider),
        utilityGems: ref.watch(utilityGemServiceProvider),
        itineraries: ref.watch(itineraryServiceProvider),
      },
      () => ref.read(clockProvider).now(),
    ),
  { name: 'checkInSubmissionHandlerProvider' },
);

/** The replays of queued check-ins, trip stops among them. */
export const offlineOpHandlersProvider = provider(
  (ref) =>
    offlineOpHandlers({
      checkInSubmission: ref.watch(checkInSubmissionServiceProvider),
      placeCheckInSubmission: ref.watch(placeCheckInSubmissionServiceProvider),
      utilityGems: ref.watch(utilityGemServiceProvider),
      itineraries: ref.watch(itineraryServiceProvider),
      photoCopies: ref.watch(documentFilesPortProvider),
    }),
  { name: 'offlineOpHandlersProvider' },
);

/** The dialog's way to keep a check-in made without a connection. */
export const checkInOfflineEnqueueProvider = provider(
  (ref) =>
    new CheckInOfflineEnqueue({
      ops: ref.watch(offlineOpsServiceProvider),
      files: ref.watch(documentFilesPortProvider),
      ids: ref.watch(idsPortProvider),
      // Evaluated on each call, so a queued check-in can be stamped with the moment it is kept.
      now: () => ref.read(clockProvider).now(),
    }),
  { name: 'checkInOfflineEnqueueProvider' },
);
