/*
 * Starts a real cloud on a free port with a temporary data folder, posts analytics events and
 * crash reports to it, and reads the log files to see what was kept. The tests of the two routes
 * share that server, so log lines and rate allowances carry over from one to the next: the first
 * test expects each log to hold nothing but its own record, and later ones look at the newest
 * line. The last two groups call their classes directly, without a request.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebAnalytics } from '@/platform/analytics/analytics.web';
import { AnalyticsError } from '@/platform/analytics/port';
import { ATTESTATION_HEADER } from '@/platform/attestation/verdict';
import { MemoryCrashReporting } from '@/platform/crash/crash.memory';
import { WebCrashReporting } from '@/platform/crash/crash.web';
import { IdTokenIssuer } from '../auth/idTokens';
import { type RunningCloud, startCloud } from '../server';
import { RotatingLog } from './rotatingLog';
import {
  ANALYTICS_BODY_LIMIT,
  ANALYTICS_LOG_FILE,
  CRASH_BODY_LIMIT,
  CRASH_REPORTS_BURST,
  TELEMETRY_LOG_FILE,
  telemetryService,
} from './telemetryService';

/** The attestation token the test's cloud accepts. */
const APP = 'app-attested';
/**
 * The expiry is as far off as a safe integer allows, so a client has no cause to renew the token.
 */
const app = { getToken: async () => ({ token: APP, expireTimeMillis: Number.MAX_SAFE_INTEGER }) };
/**
 * With no ID token, a request can only get in by its attestation.
 */
const signedOut = async () => null;

let cloud: RunningCloud;
let dataDir: string;
let origin: string;
/**
 * The trim removes the final newline; otherwise the split would end in an empty string, which
 * `JSON.parse` rejects.
 */
const logLines = (file = TELEMETRY_LOG_FILE) =>
  readFileSync(join(dataDir, file), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-telemetry-'));
  // Port 0 lets the system pick a free port, so the address is known only from `cloud.url`
  // afterwards.
  cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [
    telemetryService({
      verifyAttestationToken: (token) => ({ outcome: token === APP ? 'accepted' : 'attestation-rejection' }),
    }),
  ]);
  // Drops a trailing slash, as the paths appended to `origin` begin with one.
  origin = cloud.url.replace(/\/$/, '');
});
afterAll(async () => {
  // The server is closed before its folder is removed, so that nothing still writes there.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the telemetry log', () => {
  it('appends analytics events and crash reports made while collection is on, each to its own log', async () => {
    const analytics = new WebAnalytics({ origin, idToken: signedOut, attestation: app });
    await analytics.logEvent('post_share', { itemId: 'p1' });
    await expect(analytics.logEvent('post_share', { itemId: undefined })).rejects.toBeInstanceOf(AnalyticsError);
    const crash = new WebCrashReporting({ origin, idToken: signedOut, attestation: app });
    await crash.recordError(new TypeError('boom'), 'at x', { reason: 'toolkit error' });
    await crash.setCollectionEnabled(false);
    await crash.recordError(new Error('dropped'));

    // The outer arrays must match exactly, which also proves that the refused event and the report
    // made after collection was switched off left no line. `objectContaining` is needed because
    // `at` differs on each run.
    expect([logLines(ANALYTICS_LOG_FILE), logLines()]).toEqual([
      [
        expect.objectContaining({
          kind: 'analytics',
          uid: null,
          event: { name: 'post_share', params: { itemId: 'p1' } },
        }),
      ],
      [
        expect.objectContaining({
          kind: 'crash',
          report: { error: 'TypeError: boom', stack: 'at x', reason: 'toolkit error', fatal: false },
        }),
      ],
    ]);
  });

  it('takes the sender only from a valid ID token and refuses malformed bodies', async () => {
    // Opened on the cloud's own data folder, so the running server accepts what is signed here.
    const token = IdTokenIssuer.open(dataDir).sign('u7');
    const post = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${origin}/telemetry/analytics`, { method: 'POST', headers, body: JSON.stringify(body) });
    // Sent without attestation: the ID token alone is enough. The `uid` in the body is ignored,
    // because `read` keeps only the name and the parameters.
    expect(
      (await post({ event: { name: 'gem_view', params: {}, uid: 'spoofed' } }, { Authorization: `Bearer ${token}` }))
        .status,
    ).toBe(200);
    const attested = { [ATTESTATION_HEADER]: APP };
    // The name is a string and missing parameters become an empty object, so it is `validateEvent`
    // that refuses this one.
    expect((await post({ event: { name: 'firebase_x' } }, attested)).status).toBe(400);
    // An array passes the `typeof` test in `receive`; it fails in `read`, where no event is found.
    expect((await post([], attested)).status).toBe(400);
    // Still the record from the first post, so the refused bodies wrote nothing.
    expect(logLines(ANALYTICS_LOG_FILE).at(-1)).toMatchObject({ uid: 'u7', event: { name: 'gem_view' } });
    // Like a crash report: neither the app nor an account is refused, and so is a body over the size.
    expect((await post({ event: { name: 'gem_view', params: {} } })).status).toBe(401);
    // The note alone fills the limit, and the JSON around it takes the body over.
    const large = { event: { name: 'gem_view', params: { note: 'x'.repeat(ANALYTICS_BODY_LIMIT) } } };
    expect((await post(large, attested)).status).toBe(413);
  });
});

describe('crash reports', () => {
  const post = (headers: Record<string, string>, body = JSON.stringify({ report: { error: 'E' } })) =>
    fetch(`${origin}/telemetry/crash`, { method: 'POST', headers, body }).then((r) => r.status);

  it('are refused from a sender who is neither the app nor an account, and read from either', async () => {
    const refused = new WebCrashReporting({
      origin,
      idToken: signedOut,
      attestation: { getToken: () => Promise.reject(new Error('no attestation')) },
    });
    // The client sends the report even though it got no attestation token, and turns the server's
    // status into an error.
    await expect(refused.recordError(new Error('x'))).rejects.toThrow('401');
    expect(await post({ [ATTESTATION_HEADER]: 'forged' })).toBe(401);
    const signedIn = new WebCrashReporting({
      origin,
      idToken: async () => IdTokenIssuer.open(dataDir).sign('u8'),
      attestation: { getToken: () => Promise.reject(new Error('no attestation')) },
    });
    await signedIn.recordError(new Error('signed in'));
    expect(logLines().at(-1)).toMatchObject({ kind: 'crash', uid: 'u8' });
  });

  it('are limited per client address behind the trusted proxy, so that one sender silences nobody else', async () => {
    // Kept so that the `finally` block can put the setting back for the tests that follow.
    const trusted = process.env.VESPEROAK_TRUSTED_PROXY;
    // This test's requests come from the proxy's address, forwarding the client's.
    process.env.VESPEROAK_TRUSTED_PROXY = '127.0.0.1';
    try {
      const from = (client: string) => post({ [ATTESTATION_HEADER]: APP, 'X-Forwarded-For': client });
      const flood = [];
      // The `<=` makes eleven requests for a burst of ten: the first ten use up the allowance and
      // the last gets 429. One report is regained every 6 s, so the loop has to finish sooner than
      // that.
      for (let i = 0; i <= CRASH_REPORTS_BURST; i++) flood.push(await from('10.0.0.1'));
      expect(flood.at(-1)).toBe(429);
      expect(await from('10.0.0.2')).toBe(200);
    } finally {
      // Assigning undefined would store the text "undefined", so a setting that was absent has to
      // be deleted.
      if (trusted === undefined) delete process.env.VESPEROAK_TRUSTED_PROXY;
      else process.env.VESPEROAK_TRUSTED_PROXY = trusted;
    }
  });

  it('are refused over their size', async () => {
    const report = JSON.stringify({ report: { error: 'E', stack: 'x'.repeat(CRASH_BODY_LIMIT) } });
    expect(await post({ [ATTESTATION_HEADER]: APP }, report)).toBe(413);
  });
});

describe('the rotating log', () => {
  it('keeps the file under its bound and one rotated file before it', () => {
    const path = join(dataDir, 'rotating.log');
    const log = new RotatingLog(path, 100);
    // Each line is nine digits and a newline, 10 bytes, so ten lines fill the 100 exactly and the
    // eleventh rotates. After 50 lines the file holds 40 to 49 and the rotated one 30 to 39.
    for (let i = 0; i < 50; i++) log.append(`${String(i).padStart(9, '0')}\n`);
    expect(readFileSync(path, 'utf8').length).toBeLessThanOrEqual(100);
    expect(readFileSync(`${path}.1`, 'utf8').length).toBeLessThanOrEqual(100);
    expect(readFileSync(path, 'utf8').split('\n')).toContain('000000049');
    expect(readFileSync(`${path}.1`, 'utf8').split('\n')).toContain('000000039');
  });
});

describe('MemoryCrashReporting', () => {
  it('drops reports while collection is off', async () => {
    const crash = new MemoryCrashReporting();
    await crash.recordError('plain text failure', null, { fatal: true });
    await crash.setCollectionEnabled(false);
    await crash.recordError(new Error('dropped'));
    // A failure given as plain text is kept as it is, and a stack or reason that was not given is
    // null.
    expect(crash.reports).toEqual([{ error: 'plain text failure', stack: null, reason: null, fatal: true }]);
  });
});
