/*
 * Provides the image codecs in the browser. JPEG and WebP calls go through a wrapper that tells a
 * failed codec download from a bad image, while other formats are decoded by the browser itself
 * through a canvas.
 */
import decodeJpeg, { init as initJpegDecode } from '@jsquash/jpeg/decode.js';
import encodeJpeg, { init as initJpegEncode } from '@jsquash/jpeg/encode.js';
import decodeWebp, { init as initWebpDecode } from '@jsquash/webp/decode.js';
import encodeWebp, { init as initWebpEncode } from '@jsquash/webp/encode.js';
import { CODEC_UNAVAILABLE, type ImageCodecs, type RgbaImage } from './imageCodecs';

// The codecs fetch their WebAssembly beside the bundle on first use, and keep a failed fetch for good: a failure
// to fetch starts the codec over, so that the next try fetches again.
function fetched<A extends unknown[], R>(run: (...args: A) => Promise<R>, restart: () => unknown) {
  return async (...args: A): Promise<R> => {
    try {
      return await run(...args);
    } catch (error) {
      // A TypeError, which a failed fetch raises, or a message naming the fetch or the WebAssembly
      // counts as a loading failure; anything else is passed on unchanged.
      if (!(error instanceof TypeError) && !/fetch|wasm|WebAssembly/i.test(String(error))) throw error;
      restart();
      throw new Error(CODEC_UNAVAILABLE, { cause: error });
    }
  };
}

export function createWebImageCodecs(): ImageCodecs {
  return {
    decodeJpeg: fetched(
      (bytes: ArrayBuffer) => decodeJpeg(bytes),
      () => initJpegDecode(),
    ),
    decodeWebp: fetched(
      (bytes: ArrayBuffer) => decodeWebp(bytes),
      () => initWebpDecode(),
    ),
    decodeOther: decodeWithBitmap,
    encodeJpeg: fetched(
      (image: RgbaImage, quality: number) => encodeJpeg(image as ImageData, { quality }),
      () => initJpegEncode(),
    ),
    encodeWebp: fetched(
      (image: RgbaImage, quality: number) => encodeWebp(image as ImageData, { quality }),
      () => initWebpEncode(),
    ),
  };
}

/**
 * The Blob has no type, so the browser recognises the format from the bytes. A format it cannot
 * decode rejects at createImageBitmap.
 */
async function decodeWithBitmap(bytes: ArrayBuffer): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Unsupported image format');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    // Runs on failure too, since a bitmap holds its pixel memory until closed; getImageData has
    // already copied the pixels out.
    bitmap.close();
  }
}
