import decodeJpeg from '@jsquash/jpeg/decode.js';
import encodeJpeg from '@jsquash/jpeg/encode.js';
import decodeWebp from '@jsquash/webp/decode.js';
import encodeWebp from '@jsquash/webp/encode.js';
import type { ImageCodecs, RgbaImage } from './imageCodecs';

// The codecs fetch their WebAssembly beside the bundle on first use.
export function createWebImageCodecs(): ImageCodecs {
  return {
    decodeJpeg: (bytes) => decodeJpeg(bytes),
    decodeWebp: (bytes) => decodeWebp(bytes),
    decodeOther: decodeWithBitmap,
    encodeJpeg: (image, quality) => encodeJpeg(image as ImageData, { quality }),
    encodeWebp: (image, quality) => encodeWebp(image as ImageData, { quality }),
  };
}

async function decodeWithBitmap(bytes: ArrayBuffer): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Unsupported image format');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
