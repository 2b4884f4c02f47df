import type { DocumentData } from '../../port';
import { FieldValue } from '../../values/fieldValue';
import { GeoPoint } from '../../values/geoPoint';

/** A new gem as the create flow writes it, by the caller, pending review. */
export const newGem = (id: string, uid: string, changes: DocumentData = {}): DocumentData => ({
  id,
  name: 'New Falls',
  description: 'A quiet waterfall behind the village.',
  category: 'Nature & Outdoors',
  tags: [],
  location: new GeoPoint(14.1, 121.2),
  locationPending: false,
  coordinateStage: 'unverified',
  address: 'Laguna',
  fullAddress: 'Laguna',
  placeId: 'p1',
  gersId: null,
  photoUrls: [],
  photoSets: [],
  createdAt: FieldValue.serverTimestamp(),
  creatorId: uid,
  averageRating: 0,
  numberOfRatings: 0,
  checkinCount: 0,
  isComplete: true,
  bestTimes: [],
  proTips: [],
  source: 'community',
  creationOrigin: 'manual',
  approvalStatus: 'pendingReview',
  ...changes,
});
