// Photos of listed places, drawn rather than shipped: a sky-to-ground picture in colours chosen by the place id,
// encoded as a PNG.
import type { RgbaImage } from '@/platform/native/media/imageCodecs';
import { encodeRgbPng } from './pngFile';

const WIDTH = 400;
const HEIGHT = 300;

/**
 * Math.imul keeps the low 32 bits of the product and >>> 0 makes them unsigned, so the remainders
 * taken from the hash later are never negative.
 */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash;
}

/**
 * Takes the hue in degrees and s and l from 0 to 1; hsl(0, 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** The drawn picture for `seed` as RGBA pixels, for encoders that take raw images. */
export function placePhotoPixels(seed: string): RgbaImage {
  const hash = hashOf(seed);
  const sky = hsl(hash % 360, 0.6, 0.7);
  const ground = hsl((hash >>> 9) % 360, 0.45, 0.38);
  const sun = hsl((hash >>> 18) % 60, 0.9, 0.65);
  // Falls between rows 150 and 207, as the remainder adds 0 to 0.19 to the half.
  const horizon = HEIGHT * (0.5 + ((hash >>> 4) % 20) / 100);
  const sunX = WIDTH * (0.2 + ((hash >>> 12) % 60) / 100);
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // One full sine wave across the width, 30 rows either way; y grows downwards, so a y beyond
      // the hill line is ground.
      const hill = horizon - 30 * Math.sin((x / WIDTH) * Math.PI * 2 + (hash % 7));
      // The sun stays clear of the hills: with the horizon at 150 it ends near row 95, while the
      // hill line rises no higher than row 120.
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
  return encodeRgbPng(placePhotoPixels(placeId));
}
