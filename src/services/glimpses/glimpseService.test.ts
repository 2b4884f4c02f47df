/*
 * Drives the glimpse service from publishing to deletion against an in-memory document store,
 * temporary directory and clock, with hand-written fakes for validation, compression, uploads and
 * the position check. Each test builds its own world, so nothing stored carries over. A test
 * usually publishes first, then inspects the returned glimpse, the stored document, the recorded
 * uploads or the files left behind. The upload progress calculation is checked separately at the
 * end, as a pure function of stage and fraction.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { ON_SITE_ANSWER_GRACE_MS } from '@/services/location';
import { sizedFile } from '@/services/media/testing/videoPipelineHarness';
import { GlimpseService, GlimpseStage } from './glimpseService';
import { GlimpseUploadProgressPresentation } from './glimpseUploadProgressPresentation';

/**
 * Builds a service whose defaults let publishing succeed; each option changes one dependency, such
 * as a refused upload or a missing thumbnail.
 */
function glimpseWorld(
  options: {
    thumbnail?: boolean;
    failVideoUpload?: boolean;
    deleteVideo?: boolean;
    /** The answer of the position check, when it comes later than at once. */
    atGem?: Promise<boolean>;
    /**
     * Pass the clock in when the position answer is itself timed, so that the answer and the
     * service run on the same time.
     */
    clock?: FakeClock;
  } = {},
) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const clock = options.clock ?? new FakeClock();
  // Rules are switched on and the store acts as 'maria', the same user the account reports. Tests
  // read and seed through db.admin instead.
  const db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true, identity: { uid: 'maria' } });
  const files = new MemoryTemporaryDirectory();
  const compressedEdges: number[] = [];
  const uploaded: string[] = [];
  const deletedObjects: string[] = [];
  const service = new GlimpseService({
    db,
    account: { currentUserId: () => 'maria', refresh: async () => {} },
    clock,
    files,
    validator: {
      // The 12 seconds here become the stored duration when a test passes no known duration.
      validate: async () => ({ durationSeconds: 12, durationMs: 12_000, longEdge: 720, width: 405, height: 720 }),
    },
    compressor: {
      tryCompressForUpload: async (_size, _file, edge) => {
        compressedEdges.push(edge);
        // Really writes a file, so that a test can tell whether the service cleaned up after
        // itself.
        await files.write(`${files.path}/transcode.mp4`, new Uint8Array([1, 2]));
        return `${files.path}/transcode.mp4`;
      },
      tryExtractThumbnail: async () => {
        if (options.thumbnail === false) return null;
        await files.write(`${files.path}/thumb.jpg`, new Uint8Array([9]));
        return `${files.path}/thumb.jpg`;
      },
      deleteIfTempTranscode: async (file, source) => {
        // The source video must survive, so only a path that differs from it is deleted.
        if (file !== source) await files.delete(file);
      },
    },
    uploads: {
      uploadGlimpseVideo: async (id) => {
        if (options.failVideoUpload) throw new Error('upload refused');
        uploaded.push('video');
        return `https://glimpses.vesperoak.app/${id}/video.mp4`;
      },
      uploadGlimpseThumbnail: async (id) => {
        uploaded.push('thumb');
        return `https://glimpses.vesperoak.app/${id}/thumb.jpg`;
      },
    },
    validateUploadSize: async () => {},
    // Without an option the user counts as being at the gem, which is why the default publish ends
    // up verified.
    isUserAtGem: async () => options.atGem ?? true,
    deleteObject: async (key) => {
      deletedObjects.push(key);
      return options.deleteVideo !== false;
    },
    feed: { invalidateFeedCache: () => {} },
    playbackHosts: () => ({ glimpseCdnUrl: 'https://glimpses.vesperoak.app', ownMediaHosts: [] }),
  });
  // Hands back the unsettled promise next to the live stage list, so a test can look at the stages
  // while publishing is still under way.
  const publish = (size: number, extra: { knownDurationSeconds?: number; gemIds?: string[] } = {}) => {
    const stages: string[] = [];
    const result = service.createGlimpse({
      caption: 'Falls',
      gemIds: extra.gemIds ?? ['gem-falls'],
      videoFile: sizedFile(size),
      knownDurationSeconds: extra.knownDurationSeconds,
      onStage: (stage) => stages.push(stage),
    });
    return { stages, result };
  };
  // A missing file has a null length, so an empty result means both working files are gone.
  const leftFiles = async () =>
    (await Promise.all(['transcode.mp4', 'thumb.jpg'].map((n) => files.length(`${files.path}/${n}`)))).filter(
      (length) => length !== null,
    );
  return { clock, db, service, publish, compressedEdges, uploaded, deletedObjects, leftFiles };
}

describe('GlimpseService publishing', () => {
  // 314,572,800 bytes is exactly 300 × 1024 × 1024 and passes, as does exactly 180 seconds. One
  // byte more fails, though the message still rounds to 300 MB. The third row breaks both limits
  // and must report the size.
  it.each([
    [314_572_800, 180, null],
    [314_572_801, 180, 'Video file is too large (300 MB). Maximum is 300 MB.'],
    [314_572_801, 181, 'Video file is too large (300 MB). Maximum is 300 MB.'],
    [1_000, 181, 'Video duration (181 seconds) exceeds maximum of 3 minutes.'],
  ])('a known duration: %d bytes for %d s fails with %s (inclusive, size first)', async (size, seconds, message) => {
    const { result } = glimpseWorld().publish(size, { knownDurationSeconds: seconds });
    if (message === null) await expect(result).resolves.toMatchObject({ duration: seconds });
    else await expect(result).rejects.toThrow(message);
  });

  // The threshold is 5 × 1024 × 1024 bytes, inclusive on the small side. The compressor is called
  // in both cases, and only the edge passed to it differs.
  it.each([
    [5_242_880, 0],
    [5_242_881, 1080],
  ])('without a measured long edge a %d-byte file is compressed with long edge %d', async (size, edge) => {
    const world = glimpseWorld();
    await world.publish(size, { knownDurationSeconds: 10 }).result;
    expect(world.compressedEdges).toEqual([edge]);
  });

  it('announces the stages in order and writes the whole ready document with the creator defaults', async () => {
    const world = glimpseWorld();
    const { stages, result } = world.publish(1_000);
    const glimpse = await result;
    // Object.values follows declaration order, so this ties the announced order to the order in
    // which the stages are declared, with each stage announced once.
    expect(stages).toEqual(Object.values(GlimpseStage));
    const stored = (await world.db.admin.doc(`glimpses/${glimpse.id}`).get()).data();
    expect(stored).toMatchObject({
      id: glimpse.id,
      userId: 'maria',
      duration: 12,
      likeCount: 0,
      viewCount: 0,
      processingStatus: 'ready',
      creatorDisplayName: 'Unknown',
      creatorUsername: 'user',
      isVisitVerified: true,
      thumbnailUrl: `https://glimpses.vesperoak.app/${glimpse.id}/thumb.jpg`,
    });
    expect(await world.leftFiles()).toEqual([]);
  });

  it('publishes without a thumbnail, never announcing its upload, and a glimpse without gems is not verified', async () => {
    const world = glimpseWorld({ thumbnail: false });
    // The position check would answer true here, so the false below comes from the empty gem list.
    const { stages, result } = world.publish(1_000, { gemIds: [] });
    const glimpse = await result;
    expect(stages).not.toContain(GlimpseStage.uploadingThumbnail);
    expect(glimpse).toMatchObject({ thumbnailUrl: '', isVisitVerified: false });
    expect(world.uploaded).toEqual(['video']);
  });

  it('uploads while the position check is still waiting on the GPS, and stores its answer', async () => {
    // The promise executor runs synchronously, so this placeholder has been replaced by the real
    // resolver before publishing starts.
    let answer: (atGem: boolean) => void = () => {};
    const world = glimpseWorld({ atGem: new Promise((resolve) => (answer = resolve)) });
    const { stages, result } = world.publish(1_000);
    // Reaching the finishing stage with the answer still pending proves that the uploads do not
    // wait for it.
    await vi.waitFor(() => expect(stages).toContain(GlimpseStage.finishing));
    expect(world.uploaded).toEqual(['video', 'thumb']);
    // False is the opposite of the fake's default, so the stored value can only come from this
    // late answer.
    answer(false);
    expect(await result).toMatchObject({ isVisitVerified: false });
  });

  // The first answer arrives within the grace and counts. The second comes after publishing has
  // gone ahead, so the glimpse stays unverified.
  it.each([
    [300, true],
    [8_000, false],
  ])('a GPS that answers %d ms after the tap: published by the grace, verified %s', async (answerMs, verified) => {
    const clock = new FakeClock();
    const atGem = new Promise<boolean>((resolve) => clock.setTimeout(() => resolve(true), answerMs));
    const world = glimpseWorld({ atGem, clock });
    let published = false;
    const { result } = world.publish(1_000);
    // Records completion without awaiting it; awaiting the result first would hide a publish that
    // overran the grace.
    void result.then(() => (published = true));
    await world.clock.advance(ON_SITE_ANSWER_GRACE_MS);
    expect(published).toBe(true);
    expect(await result).toMatchObject({ isVisitVerified: verified });
  });

  // The transcode may already be on disk when the upload throws, so cleanup has to happen on the
  // failure path too.
  it('a failed video upload leaves no document and no working files', async () => {
    const world = glimpseWorld({ failVideoUpload: true });
    await expect(world.publish(1_000).result).rejects.toThrow('upload refused');
    expect((await world.db.admin.collection('glimpses').get()).empty).toBe(true);
    expect(await world.leftFiles()).toEqual([]);
  });
});

describe('GlimpseService likes, views and deletion', () => {
  it('likes, unlikes and views once per user however often repeated', async () => {
    const world = glimpseWorld();
    const glimpse = await world.publish(1_000).result;
    await world.service.likeGlimpse(glimpse.id);
    await world.service.likeGlimpse(glimpse.id);
    // Reads the document afresh on every call, so each assertion sees the current counters.
    const count = async () => (await world.db.admin.doc(`glimpses/${glimpse.id}`).get()).data();
    expect((await count())?.likeCount).toBe(1);
    await world.service.unlikeGlimpse(glimpse.id);
    // A repeated unlike must leave the count at 0 and not take it to -1.
    await world.service.unlikeGlimpse(glimpse.id);
    await world.service.incrementViewCount(glimpse.id);
    await world.service.incrementViewCount(glimpse.id);
    expect(await count()).toMatchObject({ likeCount: 0, viewCount: 1 });
  });

  it('deletes markers in pages of 200 and stops when the video object cannot be deleted', async () => {
    const world = glimpseWorld();
    const glimpse = await world.publish(1_000).result;
    const likes = world.db.admin.collection(`glimpses/${glimpse.id}/likes`);
    // 450 markers fill two pages of 200 and leave a last one of 50, which covers both full and
    // partial pages.
    for (let i = 0; i < 450; i++) await likes.doc(`u${i}`).set({ likedAt: 1 });
    const batchSizes: number[] = [];
    // Taken before the spy is installed; calling world.db.batch inside the mock would call the
    // mock again without end.
    const makeBatch = world.db.batch.bind(world.db);
    vi.spyOn(world.db, 'batch').mockImplementation(() => {
      const batch = makeBatch();
      // push returns the new length, so one less is this batch's own slot, and its deletes are
      // counted there even after later batches open.
      const size = batchSizes.push(0) - 1;
      const remove = batch.delete.bind(batch);
      batch.delete = (ref) => {
        batchSizes[size] = (batchSizes[size] ?? 0) + 1;
        return remove(ref);
      };
      return batch;
    });
    await world.service.deleteGlimpse(glimpse.id);
    // The exact list also shows that no further batch was opened after the markers ran out.
    expect(batchSizes).toEqual([200, 200, 50]);
    expect((await likes.get()).empty).toBe(true);
    expect((await world.db.admin.doc(`glimpses/${glimpse.id}`).get()).exists).toBe(false);

    // When the object deletion reports false, the call rejects and the glimpse document is still
    // there afterwards.
    const stuck = glimpseWorld({ deleteVideo: false });
    const kept = await stuck.publish(1_000).result;
    await expect(stuck.service.deleteGlimpse(kept.id)).rejects.toThrow('Could not delete the video file');
    expect((await stuck.db.admin.doc(`glimpses/${kept.id}`).get()).exists).toBe(true);
  });
});

describe('GlimpseUploadProgressPresentation.progress', () => {
  // Progress moves in sixths. Compressing at 0.5 gives (1 + 0.5) / 6 = 0.25, and 1.7 is capped at
  // 1, giving 2/6. Uploading the video ignores its fraction and gives 4/6. Compressing without a
  // fraction, an unknown stage or no stage gives undefined.
  it.each([
    [GlimpseStage.checking, undefined, 1 / 6],
    [GlimpseStage.compressing, 0.5, 0.25],
    [GlimpseStage.compressing, 1.7, 2 / 6],
    [GlimpseStage.compressing, undefined, undefined],
    [GlimpseStage.uploadingVideo, 0.3, 4 / 6],
    [GlimpseStage.finishing, undefined, 1],
    ['Starting…', undefined, undefined],
    ['Elsewhere', 0.5, undefined],
    [undefined, undefined, undefined],
  ])('%s with %s gives %s', (stage, fraction, expected) => {
    const progress = GlimpseUploadProgressPresentation.progress(stage, fraction);
    // Undefined needs its own branch because toBeCloseTo compares numbers only.
    if (expected === undefined) expect(progress).toBeUndefined();
    else expect(progress).toBeCloseTo(expected);
  });
});
