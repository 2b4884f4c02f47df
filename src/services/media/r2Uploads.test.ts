/*
 * Drives the upload services against an in-memory object store, callables and account on a fake
 * clock, checking sign-in waits, presign repeats, PUT retries, headers and deletion. The shared
 * harness is rebuilt before each test, so queued faults, recorded PUTs and stored objects do not
 * carry over. A typical test queues its faults first, starts an upload and hands the promise to
 * settle, which moves the clock until the promise ends; without that, time limits and pauses would
 * not pass. Outcomes are then read from the returned address, the recorded calls and the stored
 * object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FunctionsError } from '@/platform/functions/port';
import { R2PathBuilder } from '@/security/r2PathBuilder';
import { R2GlimpseUploadService } from './r2GlimpseUploadService';
import { R2ProgressiveImageService } from './r2ProgressiveImageService';
import { R2StreamingPut, streamingIdleTimeoutMs } from './r2StreamingPut';
import { createMediaUploadHarness } from './testing/mediaUploadHarness';

let h: ReturnType<typeof createMediaUploadHarness>;
const bytes = new Uint8Array([1, 2, 3]);
const video = () => new Blob([new Uint8Array(2048)], { type: 'video/mp4' });
/**
 * Counts attempts at the callable, so a presign repeated after a time-out counts twice.
 */
const presignCalls = () => h.functions.calls.filter((call) => call.name === 'getR2UploadUrl').length;

beforeEach(() => {
  h = createMediaUploadHarness();
});
// Takes the harness's silencing spy off console.log again.
afterEach(() => vi.restoreAllMocks());

describe('waiting for a signed-in user', () => {
  it('uploads once sign-in completes within 10 s', async () => {
    const uid = await h.signIn();
    // Signing in and out again yields a uid for the key but leaves no current user, so the upload
    // has to wait.
    await h.auth.signOut();
    const key = `users/${uid}/profile/a.jpg`;
    const upload = new R2ProgressiveImageService(h.deps.clients).uploadProgressiveImage(key, bytes);
    // At 9 s the 10 s wait is still open; advancing past 10,000 ms here would reject the upload
    // before the second sign-in.
    await h.clock.advance(9000);
    await h.signIn();
    await expect(h.settle(upload)).resolves.toBe(`https://images.vesperoak.app/${key}`);
  });

  it('stores a photo without waiting on the clock once the user is signed in', async () => {
    const key = `users/${await h.signIn()}/posts/p1/a.jpg`;
    const started = h.clock.now();
    await h.settle(new R2ProgressiveImageService(h.deps.clients).uploadProgressiveImage(key, bytes));
    // The fake clock runs in steps of 100 ms until the upload is done: one step, no pause.
    expect(h.clock.now() - started).toBe(100);
    expect(h.object(key)?.body).toEqual(bytes);
  });

  it('gives up after 10 s without a user, uploading nothing', async () => {
    const started = h.clock.now();
    const upload = new R2StreamingPut(h.deps.clients).uploadBytes(bytes, 'https://b', 'users/u1/a.jpg');
    await expect(h.settle(upload)).rejects.toThrow('Timed out waiting for Firebase authentication before upload.');
    expect(h.clock.now() - started).toBeGreaterThanOrEqual(10_000);
    // The user is awaited before an address is requested, so a failed wait leaves no presign call.
    expect(presignCalls()).toBe(0);
  });
});

describe('presigning', () => {
  let key: string;
  // Runs after the file-level beforeEach, which must have created the harness before this sign-in
  // can use it.
  beforeEach(async () => {
    key = `users/${await h.signIn()}/posts/p1/a.jpg`;
  });

  it('repeats a timed-out first call once, 600 ms later', async () => {
    // The stalled handler's promise never settles, so only a time limit ends the first call. The
    // queue is then empty and the second call reaches the real handler.
    h.presignFaults.push('stall');
    const started = h.clock.now();
    await h.settle(new R2ProgressiveImageService(h.deps.clients).uploadProgressiveImage(key, bytes));
    expect(presignCalls()).toBe(2);
    expect(h.clock.now() - started).toBeGreaterThanOrEqual(90_000 + 600);
    expect(h.object(key)?.body).toEqual(bytes);
  });

  it('fails on a second time-out and on any other first failure, without repeating', async () => {
    // Both stalls go to the first upload, whose two calls use them up. The internal error then
    // meets the second upload's only call, which gives 2 + 1 = 3 presign calls.
    h.presignFaults.push('stall', 'stall');
    const service = new R2ProgressiveImageService(h.deps.clients);
    await expect(h.settle(service.uploadProgressiveImage(key, bytes))).rejects.toMatchObject({
      code: 'functions/deadline-exceeded',
    });
    h.presignFaults.push(new FunctionsError('functions/internal', 'internal'));
    await expect(h.settle(service.uploadProgressiveImage(key, bytes))).rejects.toThrow('internal');
    expect(presignCalls()).toBe(3);
  });
});

describe('PUT outcomes', () => {
  let uid: string;
  beforeEach(async () => {
    uid = await h.signIn();
  });

  it('sends the type, the one-year cache header and the metadata, which cannot replace the type', async () => {
    const key = `users/${uid}/posts/p1/a.webp`;
    await h.settle(
      new R2ProgressiveImageService(h.deps.clients).uploadProgressiveImage(key, bytes, {
        contentType: 'image/webp',
        metadata: { 'X-Amz-Meta-Type': 'gem-photo', 'Content-Type': 'text/html' },
      }),
    );
    // The metadata's Content-Type lacks the x-amz-meta- prefix and is dropped, which leaves
    // image/webp in place. toEqual also fails on an extra header.
    expect(h.object(key)?.headers).toEqual({
      'content-type': 'image/webp',
      'cache-control': 'public, max-age=31536000',
      'x-amz-meta-type': 'gem-photo',
    });
  });

  it('takes a 204 for the retried PUTs but not for the single PUT', async () => {
    // The status stays set on the store, so all three uploads below are answered 204 and differ
    // only in how they judge it.
    h.store.setSuccessStatus(204);
    const put = new R2StreamingPut(h.deps.clients);
    await expect(h.settle(put.uploadBytes(bytes, 'https://v', `users/${uid}/g/thumb.jpg`))).resolves.toBe(
      `https://v/users/${uid}/g/thumb.jpg`,
    );
    await expect(
      h.settle(put.uploadFile('https://v', 'video/mp4', video(), `users/${uid}/g/video.mp4`, 300_000)),
    ).resolves.toBe(`https://v/users/${uid}/g/video.mp4`);
    await expect(
      h.settle(new R2ProgressiveImageService(h.deps.clients).uploadProgressiveImage(`users/${uid}/a.jpg`, bytes)),
    ).rejects.toThrow('Upload failed: 204 - ');
  });

  it('retries a streamed PUT on dropped connections, 5 attempts in all, each with a new address', async () => {
    // Four drops use up attempts one to four, and the fifth stores the video.
    h.store.injectFault('drop', 4);
    const key = `users/${uid}/posts/p1/${'u'.repeat(8)}/media_0.mp4`;
    const address = await h.settle(
      new R2StreamingPut(h.deps.clients).uploadFile('https://v', 'video/mp4', video(), key, 480_000),
    );
    expect(address).toBe(`https://v/${key}`);
    expect(presignCalls()).toBe(5);
    expect(h.puts).toHaveLength(5);

    // Five drops cover every attempt, so the connection error reaches the caller. The list still
    // holds the first upload's five PUTs, hence 10.
    h.store.injectFault('drop', 5);
    await expect(
      h.settle(new R2StreamingPut(h.deps.clients).uploadFile('https://v', 'video/mp4', video(), key, 480_000)),
    ).rejects.toThrow('Connection reset');
    expect(h.puts).toHaveLength(10);
  });

  it.each([403, 500] as const)('fails a streamed PUT answered %i after one attempt', async (status) => {
    // The fault is set for five PUTs, so a single recorded PUT shows that the service stopped by
    // itself and not that the faults ran out.
    h.store.injectFault(status, 5);
    const upload = new R2StreamingPut(h.deps.clients).uploadFile(
      'https://v',
      'video/mp4',
      video(),
      `users/${uid}/v.mp4`,
      300_000,
    );
    await expect(h.settle(upload)).rejects.toThrow(`Upload failed: ${status} - `);
    expect(h.puts).toHaveLength(1);
  });

  it('turns a stalled byte PUT into "Upload timeout" and retries it', async () => {
    h.store.injectFault('stall', 1);
    const key = `users/${uid}/a.jpg`;
    await h.settle(new R2StreamingPut(h.deps.clients).uploadBytes(bytes, 'https://v', key));
    // One entry is the stalled attempt and one the retry, each with the full 45 s limit.
    expect(h.puts.map((put) => put.timeoutMs)).toEqual([45_000, 45_000]);
    expect(h.object(key)).toBeDefined();
  });

  // A limit of 8 minutes passes through unchanged, while 2 minutes is raised to 5 and 20 minutes
  // is lowered to 15.
  it.each([
    [480_000, 8],
    [120_000, 5],
    [1_200_000, 15],
  ])('gives a streamed PUT limit of %i ms an idle time-out of %i minutes', async (limit, minutes) => {
    expect(streamingIdleTimeoutMs(limit)).toBe(minutes * 60_000);
  });
});

describe('glimpses and deletion', () => {
  it('publishes a glimpse on the video host under its keys', async () => {
    const uid = await h.signIn();
    const service = new R2GlimpseUploadService(h.deps.clients);
    await expect(h.settle(service.uploadGlimpseVideo('g1', uid, video()))).resolves.toBe(
      `https://glimpses.vesperoak.app/users/${uid}/glimpses/g1/video.mp4`,
    );
    await h.settle(service.uploadGlimpseThumbnail('g1', bytes, uid));
    // Array order counts here: the video was stored first, so its key comes first.
    expect(h.keys()).toEqual([R2PathBuilder.glimpseVideoKey('g1', uid), R2PathBuilder.glimpseThumbnailKey('g1', uid)]);
    expect(h.object(R2PathBuilder.glimpseVideoKey('g1', uid))?.headers['content-type']).toBe('video/mp4');
    expect(h.puts[0]?.idleTimeoutMs).toBe(8 * 60_000);
  });

  it.each([
    [R2PathBuilder.glimpseVideoKey('g1', 'u1'), 'users/u1/glimpses/g1/video.mp4'],
    [R2PathBuilder.glimpseThumbnailKey('g1', 'u1'), 'users/u1/glimpses/g1/thumb.jpg'],
    [R2PathBuilder.chatFolder('c1', 'u1'), 'users/u1/chat/c1'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('deletes an object, and answers false without failing while offline', async () => {
    const uid = await h.signIn();
    const key = `users/${uid}/a.jpg`;
    const service = new R2ProgressiveImageService(h.deps.clients);
    await h.settle(service.uploadProgressiveImage(key, bytes));
    // Deletion goes through a callable, so taking the functions offline makes it fail. The upload
    // has to come before this line because presigning needs the functions too.
    h.functions.setOffline(true);
    await expect(h.settle(service.deleteImage(key))).resolves.toBe(false);
    h.functions.setOffline(false);
    await expect(h.settle(service.deleteImage(key))).resolves.toBe(true);
    expect(h.object(key)).toBeUndefined();
  });
});
