/*
 * Runs post, chat and trip-memory uploads through the service, from a registered clip to the
 * stored objects, reported progress and leftover working files. Queued FFmpeg results are used up
 * in run order: transcode attempts first, then the thumbnail. The harnesses and the service are
 * rebuilt before each test, so runs, stored keys and files start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PhotoUploadService } from './photoUploadService';
import { createMediaUploadHarness, TEST_IMAGE_BASE } from './testing/mediaUploadHarness';
import { createVideoPipelineHarness } from './testing/videoPipelineHarness';

/**
 * The folder id expected for a test's first upload; it can be the same in each test because the
 * harness is rebuilt.
 */
const UUID1 = '00000000-0000-4000-8000-000000000001';
let h: ReturnType<typeof createMediaUploadHarness>;
let v: ReturnType<typeof createVideoPipelineHarness>;
let service: PhotoUploadService;

beforeEach(() => {
  h = createMediaUploadHarness();
  v = createVideoPipelineHarness({ clock: h.clock });
  service = new PhotoUploadService(h.deps, () => v);
});

/**
 * Registers the file's metadata as well, since validation refuses a video the reader cannot open.
 * The 4096 bytes are also the base for the progress fractions expected below.
 */
function clip(name: string, width: number, height: number, durationMs = 12_000): File {
  const file = new File([new Uint8Array(4096)], name, { type: 'video/quicktime' });
  v.video.register(file, { durationMs, width, height });
  return file;
}

const softwareFilter = (args: string[] | undefined) => args?.[args.indexOf('-vf') + 1];

describe('post videos', () => {
  it('transcodes a portrait clip, stores it as an MP4 and its thumbnail, with the post progress', async () => {
    const uid = await h.signIn();
    // The first transcode attempt fails and the retry succeeds, so the retry's arguments are in
    // runs[1].
    v.ffmpeg.queue({ returnCode: 1 }, { returnCode: 0, outputBytes: 3000, statistics: [1024, 2048] });
    const progress: number[] = [];
    const result = await h.settle(
      service.uploadPostVideo(2, 'p1', uid, clip('IMG_1.MOV', 1080, 1920), { onProgress: (p) => progress.push(p) }),
    );
    const folder = `users/${uid}/posts/p1/${UUID1}`;
    expect(result).toEqual({
      videoUrl: `${TEST_IMAGE_BASE}/${folder}/media_2.mp4`,
      thumbnailUrl: `${TEST_IMAGE_BASE}/${folder}/thumb.jpg`,
    });
    expect(h.object(`${folder}/media_2.mp4`)?.headers['content-type']).toBe('video/mp4');
    expect(softwareFilter(v.ffmpeg.runs[1])).toContain('scale=720:1280');
    // Transcoding fills the span from 0.02 to 0.47: 1024 of 4096 bytes is 0.25, giving 0.1325, and
    // 2048 gives 0.245.
    expect(progress).toEqual([0.02, 0.02 + 0.45 * 0.25, 0.02 + 0.45 * 0.5, 0.02 + 0.45, 0.5, 0.72, 0.82, 1]);
    // Only the thumbnail is left among the working files.
    expect(v.files.paths()).toEqual([expect.stringMatching(/\/vesperoak_thumb_\d+\.jpg$/)]);
  });

  it('keeps the stored video, fails and deletes the transcode when no thumbnail can be made', async () => {
    const uid = await h.signIn();
    // The second result is the thumbnail run: it exits with 0 but writes no output, so the exit
    // code alone must not count as success.
    v.ffmpeg.queue({ returnCode: 0, outputBytes: 3000 }, { returnCode: 0 });
    const error = await h.settle(service.uploadPostVideo(0, 'p1', uid, clip('a.mp4', 720, 720))).catch((e) => e);
    expect(String(error)).toBe('Exception: Could not create a thumbnail for this video.');
    expect(h.keys()).toEqual([`users/${uid}/posts/p1/${UUID1}/media_0.mp4`]);
    expect(v.files.paths()).toEqual([]);
  });

  it('takes the thumbnail of a half-second clip halfway through it', async () => {
    const uid = await h.signIn();
    // 500 ms is 0 whole seconds, which would fall back to a seek at 1 second, past the end. The
    // exact length gives 0.5 / 2 = 0.25 instead.
    await h.settle(service.uploadPostVideo(0, 'p1', uid, clip('short.mp4', 640, 360, 500)));
    const thumbnailRun = v.ffmpeg.runs.at(-1)!;
    expect(thumbnailRun[thumbnailRun.indexOf('-ss') + 1]).toBe('00:00:00.250');
  });

  // The first row passes the clip helper itself as the factory, so its file is valid and only the
  // missing sign-in can cause the refusal.
  it.each([
    ['no signed-in user', false, clip, 'No user logged in'],
    ['an empty video', true, () => new File([], 'empty.mp4'), 'Video file is empty.'],
  ])('refuses %s before any transcoding or upload', async (_name, signedIn, make, message) => {
    const uid = signedIn ? await h.signIn() : 'u1';
    const file = make('a.mp4', 720, 1280);
    await expect(h.settle(service.uploadPostVideo(0, 'p1', uid, file))).rejects.toThrow(message);
    expect(v.ffmpeg.runs).toEqual([]);
    expect(h.keys()).toEqual([]);
  });

  it('deletes the temporary transcode when the transcoding fails', async () => {
    const uid = await h.signIn();
    // Both attempts fail, and the error carries the output of the second.
    v.ffmpeg.queue({ returnCode: 1 }, { returnCode: 1, output: 'bad input' });
    await expect(h.settle(service.uploadPostVideo(0, 'p1', uid, clip('a.mp4', 720, 1280)))).rejects.toThrow(
      'FFmpeg transcode failed (rc=1): bad input',
    );
    expect(v.files.paths()).toEqual([]);
  });
});

describe('chat and trip-memory videos', () => {
  it('stores a chat video under a new folder of the chat with the chat progress', async () => {
    const uid = await h.signIn();
    v.ffmpeg.queue({ returnCode: 1 }, { returnCode: 0, outputBytes: 4096, statistics: [2048] });
    const progress: number[] = [];
    const result = await h.settle(
      service.uploadChatVideo((p) => progress.push(p), `users/${uid}/chat/c1`, clip('c.webm', 1280, 720)),
    );
    expect(result.videoUrl).toBe(`${TEST_IMAGE_BASE}/users/${uid}/chat/c1/${UUID1}/video.mp4`);
    expect(result.thumbnailUrl).toBe(`${TEST_IMAGE_BASE}/users/${uid}/chat/c1/${UUID1}/thumb.jpg`);
    // Here transcoding fills the first half with no starting value: 2048 of 4096 bytes gives 0.25,
    // and completion gives 0.5.
    expect(progress).toEqual([0.25, 0.5, 0.55, 0.8, 1]);
  });

  it('stores a trip memory under the signed-in user with the trip limits', async () => {
    const uid = await h.signIn();
    const result = await h.settle(service.uploadTripMemoryVideo('it1', clip('m.mp4', 1280, 720)));
    expect(result.videoUrl).toBe(`${TEST_IMAGE_BASE}/users/${uid}/itineraries/it1/trip-extra/${UUID1}/memory.mp4`);
    // 181 seconds is just over the trip limit of 180 but within the post limit of 300, so applying
    // the post limits would let it through.
    const tooLong = clip('long.mp4', 1280, 720, 181_000);
    await expect(h.settle(service.uploadTripMemoryVideo('it1', tooLong))).rejects.toThrow(
      'Video is too long (181 seconds). Maximum is 3 minutes.',
    );
  });
});
