import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { clientAddress } from '../clientAddress';
import { bearerToken } from '../httpJson';
import type { CloudService } from '../server';
import { DrawingQueueFull, StaticMapDrawer } from './staticMapDrawer';

export const STATIC_MAP_PATH = '/maps/api/staticmap';
const KEY_FILE = 'static-map-key';
// What the app's share poster asks for: 360 × 640 at scale 2, zoomed in to its stops from 3 on.
const MAX_SIDE = 640;
const MAX_SCALE = 2;
/** Drawn pixels: the poster's 360 × 640 at scale 2. */
export const MAX_STATIC_MAP_PIXELS = 360 * 640 * 2 * 2;
export const MIN_STATIC_MAP_ZOOM = 3;
const MAX_ZOOM = 20;

/** The map key of this data folder, made on first use; the app reads it from the installation settings. */
export function staticMapKey(dataDir: string): string {
  const path = join(dataDir, KEY_FILE);
  if (!existsSync(path)) writeFileSync(path, randomBytes(20).toString('hex'), { mode: 0o600 });
  return readFileSync(path, 'utf8').trim();
}

function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function number(text: string | undefined): number {
  return text === undefined || text.trim() === '' ? Number.NaN : Number(text);
}

/** Static map images of the local deployment: the requested centre and zoom as a PNG, for the right key only. */
export const staticMapService: CloudService = (router, context) => {
  const key = staticMapKey(context.dataDir);
  const drawer = new StaticMapDrawer();
  router.add('GET', STATIC_MAP_PATH, async (req, res, url) => {
    const q = url.searchParams;
    if (!sameKey(q.get('key') ?? '', key)) return void res.writeHead(403).end('The map key is not valid.');
    const [w, h] = (q.get('size') ?? '').split('x').map(Number);
    const [lat, lng] = (q.get('center') ?? '').split(',').map(number);
    const zoom = number(q.get('zoom') ?? undefined);
    const scale = q.has('scale') ? number(q.get('scale') ?? undefined) : 1;
    const whole = (v: number | undefined, max: number) => v !== undefined && Number.isInteger(v) && v >= 1 && v <= max;
    if (
      !whole(w, MAX_SIDE) ||
      !whole(h, MAX_SIDE) ||
      !whole(scale, MAX_SCALE) ||
      (w as number) * (h as number) * scale * scale > MAX_STATIC_MAP_PIXELS ||
      !Number.isInteger(zoom) ||
      zoom < MIN_STATIC_MAP_ZOOM ||
      zoom > MAX_ZOOM ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng)
    ) {
      return void res.writeHead(400).end('size, scale, center and zoom are required.');
    }
    const dark = q.has('map_id') || q.has('style');
    // The key is public: the drawing thread is shared fairly by address, and by account for a signed-in caller.
    const uid = context.idTokens.verify(bearerToken(req))?.uid;
    const clients = [`address ${clientAddress(req)}`, ...(uid ? [`account ${uid}`] : [])];
    let png: Uint8Array;
    try {
      png = await drawer.draw(
        {
          centerLat: lat as number,
          centerLng: lng as number,
          zoom,
          width: w as number,
          height: h as number,
          scale,
          dark,
        },
        clients,
      );
    } catch (error) {
      if (error instanceof DrawingQueueFull) {
        return void res.writeHead(503, { 'Retry-After': '1' }).end('Too many maps are being drawn.');
      }
      context.log(`[maps] drawing failed: ${error instanceof Error ? error.message : String(error)}`);
      return void res.writeHead(500).end('The map could not be drawn.');
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' }).end(png);
  });
  return () => drawer.close();
};
