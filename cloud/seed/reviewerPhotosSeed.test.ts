/*
 * Checks that the seeder fills a missing reviewer photo from the profile, in the public review and
 * in the reviewer's visit entry, without touching a photo already there. One document store is
 * filled by hand, the seeder runs against it, and the stored reviews are read back.
 */
import { describe, expect, it } from 'vitest';
import { createDirectDocumentStore } from '@/platform/docdb';
import { reviewerPhotosSeed } from './reviewerPhotosSeed';
import { documentsOnlyContext } from './testing/documentsOnlyContext';

describe('reviewerPhotosSeed', () => {
  it('gives reviews without a reviewer photo the reviewer’s profile photo, and leaves the others alone', async () => {
    const documents = createDirectDocumentStore();
    const set = { thumbUrl: '/img/a_t.webp', feedUrl: '/img/a_f.webp', highUrl: '/img/a_h.jpg' };
    await documents.doc('users/ana').set({ profileImageUrl: set.feedUrl, profilePhotoSet: set });
    // Bo has a profile but no photo address, so the seeder finds nothing to copy and r3 must keep
    // both nulls.
    await documents.doc('users/bo').set({ profileImageUrl: null });
    const review = (reviewerUserId: string, photo: string | null = null) => ({
      reviewerUserId,
      reviewerPhotoUrl: photo,
      reviewerPhotoSet: null,
    });
    await documents.doc('public_reviews/r1').set(review('ana'));
    await documents.doc('public_reviews/r2').set(review('ana', '/img/own.webp'));
    await documents.doc('public_reviews/r3').set(review('bo'));
    await documents.doc('users/ana/visited_gems/g1').set(review('ana'));

    const context = documentsOnlyContext(documents);
    await reviewerPhotosSeed.run(context);
    // The second run meets reviews that are already filled: r1 has a photo by now and is passed
    // over, so the expected values must survive it.
    await reviewerPhotosSeed.run(context);

    const photoOf = async (path: string) => {
      const data = (await documents.doc(path).get()).data();
      return [data?.reviewerPhotoUrl, data?.reviewerPhotoSet];
    };
    expect(await photoOf('public_reviews/r1')).toEqual([set.feedUrl, set]);
    expect(await photoOf('users/ana/visited_gems/g1')).toEqual([set.feedUrl, set]);
    expect(await photoOf('public_reviews/r2')).toEqual(['/img/own.webp', null]);
    expect(await photoOf('public_reviews/r3')).toEqual([null, null]);
  });
});
