/*
 * Writes a fixed list of demo reviews as documents of `public_reviews`, each under its own
 * constant id, so that another run replaces them instead of adding more. For each review the run
 * first stores its drawn photos, then queues the document with the resulting addresses; one batch
 * commits all of them at the end. Reviewers are taken from the demo accounts and gems are named by
 * the ids of the gems seed, so both must stay in step with this list.
 */
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import type { Seeder } from './seeder';
import { type SeedPhotoSet, storeSeedPhotoSet } from './seedPhotoCompressor';

/**
 * Taken by position, and the cast promises at least four accounts. Reordering `DEMO_ACCOUNTS`
 * would give these reviews to other people, while the usernames typed into `REVIEWS` would stay.
 */
const [MARIA, JUAN, ANA, PAOLO] = DEMO_ACCOUNTS.map((account) => account.uid) as [string, string, string, string];
const displayNameOf = (uid: string) => DEMO_ACCOUNTS.find((account) => account.uid === uid)?.displayName ?? '';

const DAY = 86_400_000;

/** A gem of the gems seed. */
const gem = (number: string) => `6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c${number}`;

interface SeedReview {
  id: string;
  reviewer: string;
  username: string;
  gemId: string;
  gemName: string;
  daysAgo: number;
  rating: number;
  storyTitle?: string;
  comment: string;
  bestTimeHour?: number;
  bestTimeContent?: string;
  bestTimeSeason?: string;
  tip?: string;
  /**
   * How many pictures to draw, not their addresses; left out means none.
   */
  photos?: number;
  verified?: boolean;
}

/** Public reviews of seeded gems: ratings, stories, tips, best-time hours and photos for the gem pages. */
const REVIEWS: readonly SeedReview[] = [
  {
    id: 'seedReviewJuanFortSantiago',
    reviewer: JUAN,
    username: 'juan_delacruz',
    gemId: gem('01'),
    gemName: 'Fort Santiago',
    daysAgo: 8,
    rating: 5,
    storyTitle: 'Walls full of stories',
    comment: 'Went in right at opening. The gardens were quiet and the light on the old walls was perfect.',
    bestTimeHour: 6,
    bestTimeContent: 'Right at opening',
    bestTimeSeason: 'Dry season',
    tip: 'Bring water, the museum halls get warm by noon.',
    photos: 2,
    verified: true,
  },
  {
    id: 'seedReviewAnaFortSantiago',
    reviewer: ANA,
    username: 'ana_reyes',
    gemId: gem('01'),
    gemName: 'Fort Santiago',
    daysAgo: 3,
    rating: 4,
    comment: 'Lovely walk along the ramparts. The Rizal Shrine is worth the stop.',
    bestTimeHour: 7,
    photos: 1,
  },
  {
    id: 'seedReviewPaoloFortSantiago',
    reviewer: PAOLO,
    username: 'paolo_garcia',
    gemId: gem('01'),
    gemName: 'Fort Santiago',
    daysAgo: 40,
    rating: 4.5,
    comment: 'The night tour was magical, lanterns everywhere.',
    bestTimeHour: 20,
  },
  {
    id: 'seedReviewMariaBigLagoon',
    reviewer: MARIA,
    username: 'maria_santos',
    gemId: gem('09'),
    gemName: 'Big Lagoon',
    daysAgo: 12,
    rating: 5,
    storyTitle: 'Paddling into the cliffs',
    comment: 'Clear water and towering limestone on every side.',
    bestTimeHour: 8,
    tip: 'Rent the kayak early, they run out by nine.',
    photos: 2,
    verified: true,
  },
];

/** Demo visit reviews; the gem pages' review stacks, visits lists and best-time charts read them. */
export const reviewsSeed: Seeder = {
  name: 'reviews',
  async run(context) {
    const { documents, clock } = context;
    const batch = documents.batch();
    for (const review of REVIEWS) {
      const sets: SeedPhotoSet[] = [];
      for (let i = 0; i < (review.photos ?? 0); i++) {
        // The index keeps the keys apart: two photos give `seed_0` and `seed_1`. A drawing depends
        // on its key alone, so a rerun stores the same pictures under the same keys.
        const key = `users/${review.reviewer}/reviews/${review.id}/seed_${i}`;
        sets.push(await storeSeedPhotoSet(context, key));
      }
      // Counted back from the moment of seeding: `daysAgo` 8 gives a visit 691,200,000 ms before
      // the clock's time.
      const visitedAt = Timestamp.fromMillis(clock.now() - review.daysAgo * DAY);
      batch.set(documents.doc(`public_reviews/${review.id}`), {
        gemId: review.gemId,
        gemName: review.gemName,
        location: '',
        visitedAt,
        userId: review.reviewer,
        reviewerUserId: review.reviewer,
        reviewerName: displayNameOf(review.reviewer),
        reviewerUsername: review.username,
        userRating: review.rating,
        comment: review.comment,
        storyTitle: review.storyTitle ?? null,
        photoUrls: sets.map((set) => set.highUrl),
        photoThumbUrls: sets.map((set) => set.thumbUrl),
        photoSets: sets,
        bestTimeHour: review.bestTimeHour ?? null,
        bestTimeContent: review.bestTimeContent ?? null,
        bestTimeSeason: review.bestTimeSeason ?? null,
        localTips: review.tip ? [review.tip] : null,
        isVisitVerified: review.verified === true,
        isEdited: false,
        hiddenFromPublic: false,
      });
    }
    // No document is written until here, so a photo that fails to store means no reviews from this
    // run, and the whole seeder can run again.
    await batch.commit();
    context.log(`Seeded ${REVIEWS.length} public reviews`);
  },
};
