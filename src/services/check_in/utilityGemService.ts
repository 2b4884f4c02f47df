/*
 * Records a user's check-in at a utility stop and carries its effects over to the stop. The
 * submission is turned into a check-in inside a transaction, where the stored check-in decides
 * which GPS fields survive and whether the visit counts as new. A pure helper then works out the
 * stop's changes from the same data. Once the transaction has finished, the stop is read again and
 * its score is written separately. Each user has one check-in document per stop, so repeat visits
 * merge into it.
 */
import { CorrectionEvent } from '@/models/correctionEvent';
import { UtilityCheckIn } from '@/models/utilityCheckIn';
import { UtilityGem, UtilityGemSource, UtilityGemStatus } from '@/models/utilityGem';
import type { DocumentData, DocumentStore } from '@/platform/docdb';
import { FieldValue } from '@/platform/docdb';
import type {
  UtilityCheckInSubmission,
  UtilityGemService as UtilityCheckInWriter,
} from '@/services/offline/offlineOpHandlers';
import { Exception } from '@/utils/exception';
import { ConfidenceEngine } from './confidenceEngine';
import { replacesGpsFields } from './gpsFieldsMergeRule';

export const UTILITY_GEMS_COLLECTION = 'utility_gems';
export const UTILITY_GEM_NOT_FOUND_MESSAGE = 'Utility gem not found';
export const UTILITY_READINGS_REQUIRED_MESSAGE = 'GPS readings required for utility check-in';
/**
 * These four describe one set of readings and are kept or replaced together; mixing them would
 * pair one visit's distance with another's verification.
 */
const GPS_KEYS = ['gpsReadings', 'medianLocation', 'distanceToGem', 'isVerified'] as const;
/**
 * Closed is left out, so a verified open report does not reopen a closed stop.
 */
const REOPENED_STATUSES: ReadonlySet<string> = new Set([UtilityGemStatus.stale, UtilityGemStatus.uncertain]);

/**
 * Check-ins at fuel, charging and rest stops. The user's check-in and the stop's counters, verification, status,
 * sources and corrections change in one transaction; the confidence score follows from the stored stop.
 */
export class UtilityGemService implements UtilityCheckInWriter {
  constructor(private readonly deps: { db: DocumentStore; clock: { now(): number } }) {}

  async submitCheckIn(s: UtilityCheckInSubmission): Promise<UtilityCheckIn> {
    const { db, clock } = this.deps;
    const stopRef = db.doc(`${UTILITY_GEMS_COLLECTION}/${s.utilityGemId}`);
    const checkinRef = db.doc(`${UTILITY_GEMS_COLLECTION}/${s.utilityGemId}/checkins/${s.userId}`);
    const checkIn = await db.runTransaction(async (transaction) => {
      const stopSnapshot = await transaction.get(stopRef);
      if (!stopSnapshot.exists) throw new Exception(UTILITY_GEM_NOT_FOUND_MESSAGE);
      const stop = UtilityGem.fromFirestore(stopSnapshot);
      if (s.readings.length === 0) throw new Exception(UTILITY_READINGS_REQUIRED_MESSAGE);
      const stored = await transaction.get(checkinRef);
      const now = new Date(clock.now());
      const made = UtilityCheckIn.atGem(stop, {
        userId: s.userId,
        timestamp: now,
        gpsReadings: s.readings,
        didStop: s.didStop,
        wasOpen: s.wasOpen,
        durationMinutes: s.durationMinutes ?? undefined,
        issues: s.utilityIssues ?? undefined,
        notes: s.notes ?? undefined,
      });
      const doc = made.toFirestore();
      // With a stored distance of 30 m and a new one of 80 m, the GPS keys are dropped from the
      // document. The merge below then leaves their stored values alone, while answers such as
      // `wasOpen` are still updated.
      if (!replacesGpsFields(stored.exists ? stored.data() : undefined, 'distanceToGem', made.distanceToGem)) {
        for (const key of GPS_KEYS) delete doc[key];
      }
      doc.lastCheckedInAt = FieldValue.serverTimestamp();
      transaction.set(checkinRef, doc, { merge: true });
      const change = stopChange(stop, made, !stored.exists, now);
      // A repeat, unverified visit without issues changes nothing on the stop, so the update is
      // skipped.
      if (Object.keys(change).length > 0) transaction.update(stopRef, change);
      // The caller gets this visit's own distance and verification, even where the stored document
      // kept the earlier ones.
      return made;
    });
    // The increment, array unions and server time have concrete values only once stored, so the
    // score is computed from a new read. If this part fails, the call rejects although the
    // check-in is already saved.
    const fresh = await stopRef.get();
    if (fresh.exists) {
      await stopRef.update({
        confidenceScore: ConfidenceEngine.computeConfidence(UtilityGem.fromFirestore(fresh), clock.now()),
      });
    }
    return checkIn;
  }

  /** Nearby stops found without a connection; none are kept on the device. */
  async scanOfflineOnly(): Promise<UtilityGem[]> {
    return [];
  }
}

function stopChange(stop: UtilityGem, checkIn: UtilityCheckIn, first: boolean, now: Date): DocumentData {
  const change: DocumentData = {};
  if (first) change.totalCheckIns = FieldValue.increment(1);
  // Judged on this visit alone: an earlier verified check-in does not let a later, distant one
  // change the status.
  if (checkIn.isVerified) {
    change.lastVerifiedAt = FieldValue.serverTimestamp();
    change.userVerified = FieldValue.arrayUnion(checkIn.userId);
    if (!checkIn.wasOpen) change.status = UtilityGemStatus.closed;
    else if (REOPENED_STATUSES.has(stop.status)) change.status = UtilityGemStatus.active;
    if (!stop.sources.includes(UtilityGemSource.crowd)) change.sources = FieldValue.arrayUnion(UtilityGemSource.crowd);
  }
  // Outside the verified branch on purpose: issues are recorded at whatever distance they are
  // reported.
  if (checkIn.issues !== undefined && checkIn.issues !== '') {
    const event = new CorrectionEvent({
      userId: checkIn.userId,
      timestamp: now,
      field: 'status',
      newValue: checkIn.issues,
      notes: checkIn.notes,
    });
    change.correctionHistory = FieldValue.arrayUnion(event.toMap());
  }
  return change;
}
