/*
 * Fills one gem with visits, all queued on a single batch that is committed at the end. Each entry
 * of the visit table becomes a public review, and unless it is hidden also the reviewer's own
 * visit entry, a rating and, when verified, a check-in. One more user gets a check-in and a visit
 * entry but no review. Times are counted back from the seed clock.
 */
import { GeoPoint } from '@/platform/docdb/values/geoPoint';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { visitedGemEntryId } from '@/utils/visitedGemEntryId';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import type { Seeder } from './seeder';

/**
 * Names are taken by position, so the order of DEMO_ACCOUNTS decides who wrote which review.
 */
const [MARIA, JUAN, ANA, PAOLO] = DEMO_ACCOUNTS.map((account) => account.uid) as [string, string, string, string];
const nameOf = (uid: string) => DEMO_ACCOUNTS.find((account) => account.uid === uid)?.displayName ?? '';

const DAY = 86_400_000;
const RIZAL_PARK = { id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c17', name: 'Rizal Park', placeId: 'ChIJrizalParkDemo0001' };
const AT = new GeoPoint(14.5826, 120.9787);

/**
 * When hidden is absent the review is public. A hidden visit gets no check-in, whatever verified
 * says.
 */
interface SeedVisit {
  id: string;
  reviewer: string;
  daysAgo: number;
  rating: number;
  comment: string;
  bestTimeHour: number;
  verified: boolean;
  hidden?: boolean;
}

/** Rizal Park's visits: three public reviews, one a moderator hid, and Maria's check-in still waiting for a review. */
const VISITS: readonly SeedVisit[] = [
  {
    id: 'seedVisitJuanRizal',
    reviewer: JUAN,
    daysAgo: 5,
    rating: 5,
    comment: 'Jogged the lawns at dawn; the monument guards were changing.',
    bestTimeHour: 6,
    verified: true,
  },
  {
    id: 'seedVisitAnaRizal',
    reviewer: ANA,
    daysAgo: 9,
    rating: 4,
    comment: 'Sunset over the bay from the lawn, then food stalls near the fountain.',
    bestTimeHour: 17,
    verified: true,
  },
  {
    id: 'seedVisitPaoloRizal',
    reviewer: PAOLO,
    daysAgo: 14,
    rating: 4,
    comment: 'Brought the kids to the fountain show in the evening.',
    bestTimeHour: 17,
    verified: false,
  },
  {
    id: 'seedVisitHiddenRizal',
    reviewer: PAOLO,
    daysAgo: 20,
    rating: 1,
    comment: 'Removed by moderators.',
    bestTimeHour: 12,
    verified: false,
    hidden: true,
  },
];

/** Visit reviews with their ratings and visit entries, and the GPS check-ins that verify them. */
export const visitsSeed: Seeder = {
  name: 'visits',
  async run({ documents, clock, log }) {
    const batch = documents.batch();
    // The path holds the gem and the uid, so a user has at most one check-in per gem, and a second
    // call for the same user would target the same document.
    const checkIn = (uid: string, at: Timestamp) =>
      batch.set(documents.doc(`gems/${RIZAL_PARK.id}/checkins/${uid}`), {
        userId: uid,
        gemId: RIZAL_PARK.id,
        verifiedCoordinates: AT,
        gpsAccuracy: 12,
        distanceFromPin: 8,
        checkedInAt: at,
      });
    for (const visit of VISITS) {
      const visitedAt = Timestamp.fromMillis(clock.now() - visit.daysAgo * DAY);
      // The same record goes into the public review and the reviewer's visit entry, which keeps
      // the two copies equal.
      const record = {
        gemId: RIZAL_PARK.id,
        gemName: RIZAL_PARK.name,
        location: 'Ermita, Manila',
        visitedAt,
        userId: visit.reviewer,
        userRating: visit.rating,
        comment: visit.comment,
        photoUrls: null,
        photoThumbUrls: null,
        photoSets: null,
        reviewerName: nameOf(visit.reviewer),
        reviewerUsername: null,
        reviewerUserId: visit.reviewer,
        reviewerPhotoUrl: null,
        reviewerPhotoSet: null,
        lastEditedAt: null,
        isEdited: false,
        bestTimeContent: null,
        bestTimeSeason: null,
        bestTimeHour: visit.bestTimeHour,
        localTips: null,
        storyTitle: null,
        isVisitVerified: visit.verified,
      };
      // Hidden visits are written here too; comparing with true stores an explicit false for those
      // where the field is absent.
      batch.set(documents.doc(`public_reviews/${visit.id}`), {
        ...record,
        reviewId: visit.id,
        hiddenFromPublic: visit.hidden === true,
      });
      // The documents below are keyed by reviewer and gem, not by visit. Paolo has two visits
      // here: without this line his hidden rating of 1, later in the list, would replace his
      // public 4.
      if (visit.hidden) continue;
      batch.set(documents.doc(`users/${visit.reviewer}/visited_gems/${visitedGemEntryId(RIZAL_PARK.id)}`), record);
      batch.set(documents.doc(`gems/${RIZAL_PARK.id}/ratings/${visit.reviewer}`), {
        userId: visit.reviewer,
        rating: visit.rating,
        comment: visit.comment,
        updatedAt: visitedAt,
        photoUrls: null,
      });
      // The check-in carries the visit's own time, so both documents agree on when it happened.
      if (visit.verified) checkIn(visit.reviewer, visitedAt);
    }
    // Maria's check-in, recorded in her visited gems as the check-in writer records it, still waits for a review.
    const mariaCheckedInAt = Timestamp.fromMillis(clock.now() - DAY);
    checkIn(MARIA, mariaCheckedInAt);
    // Unlike the reviewed visits, this entry has no rating or comment.
    batch.set(documents.doc(`users/${MARIA}/visited_gems/${visitedGemEntryId(RIZAL_PARK.id)}`), {
      gemId: RIZAL_PARK.id,
      gemName: RIZAL_PARK.name,
      location: 'Ermita, Manila',
      visitedAt: mariaCheckedInAt,
      userId: MARIA,
      isVisitVerified: true,
      placeId: RIZAL_PARK.placeId,
      checkinSource: 'gps-engine',
    });
    await batch.commit();
    // The count includes the hidden review: 4 reviews, while only 3 ratings are written.
    log(`Seeded ${VISITS.length} visit reviews of ${RIZAL_PARK.name}`);
  },
};
