import type { DocumentSnapshot, DocumentStore } from '@/platform/docdb';
import { DeduplicationService } from '@/services/gems';
import { encodePlaceIdForDocId } from '@/services/places';

/** A check-in document proves a visit when it exists, is no test and holds the verified point. */
function provesVisit(snapshot: DocumentSnapshot): boolean {
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data !== undefined && data.isTest !== true && data.verifiedCoordinates != null;
}

// An id holding "/" would name another document than the one asked about.
const isOneSegment = (id: string) => !id.includes('/');

/** Whether a user has made a verified check-in or visit at a gem, or at the map place the gem stands for. */
export const CheckInVisitStatus = {
  /** Read and query failures reach the caller. */
  async hasCheckedIn(db: DocumentStore, gemId: string, userId: string): Promise<boolean> {
    if (gemId.trim() === '' || !isOneSegment(gemId) || !isOneSegment(userId)) return false;
    const visited = db.collection(`users/${userId}/visited_gems`);
    const hasVisit = async (visitGemId: string) =>
      !(await visited.where('gemId', '==', visitGemId).limit(1).get()).empty;
    if (await hasVisit(gemId)) return true;
    return CheckInVisitStatus.hasVerifiedCheckIn(db, gemId, userId, async (placeId) => hasVisit(`place:${placeId}`));
  },

  /**
   * Whether a GPS check-in document proves the visit, at the gem or at its map place; `placeVisit` may answer for
   * the place first. Read failures reach the caller.
   */
  async hasVerifiedCheckIn(
    db: DocumentStore,
    gemId: string,
    userId: string,
    placeVisit: (placeId: string) => Promise<boolean> = async () => false,
  ): Promise<boolean> {
    if (gemId.trim() === '' || !isOneSegment(gemId) || !isOneSegment(userId)) return false;
    if (provesVisit(await db.doc(`gems/${gemId}/checkins/${userId}`).get())) return true;
    const gem = await db.doc(`gems/${gemId}`).get();
    const storedPlaceId = gem.exists ? gem.data()?.placeId : undefined;
    const placeId = DeduplicationService.normalizeGooglePlaceId(typeof storedPlaceId === 'string' ? storedPlaceId : '');
    if (placeId === '') return false;
    if (await placeVisit(placeId)) return true;
    const placeDocId = encodePlaceIdForDocId(placeId);
    return placeDocId !== '' && provesVisit(await db.doc(`places/${placeDocId}/checkins/${userId}`).get());
  },
};
