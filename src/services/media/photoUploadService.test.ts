/*
 * Runs the photo upload services against a harness that stands in for sign-in, presigning and the
 * object store, while compression uses the native core on a test photo. The tests compare returned
 * addresses, stored keys, headers and progress reports. Exact keys can be expected because the
 * harness hands out numbered UUIDs, and faults queued in presignFaults make a chosen variant fail.
 * Most uploads need h.signIn() first, since the user id is part of their key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FunctionsError } from '@/platform/functions/port';
import { PhotoOptimizationService } from './photoOptimizationService';
import { PhotoUploadService } from './photoUploadService';
import { R2ImageService } from './r2ImageService';
import { StorageService } from './storageService';
import { createMediaUploadHarness, loadNativeCoreWithTestPhoto } from './testing/mediaUploadHarness';

const BASE = 'https://images.vesperoak.app';
/**
 * The number fills the last group to twelve digits, so UUID(1) ends in 000000000001 and UUID(2) in
 * 000000000002.
 */
const UUID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
let h: ReturnType<typeof createMediaUploadHarness>;
const photo = loadNativeCoreWithTestPhoto();
let jpeg: File;

// A new harness for each test restarts the UUID numbers at 1 and empties the store, which the
// exact key lists below rely on.
beforeEach(() => {
  h = createMediaUploadHarness();
  jpeg = photo();
});

describe('photo sets', () => {
  it('stores three variants under one UUID and the index, with their content types', async () => {
    const uid = await h.signIn();
    const bytes = await new PhotoOptimizationService().optimizePhotoSet(jpeg);
    const set = await h.settle(new R2ImageService(h.deps).uploadPhotoSet(2, bytes, `users/${uid}/evidence/g1`));
    const stem = `users/${uid}/evidence/g1/${UUID(1)}_2`;
    expect(set.toJson()).toEqual({
      thumbUrl: `${BASE}/${stem}_thumb.webp`,
      feedUrl: `${BASE}/${stem}_feed.webp`,
      highUrl: `${BASE}/${stem}_high.jpg`,
    });
    // The list is compared in order, so this also fixes the upload sequence of thumb, feed, high.
    expect(h.keys().map((key) => [key, h.object(key)?.headers['content-type']])).toEqual([
      [`${stem}_thumb.webp`, 'image/webp'],
      [`${stem}_feed.webp`, 'image/webp'],
      [`${stem}_high.jpg`, 'image/jpeg'],
    ]);
  });

  it('names the profile set without an index', async () => {
    const uid = await h.signIn();
    const bytes = await new PhotoOptimizationService().optimizePhotoSet(jpeg);
    const set = await h.settle(new R2ImageService(h.deps).uploadUserProfilePhotoSet(bytes, uid));
    expect(set.highUrl).toBe(`${BASE}/users/${uid}/profile/${UUID(1)}_high.jpg`);
  });

  it('keeps the thumb when the feed variant fails, after one progress report', async () => {
    const uid = await h.signIn();
    const bytes = await new PhotoOptimizationService().optimizePhotoSet(jpeg);
    const progress: number[] = [];
    // The queue is used up one entry per presign request: the thumb passes and the feed gets the
    // error, so the high variant is never stored.
    h.presignFaults.push('pass', new FunctionsError('functions/internal', 'internal'));
    const upload = new R2ImageService(h.deps).uploadPhotoSet(0, bytes, `users/${uid}/posts/p1`, {
      onVariantProgress: (v) => progress.push(v),
    });
    await expect(h.settle(upload)).rejects.toThrow('internal');
    // One of three variants was stored before the failure, hence a single report of 1/3. The
    // stored thumb is not rolled back.
    expect(progress).toEqual([1 / 3]);
    expect(h.keys()).toEqual([`users/${uid}/posts/p1/${UUID(1)}_0_thumb.webp`]);
  });
});

describe('PhotoUploadService', () => {
  it('uploads visit photos in order with their progress and index-aligned lists', async () => {
    const uid = await h.signIn();
    const reports: string[] = [];
    const result = await h.settle(
      new PhotoUploadService(h.deps).uploadVisitPhotosWithThumbnails(
        'g1',
        (stage, index, count, fraction) => reports.push(`${stage} ${index}/${count} ${fraction.toFixed(4)}`),
        [jpeg, jpeg],
      ),
    );
    // Each stored variant adds a third of the remaining 0.85: 0.15 + 0.85 / 3 = 0.4333, then
    // 0.7167, then 1. The fraction belongs to the current photo, not to the whole visit.
    expect(reports.slice(0, 5)).toEqual([
      'optimizing 0/2 0.0500',
      'uploading 0/2 0.1500',
      'uploading 0/2 0.4333',
      'uploading 0/2 0.7167',
      'uploading 0/2 1.0000',
    ]);
    // Five reports for each of the two photos.
    expect(reports).toHaveLength(10);
    // Each photo set takes its own UUID, and the suffix after it is the photo's position in the
    // input.
    expect(result.photoUrls).toEqual([
      `${BASE}/users/${uid}/evidence/g1/${UUID(1)}_0_high.jpg`,
      `${BASE}/users/${uid}/evidence/g1/${UUID(2)}_1_high.jpg`,
    ]);
    expect(result.photoThumbUrls).toEqual(result.photoSets.map((set) => set.thumbUrl));
  });

  it('stores the uploader and date with a single photo, the caller entries replacing the pipeline ones', async () => {
    const uid = await h.signIn();
    // The caller's keys differ from the pipeline's in letter case, so this shows that entries are
    // matched without regard to case. The user id, which the caller leaves out, stays.
    const set = await h.settle(
      new PhotoUploadService(h.deps).uploadSinglePhotoWithVariants(jpeg, `users/${uid}/groups/c1`, {
        'x-amz-meta-uploaddate': 'given',
        'X-Amz-Meta-Type': 'group-avatar',
      }),
    );
    // Cutting off the base address and the slash after it leaves the object key.
    expect(h.object(set.feedUrl.slice(BASE.length + 1))?.headers).toMatchObject({
      'x-amz-meta-userid': uid,
      'x-amz-meta-uploaddate': 'given',
      'x-amz-meta-type': 'group-avatar',
    });
  });

  it('retries a whole chat photo when one variant fails, leaving that attempt orphan', async () => {
    const uid = await h.signIn();
    const progress: number[] = [];
    // The first attempt stores its thumb and then fails on the high variant, since a chat photo
    // has only these two.
    h.presignFaults.push('pass', new FunctionsError('functions/unavailable', 'unavailable'));
    const set = await h.settle(
      new PhotoUploadService(h.deps).uploadChatPhoto(jpeg, (p) => progress.push(p), `users/${uid}/chat/c1`),
    );
    // The retry starts over with compression, so progress falls back from 0.35 to 0.05; 1 is
    // reported only by the attempt that succeeds.
    expect(progress).toEqual([0.05, 0.35, 0.05, 0.35, 1]);
    // A chat photo has no feed variant, so its feed address repeats the thumb's.
    expect(set.feedUrl).toBe(set.thumbUrl);
    expect(set.thumbUrl).toBe(`${BASE}/users/${uid}/chat/c1/${UUID(2)}_0_thumb.webp`);
    // The second attempt takes a new UUID, so it does not overwrite the thumb left by the first.
    expect(h.keys()).toEqual([
      `users/${uid}/chat/c1/${UUID(1)}_0_thumb.webp`,
      `users/${uid}/chat/c1/${UUID(2)}_0_thumb.webp`,
      `users/${uid}/chat/c1/${UUID(2)}_0_high.jpg`,
    ]);
  });

  // The single photo and visit methods wrap the error, which puts "Exception: " into the text; the
  // post and chat methods let the original message through.
  it.each([
    [
      'a single photo',
      (s: PhotoUploadService) => s.uploadSinglePhotoWithVariants(jpeg, 'users/u1/x'),
      'Failed to upload variant-based photo: Exception: No user logged in',
    ],
    [
      'visit photos',
      (s: PhotoUploadService) => s.uploadVisitPhotosWithThumbnails('g1', () => {}, [jpeg]),
      'Failed to upload photos: Exception: No user logged in',
    ],
    ['a post photo', (s: PhotoUploadService) => s.uploadPostPhotoAtIndex(0, jpeg, 'p1'), 'No user logged in'],
    [
      'a chat photo',
      (s: PhotoUploadService) => s.uploadChatPhoto(jpeg, () => {}, 'users/u1/chat/c1'),
      'No user logged in',
    ],
  ])('refuses %s without a signed-in user', async (_name, upload, message) => {
    // The rejection is caught as a value so that the whole message can be compared; toThrow with a
    // text would accept a partial match.
    const error = await h.settle<unknown>(upload(new PhotoUploadService(h.deps))).catch((e: unknown) => e);
    expect((error as Error).message).toBe(message);
    expect(h.keys()).toEqual([]);
  });

  it('wraps a compression failure of a single photo and of visit photos', async () => {
    await h.signIn();
    // These few bytes cannot be decoded as an image, so the failure comes from compression, before
    // an upload begins.
    const broken = new File([new Uint8Array([0xff, 0xd8, 0xff, 0, 1])], 'x.jpg');
    const service = new PhotoUploadService(h.deps);
    await expect(h.settle(service.uploadSinglePhotoWithVariants(broken, 'users/u1/x'))).rejects.toThrow(
      /^Failed to upload variant-based photo: .*Could not decode image/,
    );
    await expect(h.settle(service.uploadVisitPhotosWithThumbnails('g1', () => {}, [broken]))).rejects.toThrow(
      /^Failed to upload photos: .*Could not decode image/,
    );
  });

  it('deletes photos by their public addresses and skips addresses without a key', async () => {
    const uid = await h.signIn();
    const service = new PhotoUploadService(h.deps);
    const set = await h.settle(service.uploadSinglePhotoWithVariants(jpeg, `users/${uid}/x`));
    // The two entries without a key must neither reject the call nor keep the valid thumb from
    // being deleted.
    await h.settle(service.deleteVisitPhotos([set.thumbUrl, 'https://images.vesperoak.app', 'not an address']));
    await h.settle(new StorageService(h.deps).deletePhotos([set.feedUrl, set.highUrl]));
    // The store is empty only if both services deleted their share: the thumb by the first call,
    // feed and high by the second.
    expect(h.keys()).toEqual([]);
  });
});
