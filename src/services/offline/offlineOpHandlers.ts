/*
 * Turns the stored payload of a queued offline operation back into a typed call to the service
 * that writes it. `offlineOpHandlers` builds the replay functions, in the shape the queue's
 * `registerHandler` takes. A replay checks the payload, reads the photo copy where one is used,
 * awaits the writer and then deletes any copy. Its outcome steers the queue: returning marks the
 * row done, while throwing marks it failed and leads to another attempt until the limit is
 * reached. Payloads are untyped JSON, so the small readers reject a missing required value before
 * a writer is called.
 */
import { GpsReading } from '@/models/gpsReading';
import { ItineraryItem } from '@/models/itineraryItem';
import type { LatLng } from '@/models/latLng';
import {
  isTextKeyMap,
  requiredText,
  strictOptionalBoolean,
  strictOptionalList,
  strictOptionalMap,
  strictOptionalNumber,
  strictOptionalString,
  type TextKeyMap,
  wrongKind,
} from '@/models/strictReaders';
import type { DocumentFiles } from '@/platform/device/documents/port';
import { Timestamp } from '@/platform/docdb/values';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { FD } from '@/utils/fd';
import type { OfflineOpHandler } from './offlineOpsService';

const MODULE = 'OfflineOps';

// The writers of the check-in and itinerary areas that a replay calls, as those areas name them.

export interface GemCheckInSubmission {
  gemId: string;
  gemName: string;
  /**
   * The replay passes maps whose non-null `timestamp` has already been turned into a database
   * `Timestamp`.
   */
  gpsReadings: TextKeyMap[];
  hasOperatingHours: boolean;
  isAtEntrance: boolean;
  wasOpen: boolean;
  isTest: boolean;
  distanceFromPin: number;
  gpsAccuracy: number;
  locationLabel: string | null;
  notes: string;
  placeId: string | null;
  userId: string;
  verificationMethod: string;
  verifiedPoint: LatLng;
  /**
   * Null when the payload names no photo or when the queued copy can no longer be read; the
   * check-in is submitted either way.
   */
  photo: Blob | null;
}

/**
 * Differs from the gem submission in its key, `normalizedPlaceId`, and in carrying no location
 * label.
 */
export interface PlaceCheckInSubmission {
  displayName: string;
  gpsReadings: TextKeyMap[];
  hasOperatingHours: boolean;
  isAtEntrance: boolean;
  wasOpen: boolean;
  isTest: boolean;
  normalizedPlaceId: string;
  distanceFromPin: number;
  gpsAccuracy: number;
  notes: string;
  photo: Blob | null;
  userId: string;
  verificationMethod: string;
  verifiedPoint: LatLng;
}

/**
 * Has no photo field and takes parsed `GpsReading` objects instead of raw maps.
 */
export interface UtilityCheckInSubmission {
  didStop: boolean;
  /**
   * Whole minutes; null when the queued payload holds no duration.
   */
  durationMinutes: number | null;
  readings: GpsReading[];
  utilityIssues: string | null;
  notes: string | null;
  userId: string;
  utilityGemId: string;
  wasOpen: boolean;
}

export interface CheckInPhotoAddition {
  checkinId: string;
  gemId: string;
  isTest: boolean;
  /**
   * Not nullable, so the replay has to skip the call when the copy is gone.
   */
  photo: Blob;
  userId: string;
}

/** Each completes once everything is stored and throws on any failure. */
export interface CheckInSubmissionService {
  submit(submission: GemCheckInSubmission): Promise<void>;
  addPhotoToExistingCheckin(addition: CheckInPhotoAddition): Promise<void>;
}

export interface PlaceCheckInSubmissionService {
  submit(submission: PlaceCheckInSubmission): Promise<void>;
}

export interface UtilityGemService {
  /**
   * The replay ignores the resolved value, so a failure has to arrive as a rejection for the row
   * to be tried again.
   */
  submitCheckIn(submission: UtilityCheckInSubmission): Promise<unknown>;
}

/** The check-in results of a trip stop; the rest of the stop is the trip's own and never rewritten from here. */
export interface ItineraryStopCheckIn {
  /**
   * A stop counts as checked in only when this and the three fields below are present; see
   * `itineraryStopCheckInOf`.
   */
  checkedInAt: Date;
  verifiedCheckInCoordinates: LatLng;
  checkInGpsAccuracy: number;
  checkInDistanceFromStop: number;
}

export interface ItineraryService {
  /** False when nobody is signed in, the trip or stop is gone, the trip is completed, or the write failed. */
  updateItemCheckIn(itineraryId: string, itemId: string, checkIn: ItineraryStopCheckIn): Promise<boolean>;
}

export interface OfflineOpWriters {
  checkInSubmission: CheckInSubmissionService;
  placeCheckInSubmission: PlaceCheckInSubmissionService;
  utilityGems: UtilityGemService;
  /** Without it, queued trip-stop check-ins wait unhandled. */
  itineraries?: ItineraryService;
  /** Where the photo copies of queued check-ins are kept. */
  photoCopies: DocumentFiles;
}

/**
 * These strings are matched against the `type` column of stored rows. Changing one leaves rows
 * that are already queued without a handler, and `submit_checkin` is also spelled out in the queue
 * service for its per-gem summaries and retries.
 */
export const OfflineOpType = {
  submitCheckin: 'submit_checkin',
  submitPlaceCheckin: 'submit_place_checkin',
  submitUtilityCheckin: 'submit_utility_checkin',
  submitItineraryCheckin: 'submit_itinerary_checkin',
  editCheckinAddPhoto: 'edit_checkin_add_photo',
} as const;
export type OfflineOpType = (typeof OfflineOpType)[keyof typeof OfflineOpType];

/**
 * Compares with undefined rather than testing for truthiness, so a distance of 0 is accepted. A
 * missing number throws, which fails the row instead of storing a made-up measurement.
 */
function requiredNumber(payload: TextKeyMap, key: string): number {
  const value = strictOptionalNumber(payload, key);
  if (value === undefined) throw wrongKind(key, 'a number', payload[key]);
  return value;
}

/**
 * `??` replaces only a missing value: a queued `false` for `wasOpen` stays false although its
 * fallback is true.
 */
const flag = (payload: TextKeyMap, key: string, fallback: boolean) => strictOptionalBoolean(payload, key) ?? fallback;

/** Only the object elements of the readings list are used. */
const readingMaps = (payload: TextKeyMap): TextKeyMap[] =>
  (strictOptionalList(payload, 'gpsReadings') ?? []).filter(isTextKeyMap);

/**
 * Folds a missing path and an empty one into null, so later code has a single "no photo" case to
 * test.
 */
const photoPathOf = (payload: TextKeyMap): string | null => {
  const path = strictOptionalString(payload, 'localPhotoPath');
  return path === undefined || path === '' ? null : path;
};

/** Replayed readings are stored with database times, as online ones are. */
const storedReadingMaps = (payload: TextKeyMap): TextKeyMap[] =>
  readingMaps(payload).map((reading) =>
    reading.timestamp == null
      ? reading
      : { ...reading, timestamp: Timestamp.fromDate(FD.timestamp(reading, 'timestamp')) },
  );

/**
 * Both halves are required. This runs while the submission object is being built, so a payload
 * without a median point throws before the writer is called.
 */
const verifiedPoint = (payload: TextKeyMap): LatLng => ({
  latitude: requiredNumber(payload, 'medianLat'),
  longitude: requiredNumber(payload, 'medianLng'),
});

const trimmedNotes = (payload: TextKeyMap) => (strictOptionalString(payload, 'notes') ?? '').trim();

/**
 * The replay of each offline operation kind, calling the writers an online check-in uses. A photo copy that is
 * gone no longer holds the check-in back: it is submitted without the photo. A copy is deleted once its
 * check-in is stored.
 */
export function offlineOpHandlers(writers: OfflineOpWriters): Partial<Record<OfflineOpType, OfflineOpHandler>> {
  const copies = writers.photoCopies;
  // A missing copy gives a warning and null, but an error thrown by `read` is not caught here: the
  // operation then fails, and the copy is still there for the next attempt.
  const photoOf = async (path: string | null, type: OfflineOpType): Promise<Blob | null> => {
    if (path === null) return null;
    const photo = await copies.read(path);
    if (!photo) AppDebugLogger.warn(`[OfflineOps] Photo copy ${path} is gone; replaying ${type} without it`, MODULE);
    return photo;
  };
  // Swallows a failed delete on purpose. It runs after the writer has finished, and an error
  // escaping here would mark the row failed and submit the same check-in again.
  const forget = async (path: string | null) => {
    if (path === null) return;
    try {
      await copies.delete(path);
    } catch (error) {
      AppDebugLogger.warn(`[OfflineOps] Could not delete photo copy ${path}`, MODULE, { error });
    }
  };
  // Partial because the trip-stop kind is added further down, and only when its writer was
  // supplied.
  const handlers: Partial<Record<OfflineOpType, OfflineOpHandler>> = {
    [OfflineOpType.submitCheckin]: async (payload) => {
      // The queue selects rows by this same `uid` key, so the id passed to the writer is the one
      // the row was picked for.
      const userId = requiredText(payload, 'uid');
      const gemId = requiredText(payload, 'gemId');
      const photoPath = photoPathOf(payload);
      await writers.checkInSubmission.submit({
        gemId,
        gemName: strictOptionalString(payload, 'gemName') ?? '',
        gpsReadings: storedReadingMaps(payload),
        hasOperatingHours: flag(payload, 'hasOperatingHours', true),
        isAtEntrance: flag(payload, 'isAtEntrance', false),
        wasOpen: flag(payload, 'wasOpen', true),
        isTest: flag(payload, 'isTest', false),
        distanceFromPin: requiredNumber(payload, 'distanceFromPin'),
        gpsAccuracy: requiredNumber(payload, 'gpsAccuracy'),
        locationLabel: strictOptionalString(payload, 'locationLabel') ?? null,
        notes: trimmedNotes(payload),
        placeId: strictOptionalString(payload, 'placeId') ?? null,
        userId,
        verificationMethod: strictOptionalString(payload, 'verificationMethod') ?? 'gps-median',
        verifiedPoint: verifiedPoint(payload),
        photo: await photoOf(photoPath, OfflineOpType.submitCheckin),
      });
      // Must stay after the awaited submit. If the submit throws, this line is skipped and the
      // retry still finds its photo.
      await forget(photoPath);
    },

    // Same sequence as the gem check-in; here `normalizedPlaceId` is mandatory, and a missing name
    // becomes "Place".
    [OfflineOpType.submitPlaceCheckin]: async (payload) => {
      const userId = requiredText(payload, 'uid');
      const photoPath = photoPathOf(payload);
      await writers.placeCheckInSubmission.submit({
        displayName: strictOptionalString(payload, 'displayName') ?? 'Place',
        gpsReadings: storedReadingMaps(payload),
        hasOperatingHours: flag(payload, 'hasOperatingHours', true),
        isAtEntrance: flag(payload, 'isAtEntrance', false),
        wasOpen: flag(payload, 'wasOpen', true),
        isTest: flag(payload, 'isTest', false),
        normalizedPlaceId: requiredText(payload, 'normalizedPlaceId'),
        distanceFromPin: requiredNumber(payload, 'distanceFromPin'),
        gpsAccuracy: requiredNumber(payload, 'gpsAccuracy'),
        notes: trimmedNotes(payload),
        photo: await photoOf(photoPath, OfflineOpType.submitPlaceCheckin),
        userId,
        verificationMethod: strictOptionalString(payload, 'verificationMethod') ?? 'gps-median',
        verifiedPoint: verifiedPoint(payload),
      });
      await forget(photoPath);
    },

    // An explicit `userId` in the payload wins over `uid`, which is still required.
    [OfflineOpType.submitUtilityCheckin]: async (payload) => {
      const uid = requiredText(payload, 'uid');
      const readings = readingMaps(payload).map((reading) => GpsReading.fromMap(reading));
      const utilityGemId = requiredText(payload, 'utilityGemId');
      // Truncated towards zero below, so 12.7 becomes 12; an absent duration becomes null, not 0.
      const duration = strictOptionalNumber(payload, 'durationMinutes');
      const notes = strictOptionalString(payload, 'notes');
      // Photos of utility check-ins are not uploaded by the replay.
      await writers.utilityGems.submitCheckIn({
        didStop: flag(payload, 'didStop', true),
        durationMinutes: duration === undefined ? null : Math.trunc(duration),
        readings,
        utilityIssues: strictOptionalString(payload, 'utilityIssues') ?? null,
        notes: notes === undefined ? null : notes.trim(),
        userId: strictOptionalString(payload, 'userId') ?? uid,
        utilityGemId,
        wasOpen: flag(payload, 'wasOpen', true),
      });
      // The copy is deleted although it was never sent, because nothing will need it once the row
      // is done.
      await forget(photoPathOf(payload));
    },

    [OfflineOpType.editCheckinAddPhoto]: async (payload) => {
      const userId = requiredText(payload, 'uid');
      const gemId = requiredText(payload, 'gemId');
      const checkinId = requiredText(payload, 'checkinId');
      const photoPath = photoPathOf(payload);
      // Without a path there is nothing to add, so the operation ends as done rather than being
      // retried.
      if (photoPath === null) return;
      const photo = await photoOf(photoPath, OfflineOpType.editCheckinAddPhoto);
      // When the copy is gone the writer is skipped and the row still completes, since another
      // attempt could not bring the photo back.
      if (photo) {
        await writers.checkInSubmission.addPhotoToExistingCheckin({
          checkinId,
          gemId,
          isTest: flag(payload, 'isTest', false),
          photo,
          userId,
        });
      }
      await forget(photoPath);
    },
  };
  const itineraries = writers.itineraries;
  // Without this writer no handler exists for the kind. The queue then marks such rows failed
  // without counting an attempt, so they remain eligible for later flushes.
  if (itineraries) {
    handlers[OfflineOpType.submitItineraryCheckin] = async (payload) => {
      const itemMap = strictOptionalMap(payload, 'itemMap');
      if (itemMap === undefined) return;
      const item = ItineraryItem.fromMap(itemMap);
      const itineraryId = requiredText(payload, 'itineraryId');
      // Null when the stop lacks one of the check-in fields; that is treated like a refusal below.
      const checkIn = itineraryStopCheckInOf(item);
      // A refused update must stay queued, or the check-in is lost.
      if (!checkIn || !(await itineraries.updateItemCheckIn(itineraryId, item.id, checkIn))) {
        // The writer reports refusal by returning false, which the queue would take for success.
        // Throwing turns it into a counted failure with a back-off.
        throw new Error(`Itinerary update refused for ${itineraryId}/${item.id}`);
      }
    };
  }
  return handlers;
}

/** The four check-in fields of a queued stop; none when the stop carries no check-in. */
function itineraryStopCheckInOf(item: ItineraryItem): ItineraryStopCheckIn | null {
  const { checkedInAt, verifiedCheckInCoordinates, checkInGpsAccuracy, checkInDistanceFromStop } = item;
  // The numbers are compared with undefined so that 0 passes: a check-in exactly at the stop, with
  // distance 0, is still a check-in.
  if (!checkedInAt || !verifiedCheckInCoordinates || checkInGpsAccuracy === undefined) return null;
  if (checkInDistanceFromStop === undefined) return null;
  return { checkedInAt, verifiedCheckInCoordinates, checkInGpsAccuracy, checkInDistanceFromStop };
}
