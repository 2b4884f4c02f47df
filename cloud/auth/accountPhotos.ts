/*
 * Draws an account's picture from nothing but its id and answers HTTP requests for it with a JPEG.
 * accountPhotoUrl builds the address, and the mounted route takes the id and size back out of it,
 * has accountPhotoPixels paint them and accountPhotoJpeg encode the result. No picture is stored:
 * the pixels depend on the id and size alone, which is what lets a response be cached for a day.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { RgbaImage } from '@/platform/native/media/imageCodecs';
import { createNodeImageCodecs } from '@/platform/native/media/imageCodecs.node.js';
import type { CloudRouter } from '../router';

/** Where the account chooser's photos live: ACCOUNT_PHOTO_PATH/{google id}/s{size}-c/photo.jpg. */
export const ACCOUNT_PHOTO_PATH = '/account-photos';
export const ACCOUNT_PHOTO_DEFAULT_SIZE = 96;
const MIN_SIZE = 16;
const MAX_SIZE = 1024;
const JPEG_QUALITY = 85;
const PHOTO_PATH = /^\/account-photos\/([A-Za-z0-9_-]{1,64})\/s(\d{1,4})-c\/photo\.jpg$/;

const codecs = createNodeImageCodecs();

/** The photo address of a Google account id, at the size the account chooser hands out. */
export function accountPhotoUrl(origin: string, googleId: string): string {
  return `${origin}${ACCOUNT_PHOTO_PATH}/${encodeURIComponent(googleId)}/s${ACCOUNT_PHOTO_DEFAULT_SIZE}-c/photo.jpg`;
}

/** A head-and-shoulders silhouette on a background whose hue is the account's own. */
export function accountPhotoPixels(googleId: string, size: number): RgbaImage {
  // One digest byte picks the hue, so byte 51 gives 51 / 255 = 0.2. Bytes 0 and 255 share a
  // colour, because hue runs in a circle.
  const hue = createHash('sha256').update(googleId).digest()[0]! / 255;
  const [br, bg, bb] = hslToRgb(hue, 0.55, 0.55);
  const [fr, fg, fb] = hslToRgb(hue, 0.35, 0.88);
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) / size - 0.5;
      const v = (y + 0.5) / size;
      // Coordinates are fractions of the picture, so the figure keeps its shape at each size. The
      // head is a circle of radius sqrt(0.032), about 0.18.
      const head = u * u + (v - 0.38) ** 2 < 0.032;
      const shoulders = v > 0.68 && (u / 0.36) ** 2 + ((v - 1.02) / 0.36) ** 2 < 1;
      const i = (y * size + x) * 4;
      const figure = head || shoulders;
      data[i] = figure ? fr : br;
      data[i + 1] = figure ? fg : bg;
      data[i + 2] = figure ? fb : bb;
      data[i + 3] = 255;
    }
  }
  return { data, width: size, height: size };
}

export async function accountPhotoJpeg(googleId: string, size: number): Promise<Uint8Array> {
  return new Uint8Array(await codecs.encodeJpeg(accountPhotoPixels(googleId, size), JPEG_QUALITY));
}

/** Serves each account's photo at the size its address asks for, as the account-photo host would. */
export function mountAccountPhotos(router: CloudRouter): void {
  router.add('GET', `${ACCOUNT_PHOTO_PATH}/*`, async (_req, res, url) => {
    const match = PHOTO_PATH.exec(url.pathname);
    const size = Number(match?.[2]);
    // Without a match the size is NaN and both comparisons are false, so the first test is what
    // stops it. The upper bound keeps the pixel buffer to 1024 * 1024 * 4 bytes, 4 MiB.
    if (!match || size < MIN_SIZE || size > MAX_SIZE) return void notFound(res);
    const body = await accountPhotoJpeg(match[1]!, size);
    res
      .writeHead(200, {
        'Content-Type': 'image/jpeg',
        'Content-Length': String(body.length),
        'Cache-Control': 'public, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
      })
      .end(body);
  });
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h * 12) % 12;
  const a = s * Math.min(l, 1 - l);
  // For hue 0 at 0.55 and 0.55, a is 0.2475: red becomes 0.7975 * 255, rounded to 203, and green
  // and blue 0.3025 * 255, rounded to 77.
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
