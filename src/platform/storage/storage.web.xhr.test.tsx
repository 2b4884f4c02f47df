import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { type RunningCloud, startCloud } from '../../../cloud/server';
import { CloudStorage } from '../../../cloud/storage/storageService';
import { imageHostPath } from './hosts';
import { bodyText, ObjectStoreTimeoutError } from './port';
import { createWebObjectStoreHttp } from './storage.web';

// The browser path: XMLHttpRequest from the page's origin, through the cloud's CORS checks.
let cloud: RunningCloud;
let dataDir: string;
const storage = new CloudStorage({ env: { VESPEROAK_APP_ORIGINS: window.location.origin } });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-xhr-'));
  cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [storage.service]);
});
afterAll(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('uploads with progress from a page of an allowed origin and gives up on a stalled upload after the idle limit', async () => {
  const http = createWebObjectStoreHttp({ timers: createSystemClock() });
  const key = 'users/u1/profile/a_thumb.webp';
  // The whole bound is far past the idle one, so that only the idle limit can end the stalled upload; the good
  // one is given room for a busy machine's pauses.
  const put = (idleTimeoutMs: number, onProgress?: (sent: number, total: number) => void) =>
    http.put({
      url: storage.bucket().presignPut({ flavor: 'alpha', key, contentType: 'image/webp' }),
      body: new Uint8Array(64),
      headers: { 'Content-Type': 'image/webp', 'Cache-Control': 'public, max-age=31536000' },
      timeoutMs: 20_000,
      idleTimeoutMs,
      onProgress,
    });
  const progress: number[] = [];
  expect((await put(10_000, (sent, total) => progress.push(sent / total))).status).toBe(200);
  expect(progress.at(-1)).toBe(1);
  const read = await http.get(`${cloud.url.replace(/\/$/, '')}${imageHostPath('alpha')}/${key}`);
  expect(read.headers['content-type']).toBe('image/webp');

  storage.injectFault('stall', 1);
  const stalled = put(300);
  await expect(stalled).rejects.toBeInstanceOf(ObjectStoreTimeoutError);
  await expect(stalled).rejects.toThrow('after 300 ms');
  expect(bodyText(read)).toHaveLength(64);
});
