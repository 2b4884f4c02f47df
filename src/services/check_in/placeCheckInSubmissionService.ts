/*
 * Stores a check-in made at a map place, in a fixed order: photo upload, transaction, visit entry,
 * mirror onto a published gem. The transaction reads the user's single check-in document for the
 * place to decide whether the visit is counted and whether the GPS fields change. Test check-ins
 * stop after that document, with no summary, visit or mirror.
 */
import type { DocumentData } from '@/platform/docdb';
import { FieldValue } from '@/platform/docdb';
import type {
  PlaceCheckInSubmission,
  PlaceCheckInSubmissionService as PlaceCheckInWriter,
} from '@/services/offline/offlineOpHandlers';
import { encodePlaceIdForDocId } from '@/services/places';
import { Exception } from '@/utils/exception';
import { checkInDocument } from './checkInSubmissionService';
import { CheckInVisitedBridge } from './checkInVisitedBridge';
import type { CheckInWriterDeps } from './checkInWriterDeps';
import { replacesGpsFields } from './gpsFieldsMergeRule';
import type { PlaceCheckinGemLink } from './placeCheckinGemLink';

export const INVALID_PLACE_ID_MESSAGE = 'Invalid place id';

/**
 * Writes a user's check-in at a map place that has no gem of its own, keeps the place's summary and mirrors the
 * check-in onto a gem published for the place since. The check-in and the place's first-check-in count change in
 * one transaction.
 */
export class PlaceCheckInSubmissionService implements PlaceCheckInWriter {
  private readonly visits: CheckInVisitedBridge;

  constructor(
    private readonly deps: CheckInWriterDeps,
    private readonly gemLink: PlaceCheckinGemLink,
  ) {
    this.visits = new CheckInVisitedBridge(deps.db);
  }

  async submit(s: PlaceCheckInSubmission): Promise<void> {
    const placeDocId = encodePlaceIdForDocId(s.normalizedPlaceId);
    // Checked before the upload, so a bad id leaves neither a photo nor a document behind.
    if (placeDocId === '') throw new Exception(INVALID_PLACE_ID_MESSAGE);
    const { db } = this.deps;
    // Kept outside the transaction, whose callback may run again on a conflict and would then
    // upload the photo twice.
    const photoSet = s.photo
      ? await this.deps.photos.uploadSinglePhotoWithVariants(
          s.photo,
          `users/${s.userId}/places/${placeDocId}/checkins/${s.userId}`,
          { 'X-Amz-Meta-Type': 'place-checkin', 'X-Amz-Meta-PlaceId': s.normalizedPlaceId },
        )
      : undefined;
    const checkinRef = db.doc(`places/${placeDocId}/checkins/${s.userId}`);
    const placeRef = db.doc(`places/${placeDocId}`);
    await db.runTransaction(async (transaction) => {
      const stored = await transaction.get(checkinRef);
      const isNew = !stored.exists;
      // With 20 m stored, a check-in at 10 m replaces the GPS fields; one at 20 or 25 m leaves
      // them as they are.
      const writeGps = replacesGpsFields(
        stored.exists ? stored.data() : undefined,
        'distanceFromPin',
        s.distanceFromPin,
      );
      const doc: DocumentData = {
        ...checkInDocument(s, { writeGps, photoSet: photoSet?.toJson() as DocumentData | undefined }),
        placeId: s.normalizedPlaceId,
      };
      // The time moves together with the GPS fields, so it belongs to the closest check-in and not
      // to the latest.
      if (writeGps || isNew) doc.timestamp = FieldValue.serverTimestamp();
      transaction.set(checkinRef, doc, { merge: true });
      // Ends the callback only; the check-in set above is still committed, and the same test after
      // the transaction stops the rest.
      if (s.isTest) return;
      const summary: DocumentData = { placeId: s.normalizedPlaceId, displayName: s.displayName };
      if (isNew) summary.checkinCount = FieldValue.increment(1);
      transaction.set(placeRef, summary, { merge: true });
    });
    if (s.isTest) return;
    // The empty gem id makes the bridge key the entry by place. If this or the mirror fails, the
    // check-in is already committed; submitting again finds it stored and does not raise the count
    // twice.
    await this.visits.recordFromCheckIn({
      gemId: '',
      gemName: s.displayName,
      locationLabel: s.displayName,
      placeId: s.normalizedPlaceId,
      userId: s.userId,
      visitedAt: new Date(this.deps.clock.now()),
    });
    await this.gemLink.linkIfPublished(s);
  }
}
