// Photos of listed places, drawn rather than shipped: a sky-to-ground picture in colours chosen by the place id,
// encoded as a PNG with the standard library alone.
import { crc32, deflateSync } from 'node:zlib';
import type { RgbaImage } from '@/platform/native/media/imageCodecs';

const WIDTH = 400;
const HEIGHT = 300;

function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The drawn picture for `seed` as RGBA pixels, for encoders that take raw images. */
export function placePhotoPixels(seed: string): RgbaImage {
  const hash = hashOf(seed);
  const sky = hsl(hash % 360, 0.6, 0.7);
  const ground = hsl((hash >>> 9) % 360, 0.45, 0.38);
  const sun = hsl((hash >>> 18) % 60, 0.9, 0.65);
  const horizon = HEIGHT * (0.5 + ((hash >>> 4) % 20) / 100);
  const sunX = WIDTH * (0.2 + ((hash >>> 12) % 60) / 100);
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const hill = horizon - 30 * Math.sin((x / WIDTH) * Math.PI * 2 + (hash % 7));
      const inSun = Math.hypot(x - sunX, y - horizon * 0.45) < 28;
      const shade = y / HEIGHT;
      const base = y > hill ? ground : inSun ? sun : sky;
      const tone = y > hill ? 1 - shade * 0.3 : 1 - shade * 0.15;
      const at = (y * WIDTH + x) * 4;
      data[at] = Math.round(base[0] * tone);
      data[at + 1] = Math.round(base[1] * tone);
      data[at + 2] = Math.round(base[2] * tone);
      data[at + 3] = 255;
    }
  }
  return { data, width: WIDTH, height: HEIGHT };
}

export function placePhotoPng(placeId: string): Uint8Array {
  const { data } = placePhotoPixels(placeId);
  const rows: Buffer[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    const row = Buffer.alloc(1 + WIDTH * 3);
    for (let x = 0; x < WIDTH; x++) {
      const at = (y * WIDTH + x) * 4;
      row[1 + x * 3] = data[at] as number;
      row[2 + x * 3] = data[at + 1] as number;
      row[3 + x * 3] = data[at + 2] as number;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
