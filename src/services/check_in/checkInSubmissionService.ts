/*
 * Stores gem check-ins and photos added to them later. A submission uploads its photo first, then
 * decides and writes everything about the check-in and the gem in one transaction, and only after
 * that evicts the cached gem detail and records the visit. Whether the user's document already
 * exists decides the count, and the distance to the pin decides whether GPS fields are replaced.
 * Adding a photo is a separate path: it uploads, reads the document and merges a longer photo list
 * into it.
 */
import { isTextKeyMap } from '@/models/strictReaders';
import type { DocumentData } from '@/platform/docdb';
import { FieldValue, GeoPoint } from '@/platform/docdb';
import type {
  CheckInPhotoAddition,
  GemCheckInSubmission,
  CheckInSubmissionService as GemCheckInWriter,
} from '@/services/offline/offlineOpHandlers';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { timeLimit } from '@/utils/timeLimit';
import { CheckInVisitedBridge } from './checkInVisitedBridge';
import type { CheckInWriterDeps } from './checkInWriterDeps';
import { replacesGpsFields } from './gpsFieldsMergeRule';

const MODULE = 'CheckInSubmissionService';
const WRITE_LIMIT_MS = 12_000;
const PHONE_GPS_SOURCE = 'publish_gps';

/** The GPS samples of a gem grow only for gems whose position came from a phone on the spot. */
function placedByPhoneGps(gem: DocumentData): boolean {
  // The source is compared after trimming, and a value that is not a string counts as no match.
  // The gem must also have a real GeoPoint that is not pending.
  const source = gem.locationSource;
  return (
    typeof source === 'string' &&
    source.trim() === PHONE_GPS_SOURCE &&
    gem.location instanceof GeoPoint &&
    gem.locationPending !== true
  );
}

/** The check-in keys in stored order; the GPS fields only when they replace the stored ones. */
export function checkInDocument(
  s: Omit<GemCheckInSubmission, 'photo' | 'gemId' | 'gemName' | 'locationLabel' | 'placeId'>,
  { writeGps, photoSet }: { writeGps: boolean; photoSet: DocumentData | undefined },
): DocumentData {
  const doc: DocumentData = {
    userId: s.userId,
    lastCheckedInAt: FieldValue.serverTimestamp(),
    isTest: s.isTest,
    verificationMethod: s.verificationMethod,
    isAtEntrance: s.isAtEntrance,
    wasOpen: s.wasOpen,
    hasOperatingHours: s.hasOperatingHours,
    notes: s.notes,
  };
  // The key is left out when there is no new photo, so the merge keeps a photo stored by an
  // earlier check-in.
  if (photoSet) doc.photoSet = photoSet;
  // The four GPS fields are written together or not at all, so a stored point never ends up beside
  // the accuracy or distance of another check-in.
  if (writeGps) {
    doc.verifiedCoordinates = new GeoPoint(s.verifiedPoint.latitude, s.verifiedPoint.longitude);
    doc.gpsAccuracy = s.gpsAccuracy;
    doc.distanceFromPin = s.distanceFromPin;
    doc.gpsReadings = s.gpsReadings;
  }
  return doc;
}

/**
 * Writes a user's check-in at a gem: one document per user, merged. The document, the gem's first-check-in count
 * and the gem's GPS samples change in one transaction, so a replay racing an online check-in counts once and a
 * failure leaves neither half behind.
 */
export class CheckInSubmissionService implements GemCheckInWriter {
  private readonly visits: CheckInVisitedBridge;

  constructor(private readonly deps: CheckInWriterDeps) {
    this.visits = new CheckInVisitedBridge(deps.db);
  }

  async submit(s: GemCheckInSubmission): Promise<void> {
    const { db } = this.deps;
    // Done before the transaction, so a failed upload rejects the submission with nothing written
    // to the database.
    const photoSet = s.photo
      ? await this.deps.photos.uploadSinglePhotoWithVariants(
          s.photo,
          `users/${s.userId}/gems/${s.gemId}/checkins/${s.userId}`,
          {
            'X-Amz-Meta-Type': 'gem-checkin',
            'X-Amz-Meta-GemId': s.gemId,
            'X-Amz-Meta-CheckinId': s.userId,
          },
        )
      : undefined;
    const checkinRef = db.doc(`gems/${s.gemId}/checkins/${s.userId}`);
    const gemRef = db.doc(`gems/${s.gemId}`);
    const commit = db.runTransaction(async (transaction) => {
      const stored = await transaction.get(checkinRef);
      // A test check-in never reads the gem. With gem null the transaction returns false below, so
      // the count, the samples and the cache stay as they are.
      const gem = s.isTest ? null : await transaction.get(gemRef);
      const isNew = !stored.exists;
      // The closer check-in wins: with 20 m stored, 5 m replaces the GPS fields, while 20 m or 30
      // m leaves them.
      const writeGps = replacesGpsFields(
        stored.exists ? stored.data() : undefined,
        'distanceFromPin',
        s.distanceFromPin,
      );
      const doc = checkInDocument(s, { writeGps, photoSet: photoSet?.toJson() as DocumentData | undefined });
      // Set on the first write only, so timestamp keeps the first visit while lastCheckedInAt
      // moves with each check-in.
      if (isNew) doc.timestamp = FieldValue.serverTimestamp();
      transaction.set(checkinRef, doc, { merge: true });
      const gemData = gem?.exists ? gem.data() : undefined;
      if (!gemData) return false;
      const change: DocumentData = {};
      if (isNew) change.checkinCount = FieldValue.increment(1);
      if (writeGps && placedByPhoneGps(gemData)) {
        // A union never adds a point the list already holds.
        change.gpsSamples = FieldValue.arrayUnion(doc.verifiedCoordinates);
      }
      // A repeat check-in that is no closer changes nothing on the gem, so the update is skipped
      // and the cache is not evicted.
      if (Object.keys(change).length === 0) return false;
      transaction.update(gemRef, change);
      return true;
    });
    const gemChanged = await timeLimit(commit, WRITE_LIMIT_MS, 'check-in write', this.deps.timers);
    // Evicted after the commit, since a copy dropped earlier could be loaded again with the old
    // count.
    if (gemChanged) await this.evictGemDetail(s.gemId);
    // Visits are kept for real check-ins at a named gem. This runs outside the transaction, so the
    // check-in is already stored when the visit is written.
    if (s.gemName !== '' && !s.isTest) {
      await this.visits.recordFromCheckIn({
        gemId: s.gemId,
        gemName: s.gemName,
        locationLabel: s.locationLabel ?? s.gemName,
        placeId: s.placeId,
        userId: s.userId,
        visitedAt: new Date(this.deps.clock.now()),
      });
    }
  }

  /**
   * Appends to the photo list and keeps its first entry as photoSet, so the main photo does not
   * change when more are added. Without an earlier photo, the new one takes that place.
   */
  async addPhotoToExistingCheckin({ checkinId, gemId, isTest, photo, userId }: CheckInPhotoAddition): Promise<void> {
    const set = await this.deps.photos.uploadSinglePhotoWithVariants(
      photo,
      `users/${userId}/gems/${gemId}/checkins/${checkinId}/edits/${this.deps.ids.uuid()}`,
      {
        'X-Amz-Meta-Type': 'gem-checkin-edit-add-photo',
        'X-Amz-Meta-GemId': gemId,
        'X-Amz-Meta-CheckinId': checkinId,
      },
    );
    const ref = this.deps.db.doc(`gems/${gemId}/checkins/${checkinId}`);
    const stored = (await ref.get()).data() ?? {};
    // An existing list is used as it is, and a lone photoSet from the first check-in becomes a
    // list of one. Entries that are not maps are dropped before the new set is added.
    const previous = Array.isArray(stored.photoSets)
      ? stored.photoSets
      : stored.photoSets == null && stored.photoSet != null
        ? [stored.photoSet]
        : [];
    const photoSets = [...previous.filter(isTextKeyMap), set.toJson()];
    await ref.set(
      {
        photoSets,
        photoSet: photoSets[0],
        updatedAt: FieldValue.serverTimestamp(),
        updatedBy: userId,
        editType: 'add-photo',
        isTest,
      },
      { merge: true },
    );
  }

  /**
   * A failure is logged and swallowed, because the check-in is already committed and must not be
   * reported as failed over a cache entry.
   */
  private async evictGemDetail(gemId: string): Promise<void> {
    try {
      await this.deps.gemDetailCache?.deleteGemDetail(gemId);
    } catch (error) {
      AppDebugLogger.warn(`Gem detail cache eviction failed for ${gemId}`, MODULE, { error });
    }
  }
}
