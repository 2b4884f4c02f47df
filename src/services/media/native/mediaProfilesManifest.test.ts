/*
 * Checks the manifest reader against the real asset: once through the cached load, then through
 * direct parsing of copies with one section damaged. A change to the asset can therefore break
 * these tests.
 */
import { describe, expect, it } from 'vitest';
import asset from '@/assets/media/image_profiles.json';
import { MediaProfilesManifest } from './mediaProfilesManifest';

describe('MediaProfilesManifest', () => {
  it('fills the optional video keys with their defaults', async () => {
    // The defaults are spread over the asset's own values, so the test also fails if the asset
    // sets one of these keys to something else.
    expect((await MediaProfilesManifest.load()).glimpseVideo).toEqual({
      ...asset.glimpseVideo,
      videoMaxrateKbps: 1800,
      videoBufsizeKbps: 3600,
      audioBitrateKbps: 96,
      outputWidth: 720,
      outputHeight: 1280,
      preset: 'superfast',
      portraitCanvas: true,
    });
  });

  // A key set to undefined overrides the asset's value, which the reader treats as missing. The
  // last column needs to be only a part of the error message.
  it.each([
    [
      'a video profile without its rate factor',
      { standardVideo: { ...asset.standardVideo, crf: undefined } },
      'standardVideo.crf',
    ],
    [
      'a fractional upload limit',
      { glimpseVideo: { ...asset.glimpseVideo, maxUploadBytes: 1.5 } },
      'glimpseVideo.maxUploadBytes',
    ],
    [
      'a canvas switch that is not true or false',
      { glimpseVideo: { ...asset.glimpseVideo, portraitCanvas: 'yes' } },
      'portraitCanvas',
    ],
    ['no chat photo profiles', { chat: undefined }, '"chat" must be an object'],
    ['an image profile without a quality', { single: { maxEdge: 1600, format: 'jpeg' } }, 'single.quality'],
    ['no version', { version: undefined }, 'manifest.version'],
  ])('refuses %s', (_name, change, message) => {
    expect(() => MediaProfilesManifest.fromJson({ ...asset, ...change })).toThrow(message);
  });
});
