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
import type { OfflineOpHandler } from './offlineOpsService';

// The writers of the check-in and itinerary areas that a replay calls, as those areas name them.

export interface GemCheckInSubmission {
  gemId: string;
  gemName: string;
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
  /** The path of the photo's local copy, or none. */
  photoPath: string | null;
}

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
  photoPath: string | null;
  userId: string;
  verificationMethod: string;
  verifiedPoint: LatLng;
}

export interface UtilityCheckInSubmission {
  didStop: boolean;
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
  photoPath: string;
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
  submitCheckIn(submission: UtilityCheckInSubmission): Promise<unknown>;
}

export interface ItineraryService {
  /** False when nobody is signed in, the trip is gone or completed, or the write failed; never throws. */
  updateItem(item: ItineraryItem, itineraryId: string): Promise<boolean>;
}

export interface OfflineOpWriters {
  checkInSubmission: CheckInSubmissionService;
  placeCheckInSubmission: PlaceCheckInSubmissionService;
  utilityGems: UtilityGemService;
  itineraries: ItineraryService;
}

export const OfflineOpType = {
  submitCheckin: 'submit_checkin',
  submitPlaceCheckin: 'submit_place_checkin',
  submitUtilityCheckin: 'submit_utility_checkin',
  submitItineraryCheckin: 'submit_itinerary_checkin',
  editCheckinAddPhoto: 'edit_checkin_add_photo',
} as const;
export type OfflineOpType = (typeof OfflineOpType)[keyof typeof OfflineOpType];

function requiredNumber(payload: TextKeyMap, key: string): number {
  const value = strictOptionalNumber(payload, key);
  if (value === undefined) throw wrongKind(key, 'a number', payload[key]);
  return value;
}

const flag = (payload: TextKeyMap, key: string, fallback: boolean) => strictOptionalBoolean(payload, key) ?? fallback;

/** Only the object elements of the readings list are used. */
const readingMaps = (payload: TextKeyMap): TextKeyMap[] =>
  (strictOptionalList(payload, 'gpsReadings') ?? []).filter(isTextKeyMap);

const photoPathOf = (payload: TextKeyMap): string | null => {
  const path = strictOptionalString(payload, 'localPhotoPath');
  return path === undefined || path === '' ? null : path;
};

const verifiedPoint = (payload: TextKeyMap): LatLng => ({
  latitude: requiredNumber(payload, 'medianLat'),
  longitude: requiredNumber(payload, 'medianLng'),
});

const trimmedNotes = (payload: TextKeyMap) => (strictOptionalString(payload, 'notes') ?? '').trim();

/** The replay of each offline operation kind, calling the writers an online check-in uses. */
export function offlineOpHandlers(writers: OfflineOpWriters): Record<OfflineOpType, OfflineOpHandler> {
  return {
    [OfflineOpType.submitCheckin]: async (payload) => {
      const userId = requiredText(payload, 'uid');
      const gemId = requiredText(payload, 'gemId');
      await writers.checkInSubmission.submit({
        gemId,
        gemName: strictOptionalString(payload, 'gemName') ?? '',
        gpsReadings: readingMaps(payload),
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
        photoPath: photoPathOf(payload),
      });
    },

    [OfflineOpType.submitPlaceCheckin]: async (payload) => {
      const userId = requiredText(payload, 'uid');
      await writers.placeCheckInSubmission.submit({
        displayName: strictOptionalString(payload, 'displayName') ?? 'Place',
        gpsReadings: readingMaps(payload),
        hasOperatingHours: flag(payload, 'hasOperatingHours', true),
        isAtEntrance: flag(payload, 'isAtEntrance', false),
        wasOpen: flag(payload, 'wasOpen', true),
        isTest: flag(payload, 'isTest', false),
        normalizedPlaceId: requiredText(payload, 'normalizedPlaceId'),
        distanceFromPin: requiredNumber(payload, 'distanceFromPin'),
        gpsAccuracy: requiredNumber(payload, 'gpsAccuracy'),
        notes: trimmedNotes(payload),
        photoPath: photoPathOf(payload),
        userId,
        verificationMethod: strictOptionalString(payload, 'verificationMethod') ?? 'gps-median',
        verifiedPoint: verifiedPoint(payload),
      });
    },

    [OfflineOpType.submitUtilityCheckin]: async (payload) => {
      const uid = requiredText(payload, 'uid');
      const readings = readingMaps(payload).map((reading) => GpsReading.fromMap(reading));
      const utilityGemId = requiredText(payload, 'utilityGemId');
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
    },

    [OfflineOpType.submitItineraryCheckin]: async (payload) => {
      const itemMap = strictOptionalMap(payload, 'itemMap');
      if (itemMap === undefined) return;
      const item = ItineraryItem.fromMap(itemMap);
      const itineraryId = requiredText(payload, 'itineraryId');
      // A refused update must stay queued, or the check-in is lost.
      if (!(await writers.itineraries.updateItem(item, itineraryId))) {
        throw new Error(`Itinerary update refused for ${itineraryId}/${item.id}`);
      }
    },

    [OfflineOpType.editCheckinAddPhoto]: async (payload) => {
      const userId = requiredText(payload, 'uid');
      const gemId = requiredText(payload, 'gemId');
      const checkinId = requiredText(payload, 'checkinId');
      const photoPath = photoPathOf(payload);
      if (photoPath === null) return;
      await writers.checkInSubmission.addPhotoToExistingCheckin({
        checkinId,
        gemId,
        isTest: flag(payload, 'isTest', false),
        photoPath,
        userId,
      });
    },
  };
}
