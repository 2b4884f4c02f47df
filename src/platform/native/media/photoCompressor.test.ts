/*
 * Runs the compressor against the real Node codecs and the bundled profiles, with synthetic
 * gradients as input. Sources are first encoded to JPEG or WebP, compressed, and decoded again to
 * check format and pixel size. The refusal cases pin the error texts, because the compressor
 * separates its failures by message. One case swaps out a single codec to simulate a failed fetch.
 */
import { isBlurhashValid } from 'blurhash';
import { describe, expect, it } from 'vitest';
import profiles from '@/assets/media/image_profiles.json';
import { CODEC_UNAVAILABLE } from './imageCodecs';
import { createNodeImageCodecs } from './imageCodecs.node';
import { fitWithin, PhotoCompressor } from './photoCompressor';
import { readPhotoProfiles } from './photoProfiles';

const codecs = createNodeImageCodecs();
const compressor = new PhotoCompressor(codecs, readPhotoProfiles(profiles));

/**
 * Red rises from left to right and green from top to bottom, over constant blue and full alpha,
 * four bytes per pixel in row order.
 */
function gradient(width: number, height: number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 120;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

/**
 * A WebP file carries its RIFF size field in bytes 4 to 7, so the two tags around it are compared
 * separately.
 */
const isWebp = (bytes: Uint8Array) =>
  Buffer.from(bytes.subarray(0, 4)).toString() === 'RIFF' && Buffer.from(bytes.subarray(8, 12)).toString() === 'WEBP';
const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;

describe('PhotoCompressor', () => {
  it('makes thumb and feed WebP and high JPEG within the profile edges, with a blurhash', async () => {
    const source = new Uint8Array(await codecs.encodeJpeg(gradient(2400, 1200), 90));
    const set = await compressor.compressPhotoSet(source);
    expect(isWebp(set.thumb) && isWebp(set.feed) && isJpeg(set.high)).toBe(true);
    const sizes = await Promise.all([
      codecs.decodeWebp(set.thumb.slice().buffer),
      codecs.decodeWebp(set.feed.slice().buffer),
      codecs.decodeJpeg(set.high.slice().buffer),
    ]);
    // The 2:1 source keeps its ratio: for the high variant the scale is 2048 / 2400, which turns
    // the height of 1200 into 1024.
    expect(sizes.map(({ width, height }) => [width, height])).toEqual([
      [320, 160],
      [1080, 540],
      [2048, 1024],
    ]);
    expect(isBlurhashValid(set.blurHash).result).toBe(true);
  });

  it('never enlarges a small WebP and makes the two chat variants', async () => {
    const source = new Uint8Array(await codecs.encodeWebp(gradient(200, 100), 90));
    const chat = await compressor.compressChatPhotoSet(source);
    expect(isWebp(chat.thumb) && isJpeg(chat.high)).toBe(true);
    const high = await codecs.decodeJpeg(chat.high.slice().buffer);
    expect([high.width, high.height]).toEqual([200, 100]);
  });

  it.each([
    ['empty bytes', new Uint8Array(0), 'Image is empty'],
    ['an unknown format', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]), 'Unsupported image format'],
    ['a broken JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0]), 'Could not decode image'],
  ])('refuses %s', async (_name, bytes, message) => {
    // The broken JPEG starts with FF D8 FF, so it passes the format sniff and fails inside the
    // codec, which gives it the wrapped decode message.
    await expect(compressor.compressPhotoSet(bytes)).rejects.toThrow(message);
  });

  it('names a codec that could not be fetched as such, not as a broken image', async () => {
    const unfetched = new PhotoCompressor(
      {
        ...codecs,
        decodeJpeg: async () => {
          throw new Error(CODEC_UNAVAILABLE);
        },
      },
      readPhotoProfiles(profiles),
    );
    const jpeg = new Uint8Array(await codecs.encodeJpeg(gradient(20, 10), 90));
    // Passing an Error object compares the whole message, so a "Could not decode image" prefix
    // would fail this case; a plain string would match as a substring.
    await expect(unfetched.compressPhotoSet(jpeg)).rejects.toThrow(new Error(CODEC_UNAVAILABLE));
  });

  it('averages pixels when it scales down', () => {
    // Black and (200, 100, 50) merge into one pixel, with each channel halved: 200 / 2 = 100, 100
    // / 2 = 50, 50 / 2 = 25.
    const image = { data: new Uint8ClampedArray([0, 0, 0, 255, 200, 100, 50, 255]), width: 2, height: 1 };
    expect([...fitWithin(image, 1).data]).toEqual([100, 50, 25, 255]);
  });
});
