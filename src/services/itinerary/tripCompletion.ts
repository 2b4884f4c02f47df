/*
 * Marks a trip as completed, lets its owner correct the times of a completed trip, and fills in
 * journey dates that cannot be read. Both awaited methods check the user and the trip first,
 * collect the changed fields in one object and write it with a single document update, so times
 * and calendar dates change together. Errors inside them are logged and come back as a false or
 * failed result. The date repair runs in the background, and a set of trip ids in memory stops a
 * second repair of a trip while the first is being written.
 */
import type { ItineraryModel } from '@/models/itineraryModel';
import {
  LOCKED_JOURNEY_AUDIT_FAILED,
  type LockedJourneyAuditDebugResult,
} from '@/models/lockedJourneyAuditDebugResult';
import { isLoopTripType } from '@/models/tripType';
import type { Clock } from '@/platform/device/clock/port';
import type { DocumentData } from '@/platform/docdb';
import { FieldValue, Timestamp } from '@/platform/docdb';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { DirectionsService } from './directionsService';
import { localCalendarYmd, parseYmdAsUtcDate } from './journeyCalendar';
import type { TripAccess } from './tripAccess';

const MODULE = 'ItineraryService';
const LOG = '[ITINERARY_SERVICE]';
export const NO_ROUTE_MESSAGE = 'TomTom routing did not return a route — trip times were still saved.';
export const TOO_FEW_STOPS_MESSAGE = 'Fewer than two stops — distance was not recalculated from a route.';

/**
 * A missing date and one that does not parse count alike, so the repair replaces both.
 */
const isReadableYmd = (text: string | undefined) => text !== undefined && parseYmdAsUtcDate(text) !== undefined;

/** Completion, the owner's later correction of a completed trip's times, and the journey dates beside them. */
export class TripCompletion {
  /** Trips whose date repair write is under way. */
  private readonly journeyYmdRepairInFlight = new Set<string>();

  constructor(
    private readonly service: TripAccess,
    private readonly clock: Clock,
    private readonly directions: Pick<DirectionsService, 'fetchRoute'>,
  ) {}

  /**
   * True means the write went through. False covers a missing user, a missing trip, another owner,
   * an already completed trip and a thrown error, which only the log tells apart.
   */
  async markTripComplete(itineraryId: string): Promise<boolean> {
    const id = `(itineraryId=${itineraryId})`;
    try {
      const uid = this.service.uid();
      if (!uid) {
        AppDebugLogger.warn(`${LOG} markTripComplete aborted: no signed-in user ${id}`, MODULE);
        return false;
      }
      const trip = await this.service.getItinerary(itineraryId);
      if (!trip) {
        AppDebugLogger.warn(`${LOG} markTripComplete aborted: itinerary not found ${id}`, MODULE);
        return false;
      }
      if (trip.createdBy !== uid) {
        AppDebugLogger.warn(`${LOG} markTripComplete aborted: not owner ${id}`, MODULE);
        return false;
      }
      // A repeated call must not move the completion time, so a trip that has one is left as it
      // is.
      if (trip.tripCompletedAt) {
        AppDebugLogger.info(`${LOG} markTripComplete no-op: already locked ${id}`, { module: MODULE });
        return false;
      }
      AppDebugLogger.info(`${LOG} markTripComplete Firestore update starting ${id}`, { module: MODULE });
      const now = new Date(this.clock.now());
      // The best known start wins: the recorded one, else the earliest stop start, else the
      // creation time. With no recorded start and stops at 09:00 and 07:30, the trip starts at
      // 07:30.
      const start = trip.tripStartedAt ?? earliestStopStart(trip) ?? trip.createdAt;
      const update: DocumentData = {
        tripCompletedAt: Timestamp.fromDate(now),
        tripCompletedBy: uid,
        ...this.service.stamps(uid),
        journeyCalendarEndYmd: localCalendarYmd(now),
        journeyCalendarStartYmd: localCalendarYmd(start),
      };
      // A recorded start is left alone. A derived one is saved here, so that it agrees with the
      // start date computed from the same value above.
      if (!trip.tripStartedAt) update.tripStartedAt = Timestamp.fromDate(start);
      await this.service.tripRef(itineraryId).update(update);
      AppDebugLogger.info(`${LOG} ✅ Trip marked complete: ${itineraryId}`, { module: MODULE });
      return true;
    } catch (error) {
      AppDebugLogger.error(`${LOG} ❌ Error marking trip complete`, { module: MODULE, error });
      return false;
    }
  }

  /** The only way a completed trip's route changes: with its times, when two or more stops can be routed. */
  async updateLockedItineraryJourneyAuditDebug(args: {
    clearTripStartedAt: boolean;
    itineraryId: string;
    tripCompletedAt: Date;
    tripStartedAt?: Date;
  }): Promise<LockedJourneyAuditDebugResult> {
    try {
      const context = await this.service.ownerContext(args.itineraryId);
      // The owner's context also comes back for open trips, so this check keeps the method from
      // completing a trip that is still open.
      if (!context?.trip.tripCompletedAt) return LOCKED_JOURNEY_AUDIT_FAILED;
      const { trip, uid } = context;
      const update: DocumentData = {
        ...this.service.stamps(uid),
        tripCompletedAt: Timestamp.fromDate(args.tripCompletedAt),
        journeyCalendarEndYmd: localCalendarYmd(args.tripCompletedAt),
      };
      // Clearing wins over a start passed in the same call. The start time and its calendar date
      // are removed or set as a pair; with neither argument, both stay as stored.
      if (args.clearTripStartedAt) {
        update.tripStartedAt = FieldValue.delete();
        update.journeyCalendarStartYmd = FieldValue.delete();
      } else if (args.tripStartedAt) {
        update.tripStartedAt = Timestamp.fromDate(args.tripStartedAt);
        update.journeyCalendarStartYmd = localCalendarYmd(args.tripStartedAt);
      }
      const stops = trip.getOrderedItems();
      let result: LockedJourneyAuditDebugResult;
      if (stops.length < 2) {
        result = { saved: true, routeRefreshed: false, message: TOO_FEW_STOPS_MESSAGE };
      } else {
        // The route is fetched before anything is written, so it can join the same update. An
        // empty answer still saves the times, while a thrown error leaves the trip unchanged.
        const route = await this.directions.fetchRoute(
          stops.map((stop) => stop.location),
          trip.travelMode,
          isLoopTripType(trip.type),
        );
        if (route) {
          update.encodedPolyline = route.encodedPolyline;
          // A length or duration of zero is not written, so the stored figure stays.
          if (route.routeLengthMeters > 0) update.routeLengthMeters = route.routeLengthMeters;
          if (route.routeTravelTimeSeconds > 0) update.routeTravelTimeSeconds = route.routeTravelTimeSeconds;
          result = { saved: true, routeRefreshed: true };
        } else {
          AppDebugLogger.warn(`${LOG} Journey audit: TomTom returned null (itineraryId=${args.itineraryId})`, MODULE);
          result = { saved: true, routeRefreshed: false, message: NO_ROUTE_MESSAGE };
        }
      }
      // The result above already says saved, but it is returned only once this write succeeds; a
      // failure ends in the catch below.
      await this.service.tripRef(args.itineraryId).update(update);
      return result;
    } catch (error) {
      AppDebugLogger.error(`${LOG} updateLockedItineraryJourneyAuditDebug failed`, { module: MODULE, error });
      return LOCKED_JOURNEY_AUDIT_FAILED;
    }
  }

  /**
   * Fills in a completed trip's journey dates when they are missing or unreadable. Dates that read are kept even
   * when this device's zone would give others: owners in two zones would otherwise rewrite each other forever.
   */
  scheduleJourneyCalendarYmdRepairIfNeeded(trip: ItineraryModel): void {
    // Both times are needed, because the missing dates are computed from them.
    if (!trip.tripCompletedAt || !trip.tripStartedAt) return;
    const start = trip.journeyCalendarStartYmd?.trim();
    const end = trip.journeyCalendarEndYmd?.trim();
    // Only the side that cannot be read goes in: with a start of 2025-03-01 and no end, the end
    // alone is written.
    const repair: DocumentData = {};
    if (!isReadableYmd(start)) repair.journeyCalendarStartYmd = localCalendarYmd(trip.tripStartedAt);
    if (!isReadableYmd(end)) repair.journeyCalendarEndYmd = localCalendarYmd(trip.tripCompletedAt);
    if (Object.keys(repair).length === 0) return;
    const uid = this.service.uid();
    // Other people can open the trip too, but only its owner's device writes the repair.
    if (!uid || trip.createdBy !== uid || trip.id === '') return;
    if (this.journeyYmdRepairInFlight.has(trip.id)) return;
    // The id goes in before the write starts, so a second call sees it at once. It is removed
    // after success and failure alike, which lets a later call try again.
    this.journeyYmdRepairInFlight.add(trip.id);
    void this.writeJourneyCalendarYmds(trip.id, repair).finally(() => this.journeyYmdRepairInFlight.delete(trip.id));
  }

  private async writeJourneyCalendarYmds(itineraryId: string, repair: DocumentData): Promise<void> {
    const uid = this.service.uid();
    if (!uid) return;
    try {
      await this.service.tripRef(itineraryId).update({ ...repair, ...this.service.stamps(uid) });
      AppDebugLogger.info(
        `${LOG} journey calendar YMDs aligned with trip times itineraryId=${itineraryId} start=${repair.journeyCalendarStartYmd ?? '(kept)'} end=${repair.journeyCalendarEndYmd ?? '(kept)'}`,
        { module: MODULE },
      );
    } catch (error) {
      AppDebugLogger.warn(`${LOG} journey calendar YMD repair failed itineraryId=${itineraryId}`, MODULE, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }
}

/**
 * Stops without a start time are skipped; the result is undefined when none has one, and the
 * caller then falls back to the creation time.
 */
function earliestStopStart(trip: ItineraryModel): Date | undefined {
  let earliest: Date | undefined;
  for (const stop of Object.values(trip.items)) {
    if (stop.startAt && (!earliest || stop.startAt < earliest)) earliest = stop.startAt;
  }
  return earliest;
}
