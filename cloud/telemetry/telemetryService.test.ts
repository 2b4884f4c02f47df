import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebAnalytics } from '@/platform/analytics/analytics.web';
import { AnalyticsError } from '@/platform/analytics/port';
import { MemoryCrashReporting } from '@/platform/crash/crash.memory';
import { WebCrashReporting } from '@/platform/crash/crash.web';
import { IdTokenIssuer } from '../auth/idTokens';
import { type RunningCloud, startCloud } from '../server';
import { TELEMETRY_LOG_FILE, telemetryService } from './telemetryService';

let cloud: RunningCloud;
let dataDir: string;
let origin: string;
const logLines = () =>
  readFileSync(join(dataDir, TELEMETRY_LOG_FILE), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-telemetry-'));
  cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [telemetryService]);
  origin = cloud.url.replace(/\/$/, '');
});
afterAll(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the telemetry log', () => {
  it('appends analytics events and crash reports made while collection is on', async () => {
    await new WebAnalytics({ origin }).logEvent('post_share', { itemId: 'p1' });
    await expect(new WebAnalytics({ origin }).logEvent('post_share', { itemId: undefined })).rejects.toBeInstanceOf(
      AnalyticsError,
    );
    const crash = new WebCrashReporting({ origin });
    await crash.recordError(new TypeError('boom'), 'at x', { reason: 'toolkit error' });
    await crash.setCollectionEnabled(false);
    await crash.recordError(new Error('dropped'));

    expect(logLines()).toEqual([
      expect.objectContaining({
        kind: 'analytics',
        uid: null,
        event: { name: 'post_share', params: { itemId: 'p1' } },
      }),
      expect.objectContaining({
        kind: 'crash',
        report: { error: 'TypeError: boom', stack: 'at x', reason: 'toolkit error', fatal: false },
      }),
    ]);
  });

  it('takes the sender only from a valid ID token and refuses malformed bodies', async () => {
    const token = IdTokenIssuer.open(dataDir).sign('u7');
    const post = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${origin}/telemetry/analytics`, { method: 'POST', headers, body: JSON.stringify(body) });
    expect(
      (await post({ event: { name: 'gem_view', params: {}, uid: 'spoofed' } }, { Authorization: `Bearer ${token}` }))
        .status,
    ).toBe(200);
    expect((await post({ event: { name: 'firebase_x' } })).status).toBe(400);
    expect((await post([])).status).toBe(400);
    expect(logLines().at(-1)).toMatchObject({ uid: 'u7', event: { name: 'gem_view' } });
  });
});

describe('MemoryCrashReporting', () => {
  it('drops reports while collection is off', async () => {
    const crash = new MemoryCrashReporting();
    await crash.recordError('plain text failure', null, { fatal: true });
    await crash.setCollectionEnabled(false);
    await crash.recordError(new Error('dropped'));
    expect(crash.reports).toEqual([{ error: 'plain text failure', stack: null, reason: null, fatal: true }]);
  });
});
