/*
 * Records every state the upload notifier publishes and compares the sequence with the expected
 * progress, stage names and results. Uploads run through in-memory harnesses whose clock also
 * drives the container's timers, so whole batches finish inside a test. The first group runs real
 * batches: two photos, none, a failure in the second item and a profile photo. The second calls
 * the report methods directly to pin down their clamping and the reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createProviderContainer, overrideWithValue, type ProviderContainer } from '@/core/state';
import type { PhotoUploadState } from '@/models/photoUploadState';
import { UploadProgressPresentation } from '@/models/uploadProgressPresentation';
import { FunctionsError } from '@/platform/functions/port';
import { createMediaUploadHarness, loadNativeCoreWithTestPhoto } from '@/services/media/testing/mediaUploadHarness';
import { createVideoPipelineHarness } from '@/services/media/testing/videoPipelineHarness';
import { mediaUploadDepsProvider, videoUploadDepsProvider } from './media';
import { photoUploadProvider } from './photoUploadNotifier';

let h: ReturnType<typeof createMediaUploadHarness>;
let v: ReturnType<typeof createVideoPipelineHarness>;
let container: ProviderContainer;
let states: PhotoUploadState[];
const photo = loadNativeCoreWithTestPhoto();
let jpeg: File;
const notifier = () => container.notifier(photoUploadProvider);
/**
 * Rounded to four places so that fractions with thirds can be compared exactly, for example
 * 0.21666… as 0.2167.
 */
const progress = () => states.map((state) => Number(state.progress.toFixed(4)));

beforeEach(() => {
  h = createMediaUploadHarness();
  v = createVideoPipelineHarness({ clock: h.clock });
  jpeg = photo();
  container = createProviderContainer({
    timers: h.clock,
    overrides: [overrideWithValue(mediaUploadDepsProvider, h.deps), overrideWithValue(videoUploadDepsProvider, v)],
  });
  states = [];
  // The list begins with the first change after this point, so `states[0]` is the fresh state a
  // batch sets and not the notifier's initial one.
  container.listen(photoUploadProvider, (state) => states.push(state));
});

describe('PhotoUploadNotifier batches', () => {
  it('reports two gem photos item by item, capped below 1 until the batch ends', async () => {
    await h.signIn();
    const result = await h.settle(notifier().uploadGemPhotos([jpeg, jpeg], 'g1'));
    // Each item's fractions 0.05, 0.15, 0.4333, 0.7167 and 1 are added to its index and divided by
    // 2. The first photo thus gives 0.025 up to 0.5, and the second starts at (1 + 0.05) / 2 =
    // 0.525. Its last variant would reach 1 but is held at 0.99, and the final 1 comes from the
    // success state.
    expect(progress()).toEqual([0, 0.025, 0.075, 0.2167, 0.3583, 0.5, 0.525, 0.575, 0.7167, 0.8583, 0.99, 1]);
    expect(states.at(-1)).toMatchObject({ status: 'success', stageName: 'done', processedPhotos: 2, totalPhotos: 2 });
    expect(states[1] && UploadProgressPresentation.subtitle(states[1])).toBe('Optimizing photo 1 of 2...');
    expect(result.photoUrls).toEqual(result.photoSets.map((set) => set.highUrl));
    // The second photo is examined, so the object key left after removing the host must contain
    // index 1.
    const thumb = result.photoThumbUrls[1]!.replace('https://images.vesperoak.app/', '');
    expect(thumb).toMatch(/^places\/g1\/identity\/[0-9a-f-]{36}_1_thumb\.webp$/);
    expect(h.object(thumb)?.headers).toMatchObject({ 'x-amz-meta-gemid': 'g1', 'x-amz-meta-type': 'gem-photo' });
  });

  // With a total of 0 the batch starts in the "preparing" stage and the loop over files never
  // runs, so no item report comes between that state and success.
  it('goes from preparing straight to success with no photos', async () => {
    const result = await h.settle(notifier().uploadGemPhotos([], 'g1'));
    expect(states[0] && UploadProgressPresentation.subtitle(states[0])).toBe('Preparing...');
    expect(states.at(-1)).toMatchObject({ status: 'success', progress: 1 });
    expect([result.photoUrls, result.photoThumbUrls, result.photoSets]).toEqual([[], [], []]);
  });

  it('keeps the last report and the failure text when the second item fails, and rethrows', async () => {
    await h.signIn();
    // The first photo's three variants use up the three passes, so the error meets the first
    // variant of the second photo. The last report before it was (1 + 0.15) / 2 = 0.575, which the
    // error state keeps along with the stage and counts.
    h.presignFaults.push('pass', 'pass', 'pass', new FunctionsError('functions/internal', 'internal'));
    await expect(h.settle(notifier().uploadGemPhotos([jpeg, jpeg], 'g1'))).rejects.toThrow('internal');
    const failed = container.read(photoUploadProvider);
    expect(failed).toMatchObject({
      status: 'error',
      stageName: 'uploading',
      processedPhotos: 2,
      totalPhotos: 2,
      progress: 0.575,
      errorMessage: 'FunctionsError: internal',
    });
    // Changing the status alone does not clear the failure text; a new batch or a reset does so by
    // starting from a new state.
    expect(failed.copyWith('uploading').errorMessage).toBe('FunctionsError: internal');
  });

  it('uploads a profile photo as one item', async () => {
    const uid = await h.signIn();
    const set = await h.settle(notifier().uploadProfilePhoto(jpeg, uid));
    expect(set.thumbUrl).toMatch(new RegExp(`/users/${uid}/profile/[0-9a-f-]{36}_thumb\\.webp$`));
    // With a single item the fractions appear undivided, and the last variant's 1 is again capped
    // at 0.99 until success.
    expect(progress()).toEqual([0, 0.05, 0.15, 0.4333, 0.7167, 0.99, 1]);
  });
});

describe('PhotoUploadNotifier reports', () => {
  // The reports are functions because the table is built before `beforeEach` has created a
  // container. In the first row a total of 0 is raised to 1, so 3 / 1 is capped at 0.99.
  // "preparing" with a known total is measured, giving 0 / 4, while "saving" shows 0 despite 2 of
  // 5. In the last row the fraction 1.7 is cut to 1, so (1 + 1) / 2 is capped as well.
  it.each([
    [
      'stage',
      () => notifier().setStageProgress(3, 'uploading', 0),
      { totalPhotos: 1, processedPhotos: 3, progress: 0.99 },
    ],
    [
      'preparing',
      () => notifier().setStageProgress(0, 'preparing', 4),
      { totalPhotos: 4, processedPhotos: 0, progress: 0 },
    ],
    ['saving', () => notifier().setStageProgress(2, 'saving', 5), { totalPhotos: 5, processedPhotos: 2, progress: 0 }],
    [
      'weighted',
      () => notifier().setWeightedItemProgress(1, 'uploading', 2, 1.7),
      { totalPhotos: 2, processedPhotos: 2, progress: 0.99 },
    ],
  ])('takes a %s report', (_name, report, expected) => {
    report();
    expect(container.read(photoUploadProvider)).toMatchObject({ status: 'uploading', ...expected });
  });

  it('goes back to the initial state on reset', () => {
    notifier().setStageProgress(1, 'uploading', 2);
    notifier().reset();
    expect(container.read(photoUploadProvider)).toMatchObject({ status: 'initial', progress: 0, stageName: '' });
  });
});
