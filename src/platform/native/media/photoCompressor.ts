/*
 * Turns the bytes of one image file into smaller encoded variants. The format is sniffed from the
 * leading bytes, the image is decoded once, and each variant is then scaled from those pixels and
 * encoded as its profile says. The high variant may be encoded a second time at a lower-priority
 * quality setting if it exceeds the byte limit. Failures before encoding are told apart by message
 * text, which is how they survive a trip through the worker.
 */
import { encode as encodeBlurhash } from 'blurhash';
import { CODEC_UNAVAILABLE, type ImageCodecs, type RgbaImage } from './imageCodecs';
import type { PhotoProfiles, PhotoVariantProfile } from './photoProfiles';

export interface CompressedPhotoSet {
  thumb: Uint8Array;
  feed: Uint8Array;
  high: Uint8Array;
  blurHash: string;
}

export interface CompressedChatPhotoSet {
  thumb: Uint8Array;
  high: Uint8Array;
}

const BLURHASH_MAX_EDGE = 32;
const BLURHASH_COMPONENTS_X = 4;
const BLURHASH_COMPONENTS_Y = 3;
const UNSUPPORTED_FORMAT = 'Unsupported image format';

type SourceFormat = 'jpeg' | 'webp' | 'other';

/**
 * Goes by signature bytes instead of a file name or MIME type. Indexing past the end yields
 * undefined, so short input falls through to 'other'.
 */
function sniffFormat(bytes: Uint8Array): SourceFormat {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return 'other';
}

/** Box-filter downscale so that the longer edge is at most `maxEdge`; never enlarges. */
export function fitWithin(image: RgbaImage, maxEdge: number): RgbaImage {
  // The cap at 1 prevents enlarging: a 200x100 image with a `maxEdge` of 320 gives 1.6, which
  // becomes 1, and the input object itself is returned, not a copy.
  const scale = Math.min(1, maxEdge / Math.max(image.width, image.height));
  if (scale === 1) return image;
  // Very narrow images could round to zero on the short side, so each side keeps at least one
  // pixel: 3000x1 at 300 gives 300x1.
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const out = new Uint8ClampedArray(width * height * 4);
  const xRatio = image.width / width;
  const yRatio = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * yRatio);
    // Each output row covers source rows `y0` up to but excluding `y1`. With 1200 rows reduced to
    // 160 the ratio is 7.5, so row 0 takes rows 0 to 6 and row 1 takes rows 7 to 14. The lower
    // bound of one row keeps `count` from being zero.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * yRatio));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * xRatio);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * xRatio));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * image.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += image.data[i] ?? 0;
          g += image.data[i + 1] ?? 0;
          b += image.data[i + 2] ?? 0;
          a += image.data[i + 3] ?? 0;
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      // The clamped array rounds the fractional average to a whole byte when it is stored.
      out[o] = r / count;
      out[o + 1] = g / count;
      out[o + 2] = b / count;
      out[o + 3] = a / count;
    }
  }
  return { data: out, width, height };
}

/** Turns a picked image file's bytes into the upload variants, sizes and qualities from the profiles. */
export class PhotoCompressor {
  constructor(
    private readonly codecs: ImageCodecs,
    private readonly profiles: PhotoProfiles,
  ) {}

  async compressPhotoSet(bytes: Uint8Array): Promise<CompressedPhotoSet> {
    const source = await this.decode(bytes);
    const { thumb, feed, high } = this.profiles.photoSet;
    const thumbImage = fitWithin(source, thumb.maxEdge);
    // Hashing starts from the thumbnail, which leaves far fewer pixels to average than the source.
    // A 320x160 thumbnail becomes 32x16.
    const hashImage = fitWithin(thumbImage, BLURHASH_MAX_EDGE);
    return {
      thumb: await this.encode(thumbImage, thumb),
      feed: await this.encode(fitWithin(source, feed.maxEdge), feed),
      high: await this.encodeHigh(source, high),
      blurHash: encodeBlurhash(
        hashImage.data,
        hashImage.width,
        hashImage.height,
        BLURHASH_COMPONENTS_X,
        BLURHASH_COMPONENTS_Y,
      ),
    };
  }

  async compressChatPhotoSet(bytes: Uint8Array): Promise<CompressedChatPhotoSet> {
    const source = await this.decode(bytes);
    const { thumb, high } = this.profiles.chat;
    return {
      thumb: await this.encode(fitWithin(source, thumb.maxEdge), thumb),
      high: await this.encodeHigh(source, high),
    };
  }

  private async decode(bytes: Uint8Array): Promise<RgbaImage> {
    if (bytes.length === 0) throw new Error('Image is empty');
    // The array may be a view into a larger buffer. `slice` copies just its own bytes, so the
    // codec gets a buffer with nothing around them.
    const buffer = bytes.slice().buffer;
    const format = sniffFormat(bytes);
    let image: RgbaImage;
    try {
      if (format === 'jpeg') image = await this.codecs.decodeJpeg(buffer);
      else if (format === 'webp') image = await this.codecs.decodeWebp(buffer);
      else if (this.codecs.decodeOther) image = await this.codecs.decodeOther(buffer);
      else throw new Error(UNSUPPORTED_FORMAT);
    } catch (error) {
      // These two messages pass through unchanged because they do not mean a damaged image; other
      // failures get the decode prefix.
      if (error instanceof Error && [UNSUPPORTED_FORMAT, CODEC_UNAVAILABLE].includes(error.message)) throw error;
      throw new Error(`Could not decode image: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (image.width <= 0 || image.height <= 0) throw new Error('Could not decode image: no pixels');
    return image;
  }

  private async encode(image: RgbaImage, profile: PhotoVariantProfile, quality = profile.quality): Promise<Uint8Array> {
    const encoded =
      profile.format === 'webp'
        ? await this.codecs.encodeWebp(image, quality)
        : await this.codecs.encodeJpeg(image, quality);
    return new Uint8Array(encoded);
  }

  private async encodeHigh(source: RgbaImage, profile: PhotoVariantProfile): Promise<Uint8Array> {
    const image = fitWithin(source, profile.maxEdge);
    const first = await this.encode(image, profile);
    // The limit triggers one retry from the same scaled pixels at the fallback quality. Without a
    // fallback the first result stands, and the second result is returned without another size
    // check.
    if (first.length <= this.profiles.maxHighBytes || profile.fallbackQuality === undefined) return first;
    return this.encode(image, profile, profile.fallbackQuality);
  }
}
