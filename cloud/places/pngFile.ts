// PNG files written with the standard library alone: 8-bit RGB, one deflated stream.
import { crc32, deflateSync } from 'node:zlib';
import type { RgbaImage } from '@/platform/native/media/imageCodecs';

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers the type as well.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The image as an opaque PNG; its alpha is dropped. */
export function encodeRgbPng({ data, width, height }: RgbaImage): Uint8Array {
  // Each row starts with a filter byte, left at 0 for no filtering, so colours begin one byte in.
  // A 2-pixel row takes 1 + 2 * 3 = 7 bytes.
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const rowStart = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      // The source has four bytes a pixel; the fourth, alpha, is never read.
      const at = (y * width + x) * 4;
      rows[rowStart + 1 + x * 3] = data[at] as number;
      rows[rowStart + 2 + x * 3] = data[at + 1] as number;
      rows[rowStart + 3 + x * 3] = data[at + 2] as number;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), with standard compression and filtering and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
