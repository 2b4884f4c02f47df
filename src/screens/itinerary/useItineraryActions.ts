/*
 * Builds the actions that the itinerary screen's cards, menus and dialogs call. An action
 * typically passes its gates first (edit lock, sign-in, the user's answer), then calls a service,
 * then reports by toast or dialog. The screen can go away during an await, so the mounted check is
 * repeated before later steps touch the UI. Stop flows hand over to one another: opening a stop
 * without a gem leads to gem creation, and the id that comes back is linked to the stop.
 * Generating a route, saving settings and adding a stop share one route refresh.
 */
import { useMemo } from 'react';
import { toast } from 'sonner';
import { navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import type { ProviderContainer } from '@/core/state';
import { GemCheckInTarget, PlaceCheckInTarget } from '@/models/checkInTarget';
import type { GemModel } from '@/models/gemModel';
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import { isLoopTripType } from '@/models/tripType';
import type { UtilityGem } from '@/models/utilityGem';
import type { HapticFeedback } from '@/platform/device/haptics/port';
import { checkInTargetResolverProvider } from '@/providers/checkIn';
import { gemProvider, gemServiceProvider } from '@/providers/gems';
import { directionsServiceProvider, itineraryServiceProvider, itineraryStreamProvider } from '@/providers/itinerary';
import { imagePickerServiceProvider, photoUploadServiceProvider } from '@/providers/media';
import { offlineOpsServiceProvider } from '@/providers/offline';
import { authPortProvider, hapticsPortProvider, idsPortProvider } from '@/providers/platform';
import { DeduplicationService } from '@/services/gems';
import { itineraryCreateGemExtra } from '@/services/itinerary';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import { CheckInFlow, type CheckInFlowHost } from '../check_in/CheckInFlow';
import { settledValue } from '../messages/settledValue';
import { isCheckedIn, itineraryStopsEditBlocked, reorderedTripIds } from './dayRuns';

const MODULE = 'ItineraryScreen';
const NOTICE_MS = 4000;
const LOCKED_BROWSE = 'This trip is complete — you can still browse, but stops can’t be edited.';

/** What the add-stop page is handed: where the new stop goes and what to run once it was added. */
export interface AddStopRequest {
  itineraryId: string;
  presetInsertIndex?: number;
  presetDayNumber?: number;
  onAdded: () => Promise<void>;
}

export interface ItineraryActionDeps {
  id: string;
  container: ProviderContainer;
  dialogs: AlertDialogs;
  checkInHost: CheckInFlowHost;
  /** Opens the add-stop page. */
  openAddStop: (request: AddStopRequest) => void;
  /**
   * Marks a stop while its removal runs; the mark is taken back only when the removal fails.
   */
  setRemoving: (stopId: string, removing: boolean) => void;
  /**
   * Holds the id of the stop whose poster is uploading, or null when none is.
   */
  setPosterUploadStopId: (stopId: string | null) => void;
}

/**
 * A gem id of blanks counts as no gem, which is why the flows below also trim the id before using
 * it.
 */
const hasGem = (stop: ItineraryItem) => (stop.gemId ?? '').trim() !== '';
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The trip-wide and stop flows of the itinerary screen; each reads the live trip when it starts. */
export function useItineraryActions(deps: ItineraryActionDeps) {
  // Memoised on the deps object itself, not on its fields: a caller that passes a new object on
  // each render gets new actions each time.
  return useMemo(() => createActions(deps), [deps]);
}

function createActions({
  id,
  container,
  dialogs,
  checkInHost,
  openAddStop,
  setRemoving,
  setPosterUploadStopId,
}: ItineraryActionDeps) {
  const shown = () => dialogs.isMounted();
  // Can be undefined while the stream has no value, so callers must cope with a missing trip.
  const live = () => container.read(itineraryStreamProvider(id)).value;
  const service = () => container.read(itineraryServiceProvider);
  // Fire and forget: no flow waits for the vibration.
  const haptic = (feedback: HapticFeedback) => void container.read(hapticsPortProvider).perform(feedback);
  const notice = (message: string) => {
    if (shown()) toast(message, { duration: NOTICE_MS });
  };
  // Takes the message before the title, the reverse of dialogs.tell. It resolves quietly when the
  // screen is gone, so callers may await it without a check of their own.
  const showDismissibleDialog = async (message: string, title: string) => {
    if (shown()) await dialogs.tell(title, message);
  };
  const uid = () => container.read(authPortProvider).currentUser?.uid;

  /** Fetches and stores the road route; true only when a route came back and the store took it. */
  async function refreshPolyline(trip: ItineraryModel): Promise<boolean> {
    const stops = trip.getOrderedItems();
    // A route needs two ends, so with fewer than two stops the directions service is not asked.
    if (stops.length < 2) return false;
    const route = await container.read(directionsServiceProvider).fetchRoute(
      stops.map((s) => s.location),
      trip.travelMode,
      isLoopTripType(trip.type),
    );
    if (!route) return false;
    // A length or time of zero or less is passed as undefined, so it is not sent as a real
    // measurement.
    return service().updatePolyline(
      id,
      route.encodedPolyline,
      route.routeLengthMeters > 0 ? route.routeLengthMeters : undefined,
      route.routeTravelTimeSeconds > 0 ? route.routeTravelTimeSeconds : undefined,
    );
  }

  // Reads the trip when it runs, not when it was handed out. That matters for addStop, which
  // passes it on as a callback to be run later, once a stop was added.
  async function refreshPolylineFromProvider(): Promise<void> {
    const trip = live();
    if (trip) await refreshPolyline(trip);
  }

  async function openGemDetailsWithUtilities(stop: ItineraryItem, utilities: readonly UtilityGem[]) {
    if (!hasGem(stop)) return;
    const gemId = (stop.gemId ?? '').trim();
    let gem: GemModel | undefined;
    try {
      gem = await container.read(gemServiceProvider).getGemById(gemId);
    } catch {
      // A failed lookup ends here, so that an error is not taken for a missing gem. Only a lookup
      // that succeeds and finds nothing goes on to gem creation.
      return;
    }
    if (!shown()) return;
    if (!gem) {
      await openCreateGemForItineraryStop(stop);
      return;
    }
    await navigatorKey.current?.push(locationOf('gem-details', {}, { id: gemId }), { nearbyUtilities: utilities });
  }

  // Turns the stop into a permanent gem stop. The gem's own place id and name come first, and the
  // stop's are the fallback: a gem with an empty name leaves the stop's title as it was.
  async function attachCreatedGemToStop(stop: ItineraryItem, gemId: string) {
    const gem = await container.read(gemServiceProvider).getGemById(gemId);
    if (!gem || !shown()) return;
    const placeId = DeduplicationService.normalizeGooglePlaceId(gem.placeId ?? stop.placeId);
    const linked = stop.copyWith({
      gemId,
      placeId: placeId === '' ? undefined : placeId,
      source: 'gem',
      isTemporary: false,
      title: gem.name !== '' ? gem.name : stop.title,
    });
    // The gem already exists at this point, so a failed update is reported as a linking problem,
    // not as a failed creation.
    const ok = await service().updateItem(linked, id);
    if (!ok) notice('Gem created, but linking it to this stop failed. Try again from the stop card.');
  }

  async function openCreateGemForItineraryStop(stop: ItineraryItem) {
    if (!shown()) return;
    // The push resolves with whatever the page returns. A non-empty string is taken as the new
    // gem's id; anything else, such as backing out, leaves the stop untouched.
    const result = await navigatorKey.current?.push(locationOf('create-gem'), itineraryCreateGemExtra(stop, id));
    if (typeof result === 'string' && result !== '') await attachCreatedGemToStop(stop, result);
  }

  async function openStopPrimaryAction(stop: ItineraryItem, utilities: readonly UtilityGem[]) {
    // Comes before the edit lock, so a stop with a gem can still be opened on a completed trip.
    if (hasGem(stop)) return openGemDetailsWithUtilities(stop, utilities);
    if (itineraryStopsEditBlocked(live())) return notice(LOCKED_BROWSE);
    if (shown()) await openCreateGemForItineraryStop(stop);
  }

  async function runCheckInForItem(stop: ItineraryItem) {
    if (!uid()) return notice('Sign in to check in.');
    // A gem that fails to load becomes undefined instead of stopping the check-in; the resolver
    // then works from the stop and trip id.
    const gem = hasGem(stop)
      ? ((await settledValue(container, gemProvider((stop.gemId ?? '').trim())).catch(() => null)) ?? undefined)
      : undefined;
    const target = await container.read(checkInTargetResolverProvider).resolveItineraryItem(stop, id, gem);
    if (!shown()) return;
    if (!target) return notice('This stop needs a map location before you can check in.');
    const saved = await CheckInFlow.show(checkInHost, target);
    // Null means the flow ended without a saved visit, so the stop is not marked.
    if (saved === null || !shown()) return;
    // Runs for any saved visit, offline ones included, so the stop is stamped before the visit
    // itself has been uploaded. Other kinds of target leave the stop as it is.
    if (target instanceof GemCheckInTarget || target instanceof PlaceCheckInTarget) {
      await service().updateItem(stop.copyWith({ checkedInAt: new Date() }), id);
    }
    // A visit saved offline is not recorded yet: the dialog has already said it uploads once back online.
    if (saved === 'recorded') await showDismissibleDialog('Visit recorded!', 'Checked in');
  }

  async function timelineStartCheckIn(stop: ItineraryItem) {
    if (itineraryStopsEditBlocked(live())) return notice('This trip is complete — check-in is turned off.');
    await runCheckInForItem(stop);
  }

  async function addStopPosterPhotoOnly(stop: ItineraryItem) {
    const trip = live();
    if (itineraryStopsEditBlocked(trip)) return notice('This trip is complete — photos can’t be changed here.');
    const userId = uid();
    if (!userId) return notice('Sign in to add a photo.');
    // The store keeps poster photos of the owner only: anyone else is told before anything is uploaded.
    if (trip && trip.createdBy !== userId) return notice('Only the trip’s owner can add poster photos.');
    const choice = await dialogs.ask('Add poster photo', 'For your share card only — not a GPS check-in.', [
      { label: 'Take a photo', value: 'photo_cam' },
      { label: 'Choose from gallery', value: 'photo_gal' },
    ]);
    // Undefined is a dismissed dialog; like a picker that returns no file below, it ends the flow
    // without a message.
    if (choice === undefined || !shown()) return;
    let file: File | null;
    try {
      file = await container.read(imagePickerServiceProvider).pickImage(choice === 'photo_cam' ? 'camera' : 'gallery');
    } catch (error) {
      AppDebugLogger.error('[ItineraryStopPhoto] pick failed', { module: MODULE, error });
      return notice(`Could not pick image.\n${errorText(error)}`);
    }
    if (!file || !shown()) return;
    // Set only once there is a file to send, so cancelling the choice or the picker never shows an
    // upload in progress.
    setPosterUploadStopId(stop.id);
    try {
      // The fresh uuid gives each upload its own prefix, so a second photo for the same stop does
      // not overwrite the first.
      const prefix = `users/${userId}/itineraries/${id}/stop-photos/${stop.id}/${container.read(idsPortProvider).uuid()}`;
      const photo = await container
        .read(photoUploadServiceProvider)
        .uploadSinglePhotoWithVariants(file, prefix, { 'X-Amz-Meta-Type': 'itinerary-stop-poster-photo' });
      if (!shown()) return;
      // shareOnly is written after the photo's own fields, so it is true whatever the upload
      // result contains.
      const saved = await service().appendStopPosterPhoto(id, { ...photo.toJson(), shareOnly: true }, stop.id);
      if (!shown()) return;
      notice(
        saved
          ? 'Poster photo added to this stop.'
          : 'Photo uploaded, but saving to the trip failed. Check your connection and try again.',
      );
    } catch (error) {
      AppDebugLogger.error('[ItineraryStopPhoto] upload or save failed', { module: MODULE, error });
      notice(`Upload failed.\n${errorText(error)}`);
    } finally {
      // In the finally block so that success, a refused save, an exception and the early returns
      // all clear the marker, as long as the screen is still there.
      if (shown()) setPosterUploadStopId(null);
    }
  }

  return {
    showDismissibleDialog,
    notice,
    haptic,
    refreshPolyline,
    refreshPolylineFromProvider,
    openGemDetailsWithUtilities,
    openCreateGemForItineraryStop,
    openStopPrimaryAction,
    timelineStartCheckIn,
    onTimelineStopCamera: addStopPosterPhotoOnly,

    /** "Generate route": "Route ready" only when a route was stored. */
    async generateRoute(trip: ItineraryModel) {
      // False covers three cases that share one dialog: fewer than two stops, no route returned,
      // and a store that did not take it.
      const stored = await refreshPolyline(trip);
      if (!shown()) return;
      if (stored) await showDismissibleDialog('Route generated!', 'Route ready');
      else
        await showDismissibleDialog('The route could not be generated. Please try again.', 'Couldn’t generate route');
    },

    async saveSettings(travelMode: string, type: string) {
      await service().updateSettings(id, travelMode, type);
      const trip = live();
      // The trip is read after the settings were written. With fewer than two stops there is no
      // route to redo.
      if (trip && trip.getOrderedItems().length >= 2) await refreshPolyline(trip);
    },

    // True only when the delete succeeded and the screen is still mounted. False therefore does
    // not prove that the itinerary still exists: the screen may have gone away during the call.
    async deleteItinerary(): Promise<boolean> {
      const yes = await dialogs.confirm(
        'Delete Itinerary',
        'This will permanently delete this itinerary and all its stops. This cannot be undone.',
        'Delete',
      );
      if (yes !== true || !shown()) return false;
      const ok = await service().deleteItinerary(id);
      if (!shown()) return false;
      if (!ok) await showDismissibleDialog('Failed to delete itinerary.', 'Couldn’t delete');
      return ok;
    },

    addStop(presets: { presetInsertIndex?: number; presetDayNumber?: number } = {}) {
      if (itineraryStopsEditBlocked(live())) return notice('This trip is complete — you can’t add stops.');
      openAddStop({ itineraryId: id, ...presets, onAdded: refreshPolylineFromProvider });
    },

    /** A drop inside the run that starts at `runStart`. */
    async reorderRun(runStart: number, oldIndex: number, newIndex: number) {
      const trip = live();
      if (!trip || itineraryStopsEditBlocked(trip) || !shown()) return;
      const ids = reorderedTripIds(trip.getOrderedItems(), runStart, oldIndex, newIndex);
      // Without a new order there is nothing to save, so the drop ends before the haptic and the
      // write.
      if (!ids) return;
      haptic('lightImpact');
      const ok = await service().reorderItems(ids, id);
      if (!ok) {
        await showDismissibleDialog(
          'Something went wrong while saving the new stop order. Please try again.',
          'Couldn’t reorder',
        );
      }
    },

    async confirmAndRemoveStop(stop: ItineraryItem) {
      if (itineraryStopsEditBlocked(live())) return notice('This trip is complete — stops can’t be removed.');
      const message =
        stop.title === ''
          ? 'This stop will be removed from your itinerary.'
          : `"${stop.title}" will be removed from your itinerary.`;
      const yes = await dialogs.confirm('Remove stop?', message, 'Remove');
      if (yes !== true || !shown()) return;
      // Marked before the call, so the card can react while the service works.
      setRemoving(stop.id, true);
      let failure: string | undefined;
      try {
        // A false result and a thrown error both end up in failure, so a single branch below
        // restores the card and tells the user.
        if (!(await service().removeItem(id, stop.id))) failure = 'The stop could not be removed. Please try again.';
      } catch (error) {
        failure = errorText(error);
      }
      if (failure !== undefined && shown()) {
        // The mark must come off before the dialog is awaited; otherwise the stop would stay
        // marked as removing until the user closed it.
        setRemoving(stop.id, false);
        await showDismissibleDialog(failure, 'Couldn’t remove stop');
      }
    },

    // The flow's result is not used: no stop is stamped and no dialog follows from here, unlike a
    // check-in on a stop.
    async checkInUtility(utility: UtilityGem) {
      const userId = uid();
      if (!userId || !shown()) return;
      haptic('mediumImpact');
      const target = container.read(checkInTargetResolverProvider).utilityTarget(utility, userId);
      if (shown()) await CheckInFlow.show(checkInHost, target);
    },

    retrySync(stop: ItineraryItem, failedCount: number) {
      const ops = container.read(offlineOpsServiceProvider);
      const gemId = (stop.gemId ?? '').trim();
      if (gemId === '') return;
      // With no failed check-ins the whole queue is flushed; with, say, 2 failed, only this gem's
      // check-ins are retried. Neither is awaited, so the caller learns nothing about the outcome.
      void (failedCount === 0 ? ops.flush() : ops.retryCheckinsForGem(gemId));
    },

    isCheckedIn,
  };
}

/**
 * Derived from the returned object, so an action added there shows up in the type without a second
 * edit.
 */
export type ItineraryActions = ReturnType<typeof createActions>;
