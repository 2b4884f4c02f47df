/*
 * Turns a check-in made without a connection into one queued operation whose payload is plain data
 * fit for JSON. The samples are mapped and the photo is copied first, then the payload is built
 * for the target's kind and handed to the queue under the operation name that the target supplies.
 * Times become ISO text, since a Date or Timestamp would not come back from JSON as an object. A
 * failed photo copy does not stop the check-in, but a target of an unknown kind does.
 */
import {
  GemCheckInTarget,
  ItineraryStopCheckInTarget,
  PlaceCheckInTarget,
  UtilityCheckInTarget,
} from '@/models/checkInTarget';
import type { ItineraryItem } from '@/models/itineraryItem';
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import type { DocumentFiles } from '@/platform/device/documents/port';
import type { Ids } from '@/platform/device/ids/port';
import { Timestamp } from '@/platform/docdb';
import type { OfflineOpsService } from '@/services/offline/offlineOpsService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { CheckInAnswers } from './checkInAnswers';
import type { CheckInGpsResult } from './checkInGpsResult';

const MODULE = 'CheckInOfflineEnqueue';
export const OFFLINE_CHECKINS_FOLDER = 'offline_checkins';

/** The answers of a queued check-in, and the user who made it. */
export interface OfflineCheckInArgs extends CheckInAnswers {
  uid: string;
}

/** A point in time as JSON text that the lenient time readers read back. */
const jsonTime = (value: unknown): unknown => {
  // Handled before the map case below, so that a time becomes one string and is not taken apart
  // key by key. For example, midnight UTC on 10 January 2026 gives '2026-01-10T00:00:00.000Z'.
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof Date) return value.toISOString();
  // Lists and maps are walked to the bottom, so a time nested in either is converted too; other
  // values pass through unchanged.
  if (Array.isArray(value)) return value.map(jsonTime);
  if (isTextKeyMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, jsonTime(v)]));
  return value;
};

/** The used samples of a collection in the payload's JSON form. */
export function offlineReadingMaps(result: CheckInGpsResult): TextKeyMap[] {
  return result.samples.map((p) => ({
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: p.accuracy,
    timestamp: new Date(p.timestamp).toISOString(),
  }));
}

function extension(photo: Blob): string {
  const name = photo instanceof File ? photo.name : '';
  // The dot must not be the first character: 'IMG_1.HEIC' gives '.heic', while '.heic' alone
  // counts as a name without an extension and gets '.jpg'.
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  // One to eight plain letters or digits are accepted, which keeps spaces, slashes and long tails
  // of a user's file name out of the stored path.
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '.jpg';
}

/**
 * The dialog's offline branch: a check-in that passed its GPS test is queued with a copy of its photo and
 * replayed by its operation's handler once a connection returns.
 */
export class CheckInOfflineEnqueue {
  constructor(
    private readonly deps: {
      ops: Pick<OfflineOpsService, 'enqueue'>;
      files: DocumentFiles;
      ids: Pick<Ids, 'uuid'>;
      now: () => number;
    },
  ) {}

  async enqueue(args: OfflineCheckInArgs, photo: Blob | null): Promise<void> {
    const readingMaps = offlineReadingMaps(args.result);
    // Waits for the copy before building the payload, because the payload must hold the path of a
    // finished copy or null.
    const localPhotoPath = await this.persistPhoto(photo);
    const payload = CheckInOfflineEnqueue.buildPayload({ ...args, readingMaps, localPhotoPath }, this.deps.now());
    if (!payload) throw new Error('This check-in cannot be saved offline');
    await this.deps.ops.enqueue({ type: args.target.offlineOperation, payload });
  }

  /** The copy's path, or none when there is no photo or the copy failed (the check-in is then queued without it). */
  async persistPhoto(photo: Blob | null): Promise<string | null> {
    if (!photo) return null;
    const path = `${OFFLINE_CHECKINS_FOLDER}/${this.deps.ids.uuid()}${extension(photo)}`;
    try {
      await this.deps.files.write(path, photo);
      // Returned only after the write has finished, so a path in a payload stands for a copy that
      // was made.
      return path;
    } catch (error) {
      AppDebugLogger.warn(`Could not keep the check-in photo for later: ${error}`, MODULE, { error });
      return null;
    }
  }

  /** The queued operation's payload, keys in stored order; none for a target of another kind. */
  static buildPayload(
    a: OfflineCheckInArgs & { readingMaps: TextKeyMap[]; localPhotoPath: string | null },
    nowMs: number,
  ): TextKeyMap | null {
    const { result, target } = a;
    // Fields shared by the four kinds. The note is trimmed here, so a note of spaces is queued as
    // an empty string.
    const common: TextKeyMap = {
      uid: a.uid,
      medianLat: result.medianLat,
      medianLng: result.medianLng,
      gpsAccuracy: result.gpsAccuracy,
      distanceFromPin: result.distanceFromPin,
      gpsReadings: a.readingMaps,
      isAtEntrance: a.isAtEntrance,
      wasOpen: a.wasOpen,
      hasOperatingHours: a.hasOperatingHours,
      notes: a.notes.trim(),
      localPhotoPath: a.localPhotoPath,
      isTest: a.isTest,
      verificationMethod: 'gps-median',
    };
    if (target instanceof GemCheckInTarget) {
      return {
        ...common,
        gemId: target.gemId,
        gemName: target.gem.name,
        locationLabel: target.gem.address,
        placeId: target.gem.placeId ?? null,
      };
    }
    if (target instanceof PlaceCheckInTarget) {
      return { ...common, normalizedPlaceId: target.normalizedPlaceId, displayName: target.displayName };
    }
    if (target instanceof UtilityCheckInTarget) {
      const payload: TextKeyMap = {
        ...common,
        utilityGemId: target.utilityGem.id,
        userId: target.userId,
        didStop: a.didStop,
        durationMinutes: a.durationMinutes,
      };
      const issues = a.utilityIssues?.trim() ?? '';
      // The key is left out rather than stored empty, so '  ' and null both give a payload without
      // utilityIssues.
      if (issues !== '') payload.utilityIssues = issues;
      return payload;
    }
    if (target instanceof ItineraryStopCheckInTarget) {
      return {
        ...common,
        itineraryId: target.itineraryId,
        itemId: target.stop.id,
        itemMap: CheckInOfflineEnqueue.itemMapForOffline(target.stop, result, nowMs),
      };
    }
    return null;
  }

  /**
   * Builds the stop as it looks after the check-in, with the median point as its verified
   * coordinates and nowMs as its time. The changes go into the result of copyWith, whose map is
   * then converted as a whole, so older times such as createdAt become text along with
   * checkedInAt.
   */
  static itemMapForOffline(stop: ItineraryItem, result: CheckInGpsResult, nowMs: number): TextKeyMap {
    const checkedIn = stop.copyWith({
      checkedInAt: new Date(nowMs),
      verifiedCheckInCoordinates: { latitude: result.medianLat, longitude: result.medianLng },
      checkInGpsAccuracy: result.gpsAccuracy,
      checkInDistanceFromStop: result.distanceFromPin,
    });
    return jsonTime(checkedIn.toMap()) as TextKeyMap;
  }
}
