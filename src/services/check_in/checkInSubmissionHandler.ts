/*
 * Routes an online check-in to one of four writers by the class of its target, after gathering the
 * fields that the gem and place writers share. Those two take the shared fields plus their own,
 * while the utility and trip-stop writers get argument sets built for them. It resolves once the
 * chosen writer has finished, and a rejection from that writer passes through unchanged.
 */
import {
  GemCheckInTarget,
  ItineraryStopCheckInTarget,
  PlaceCheckInTarget,
  UtilityCheckInTarget,
} from '@/models/checkInTarget';
import { GpsReading } from '@/models/gpsReading';
import type {
  CheckInSubmissionService,
  ItineraryService,
  PlaceCheckInSubmissionService,
  UtilityGemService,
} from '@/services/offline/offlineOpHandlers';
import { Exception } from '@/utils/exception';
import type { CheckInAnswers } from './checkInAnswers';
import { gpsReadingsFromPositions } from './gpsReadingsFromPositions';

export const TRIP_STOP_REFUSED_MESSAGE = 'This trip stop could not be updated.';

/** The user's answers and what the check-in was made at, with the photo and who made it. */
export interface CheckInSubmissionArgs extends CheckInAnswers {
  photo: Blob | null;
  userId: string;
}

export interface CheckInWriters {
  checkInSubmission: Pick<CheckInSubmissionService, 'submit'>;
  placeCheckInSubmission: PlaceCheckInSubmissionService;
  utilityGems: UtilityGemService;
  /** Without it, a trip-stop check-in is refused. */
  itineraries?: ItineraryService;
}

/** Sends an online check-in to the writer of its target's kind; fails with that writer's error. */
export class CheckInSubmissionHandler {
  constructor(
    private readonly writers: CheckInWriters,
    private readonly now: () => number,
  ) {}

  async submit(a: CheckInSubmissionArgs): Promise<void> {
    const { result, target } = a;
    const gpsReadings = gpsReadingsFromPositions(result.samples);
    // The median of the used samples is what gets stored as the verified spot, not a single
    // reading.
    const verifiedPoint = { latitude: result.medianLat, longitude: result.medianLng };
    const common = {
      gpsReadings,
      hasOperatingHours: a.hasOperatingHours,
      isAtEntrance: a.isAtEntrance,
      wasOpen: a.wasOpen,
      isTest: a.isTest,
      distanceFromPin: result.distanceFromPin,
      gpsAccuracy: result.gpsAccuracy,
      notes: a.notes,
      userId: a.userId,
      verificationMethod: 'gps-median',
      verifiedPoint,
      photo: a.photo,
    };
    if (target instanceof GemCheckInTarget) {
      // A gem without an address is labelled with its name, so the label is empty only if both
      // are.
      const { gem } = target;
      await this.writers.checkInSubmission.submit({
        ...common,
        gemId: target.gemId,
        gemName: gem.name,
        locationLabel: gem.address !== '' ? gem.address : gem.name,
        placeId: gem.placeId ?? null,
      });
    } else if (target instanceof PlaceCheckInTarget) {
      await this.writers.placeCheckInSubmission.submit({
        ...common,
        displayName: target.displayName,
        normalizedPlaceId: target.normalizedPlaceId,
      });
    } else if (target instanceof UtilityCheckInTarget) {
      // Takes none of the shared fields as a block: no photo, distance or verified point is
      // passed. Each sample becomes a GpsReading with its time cut to whole milliseconds, so
      // 1000.7 becomes 1000. An empty note is sent as null, and the user id comes from the target
      // rather than from the arguments.
      await this.writers.utilityGems.submitCheckIn({
        didStop: a.didStop,
        durationMinutes: a.durationMinutes,
        readings: result.samples.map(
          (p) => new GpsReading(p.latitude, p.longitude, p.accuracy, new Date(Math.trunc(p.timestamp))),
        ),
        utilityIssues: a.utilityIssues,
        notes: a.notes === '' ? null : a.notes,
        userId: target.userId,
        utilityGemId: target.utilityGem.id,
        wasOpen: a.wasOpen,
      });
    } else if (target instanceof ItineraryStopCheckInTarget) {
      // A refused update is a failed check-in, never a verified visit.
      const updated = await this.writers.itineraries?.updateItemCheckIn(target.itineraryId, target.stop.id, {
        checkedInAt: new Date(this.now()),
        verifiedCheckInCoordinates: verifiedPoint,
        checkInGpsAccuracy: result.gpsAccuracy,
        checkInDistanceFromStop: result.distanceFromPin,
      });
      // The strict comparison also covers a missing itineraries writer: the optional call then
      // gives undefined, which fails just as false does.
      if (updated !== true) throw new Exception(TRIP_STOP_REFUSED_MESSAGE);
    }
  }
}
