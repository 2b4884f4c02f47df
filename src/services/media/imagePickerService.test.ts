/*
 * Checks the photo and video picking service against in-memory pickers and a harness that supplies
 * the video validator. A test queues what the picker will return, calls the service, then looks at
 * the result or at the recorded picks, which show whether a picker was opened and with which
 * options.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMediaPickers } from '@/platform/device/pickers/pickers.memory';
import { ImagePickerService } from './imagePickerService';
import { createVideoPipelineHarness, sizedFile } from './testing/videoPipelineHarness';
import { VideoUploadLimits } from './videoUploadLimits';

function setUp() {
  const h = createVideoPipelineHarness();
  const pickers = new MemoryMediaPickers();
  return { ...h, pickers, service: new ImagePickerService(pickers, h.validator) };
}

describe('photos', () => {
  // Sizes count 1,048,576 bytes to the megabyte: 12,582,912 is 12.0MB and refused, while
  // 10,485,760 is exactly 10 and accepted, so the limit is inclusive.
  it.each([
    ['a 12 MB photo', 12_582_912, 'Exception: Image file is too large (max 10MB). Selected file is 12.0MB'],
    ['an empty photo', 0, 'Exception: Selected image file is empty'],
    ['a photo of exactly 10 MB', 10_485_760, null],
  ])('checks %s', async (_name, size, failure) => {
    const { pickers, service } = setUp();
    const photo = sizedFile(size, 'photo.jpg');
    pickers.queueImage(photo);
    const picked = service.pickImage('gallery');
    // The caught error is turned into text, so the prefix in front of the message is checked too.
    if (failure) expect(String(await picked.catch((e) => e))).toBe(failure);
    else expect(await picked).toBe(photo);
  });

  it('opens the picker downscaled and re-encoded, and gives none on cancel', async () => {
    const { pickers, service } = setUp();
    // Nothing was queued, which the picker treats as a cancel; the pick is still recorded with its
    // options.
    expect(await service.pickImage('gallery')).toBeNull();
    expect(pickers.picks).toEqual([
      { kind: 'image', source: 'gallery', options: { maxWidth: 1920, maxHeight: 1920, imageQuality: 85 } },
    ]);
  });

  it('fails a refused camera before the camera opens, and opens the library without asking', async () => {
    const { pickers, service } = setUp();
    pickers.permission.camera = false;
    pickers.permission.gallery = false;
    await expect(service.pickImage('camera')).rejects.toThrow('Camera permission denied');
    await expect(service.pickVideo('camera', VideoUploadLimits.chat)).rejects.toThrow('Camera permission denied');
    // No recorded pick proves that the refusal came before any camera was opened, for photos and
    // videos alike.
    expect(pickers.picks).toEqual([]);
    // Gallery permission is refused as well, yet the library must open.
    await service.pickImage('gallery');
    expect(pickers.picks).toHaveLength(1);
  });

  it('fails a multiple pick on its first bad photo', async () => {
    const { pickers, service } = setUp();
    // The third photo is empty, and it fails the whole pick although the two before it are fine.
    pickers.queueImages([sizedFile(10), sizedFile(10), sizedFile(0), sizedFile(10)]);
    await expect(service.pickMultipleImages()).rejects.toThrow('Selected image file is empty');
    expect(pickers.picks[0]).toMatchObject({ options: { limit: 10 } });
  });
});

describe('videos', () => {
  it('refuses a 320 MB chat video by its size without opening a player', async () => {
    const { pickers, service } = setUp();
    // 335,544,320 bytes are 320 MB, above the 300 MB allowed for chat.
    pickers.queueVideo(sizedFile(335_544_320));
    // An unregistered file cannot be opened: reaching the player would fail with another message.
    const error = await service.pickVideo('gallery', VideoUploadLimits.chat).catch((e) => e);
    expect(String(error)).toBe('Exception: Video is too large (max 300 MB). This file is 320.0 MB.');
  });

  it('passes the validator failure through unchanged, after offering the limit to the recorder', async () => {
    const { pickers, service, video } = setUp();
    const clip = sizedFile(1000);
    video.register(clip, { durationMs: 240_000, width: 720, height: 1280 });
    pickers.queueVideo(clip);
    const error = await service.pickVideo('camera', VideoUploadLimits.chat).catch((e) => e);
    // The clip lasts 240,000 ms, or 240 seconds, against a limit of 180. Unlike the size failure
    // above, this text has no prefix, which shows that the service did not wrap the validator's
    // error.
    expect(String(error)).toBe('Video is too long (240 seconds). Maximum is 3 minutes.');
    expect(pickers.picks[0]).toEqual({
      kind: 'video',
      source: 'camera',
      options: { maxDurationSeconds: 180, preferredCamera: 'rear' },
    });
  });

  it('gives a video within the limits', async () => {
    const { pickers, service, video } = setUp();
    const clip = sizedFile(1000);
    video.register(clip, { durationMs: 20_000, width: 720, height: 1280 });
    pickers.queueVideo(clip);
    // The very same file object must come back, not a copy.
    expect(await service.pickVideo('gallery', VideoUploadLimits.post)).toBe(clip);
  });
});
