/*
 * Copies a place check-in to the true gem published for the same place, if there is one. The gem
 * is found by the normalised place id, then the check-in goes through the ordinary gem submission,
 * and a visit is recorded under the gem's id. Without a published true gem, or for a test
 * check-in, nothing is written.
 */
import type { GemService } from '@/services/gems';
import { DeduplicationService } from '@/services/gems';
import type { PlaceCheckInSubmission } from '@/services/offline/offlineOpHandlers';
import type { CheckInSubmissionService } from './checkInSubmissionService';
import type { CheckInVisitedBridge } from './checkInVisitedBridge';

/** Mirrors a map-place check-in onto the true gem published for that place, so the gem counts the visit too. */
export class PlaceCheckinGemLink {
  constructor(
    private readonly gems: Pick<GemService, 'findGemByPlaceId' | 'getGemById'>,
    private readonly gemCheckIns: Pick<CheckInSubmissionService, 'submit'>,
    private readonly visits: Pick<CheckInVisitedBridge, 'recordFromCheckIn'>,
    private readonly now: () => number,
  ) {}

  async linkIfPublished(s: Omit<PlaceCheckInSubmission, 'displayName' | 'photo'>): Promise<void> {
    if (s.isTest) return;
    const placeId = DeduplicationService.normalizeGooglePlaceId(s.normalizedPlaceId);
    if (placeId === '') return;
    const gemId = await this.gems.findGemByPlaceId(placeId);
    if (!gemId) return;
    const gem = await this.gems.getGemById(gemId);
    if (!gem?.isTrueGem) return;
    // A gem without an address is labelled by its name, so the label is not left blank for want of
    // one.
    const locationLabel = gem.address !== '' ? gem.address : gem.name;
    // The readings, distance and verified point are passed on as measured at the place; the
    // distance is not worked out again from the gem's own pin.
    await this.gemCheckIns.submit({
      gemId,
      gemName: gem.name,
      gpsReadings: s.gpsReadings,
      hasOperatingHours: s.hasOperatingHours,
      isAtEntrance: s.isAtEntrance,
      wasOpen: s.wasOpen,
      isTest: s.isTest,
      distanceFromPin: s.distanceFromPin,
      gpsAccuracy: s.gpsAccuracy,
      locationLabel,
      notes: s.notes,
      placeId,
      userId: s.userId,
      verificationMethod: s.verificationMethod,
      verifiedPoint: s.verifiedPoint,
      photo: null,
    });
    // Runs after the submission, so a rejected check-in leaves no visit of the gem.
    await this.visits.recordFromCheckIn({
      gemId,
      gemName: gem.name,
      locationLabel,
      placeId,
      userId: s.userId,
      visitedAt: new Date(this.now()),
    });
  }
}
