/*
 * Starts a cloud with only the static map service, on a temporary data folder, and checks it over
 * HTTP. One cloud and one key serve all the tests, so setup must finish before any request is
 * built. Accepted images are decoded back to pixels and judged by size and centre colour; refused
 * requests are judged by status alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningCloud, startCloud } from '../server';
import { STATIC_MAP_PATH, staticMapKey, staticMapService } from './staticMapService';

describe('static map images', () => {
  let cloud: RunningCloud;
  let dataDir: string;
  let key: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-staticmap-'));
    cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [staticMapService]);
    // Reads the key file in the cloud's own data folder, so it matches the key the service
    // compares with.
    key = staticMapKey(dataDir);
  });

  afterAll(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const map = (params: string) => fetch(`${new URL(STATIC_MAP_PATH, cloud.url)}?${params}`);

  /** The colour at the image's centre. */
  async function centreColour(response: Response) {
    const { data, info } = await sharp(Buffer.from(await response.arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Offset of the middle pixel's first channel: at 720 × 1280 it is (640 × 720 + 360) ×
    // channels.
    const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
    return { size: [info.width, info.height], rgb: [data[at], data[at + 1], data[at + 2]] };
  }

  it('keeps its key across restarts of the same data folder', () => {
    expect(staticMapKey(dataDir)).toBe(key);
    expect(key).toMatch(/^[0-9a-f]{40}$/);
  });

  it.each([
    ['land, light', 'center=17.6,120.6', '', [242, 239, 233]],
    ['sea, light', 'center=17.0,118.5', '', [170, 211, 223]],
    ['land, dark by style', 'center=17.6,120.6', '&style=element%3Ageometry%7Ccolor%3A0x212121', [33, 33, 33]],
    ['sea, dark by map id', 'center=17.0,118.5', '&map_id=dark', [0, 0, 0]],
  ])('draws %s at size × scale', async (_, center, look, rgb) => {
    // At scale 2 this is 720 × 1280 = 921,600 pixels, exactly the most the service accepts.
    const response = await map(`size=360x640&scale=2&maptype=roadmap${look}&${center}&zoom=9&key=${key}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(await centreColour(response)).toEqual({ size: [720, 1280], rgb });
  });

  it.each([
    ['a wrong key', 'size=360x640&center=17,120&zoom=9&key=nope', 403],
    ['no key', 'size=360x640&center=17,120&zoom=9', 403],
    ['an oversized image', 'size=4000x640&center=17,120&zoom=9&key=KEY', 400],
    ['more pixels than the poster at scale 2', 'size=640x640&scale=2&center=17,120&zoom=9&key=KEY', 400],
    ['a scale past 2', 'size=100x100&scale=4&center=17,120&zoom=9&key=KEY', 400],
    ['a zoom wider than the poster’s', 'size=360x640&center=17,120&zoom=2&key=KEY', 400],
    ['no centre', 'size=360x640&zoom=9&key=KEY', 400],
  ])('refuses %s', async (_, params, status) => {
    // The key is checked before the other parameters, so the rows expecting 400 need the real one.
    // The match is case-sensitive and leaves the name `key=` alone.
    expect((await map(params.replace('KEY', key))).status).toBe(status);
  });
});
