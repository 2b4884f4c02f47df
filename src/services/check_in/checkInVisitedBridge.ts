import type { DocumentStore } from '@/platform/docdb';
import { Timestamp } from '@/platform/docdb';
import { visitedGemEntryId } from '@/utils/visitedGemEntryId';

export interface VisitFromCheckIn {
  gemId: string;
  gemName: string;
  locationLabel: string;
  placeId: string | null;
  userId: string;
  visitedAt: Date;
}

/** Records a GPS-proven visit in the user's visited gems: one entry per gem, or per map place without a gem. */
export class CheckInVisitedBridge {
  constructor(private readonly db: DocumentStore) {}

  async recordFromCheckIn({ gemId, gemName, locationLabel, placeId, userId, visitedAt }: VisitFromCheckIn) {
    const hasPlace = placeId !== null && placeId !== '';
    if (gemId.trim() === '' && !hasPlace) return;
    const key = gemId.trim() !== '' ? gemId : `place:${placeId}`;
    const entry: Record<string, unknown> = {
      gemId: key,
      gemName,
      location: locationLabel,
      visitedAt: Timestamp.fromDate(visitedAt),
      userId,
      isVisitVerified: true,
    };
    if (hasPlace) entry.placeId = placeId;
    entry.checkinSource = 'gps-engine';
    // The entry's id comes from its key, so a merge is an upsert that two racing writers cannot double.
    await this.db.doc(`users/${userId}/visited_gems/${visitedGemEntryId(key)}`).set(entry, { merge: true });
  }
}
