import type { DocumentData, DocumentSnapshot } from '@/platform/docdb/port';
import type { Seeder } from './seeder';

const BATCH_WRITES = 400;

const reviewerOf = (review: DocumentSnapshot) => String(review.get('reviewerUserId') ?? '');
const hasReviewerPhoto = (review: DocumentSnapshot) =>
  (review.get('reviewerPhotoUrl') ?? null) !== null || (review.get('reviewerPhotoSet') ?? null) !== null;

/**
 * Once per data folder: demo reviews written without their reviewer's photo take it from the reviewer's profile,
 * in the public review and in the reviewer's own visit entry, so that review lists show faces, not placeholders.
 */
export const reviewerPhotosSeed: Seeder = {
  name: 'reviewerPhotos',
  async run({ documents }) {
    const reviews = (await documents.collection('public_reviews').get()).docs;
    const reviewers = new Set(reviews.map(reviewerOf).filter((id) => id !== ''));
    const photos = new Map<string, DocumentData>();
    for (const uid of reviewers) {
      const user = await documents.doc(`users/${uid}`).get();
      const url = user.get('profileImageUrl');
      const set = user.get('profilePhotoSet');
      if (typeof url !== 'string' || url === '') continue;
      photos.set(uid, { reviewerPhotoUrl: url, reviewerPhotoSet: set ?? null });
    }
    const entries = await Promise.all(
      [...photos.keys()].map(async (uid) => (await documents.collection(`users/${uid}/visited_gems`).get()).docs),
    );
    const missing = [...reviews, ...entries.flat()].filter(
      (review) => !hasReviewerPhoto(review) && photos.has(reviewerOf(review)),
    );
    for (let i = 0; i < missing.length; i += BATCH_WRITES) {
      const batch = documents.batch();
      for (const review of missing.slice(i, i + BATCH_WRITES)) {
        batch.update(review.ref, photos.get(reviewerOf(review)) ?? {});
      }
      await batch.commit();
    }
  },
};
