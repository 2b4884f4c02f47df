/*
 * Checks release parsing, the default package address, the update decision, the address rule and
 * the two fetches, mostly as tables of input and expected result. The first four suites call pure
 * functions directly. The last one builds a new service for each case and injects its fetch, clock
 * and policy reader, so nothing touches the network and no state carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { AppReleaseInfo } from '@/models/appReleaseInfo';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { AppUpdateService } from './appUpdateService';
import { isAllowedUpdateAddress } from './updateAddressPolicy';

/**
 * Matches the 64 lowercase hex digits the service demands; no package is hashed here, so the shape
 * is all that counts.
 */
const HASH = 'a'.repeat(64);
const CLOUD = 'http://127.0.0.1:8123';

describe('AppReleaseInfo.fromJson', () => {
  it.each([
    ['an integer build', { buildNumber: 57, versionName: '1.4.2' }, 57, '1.4.2'],
    ['a build as text', { buildNumber: '57' }, 57, ''],
    [
      'a build that is not a number, even with one in appVersion',
      { buildNumber: 'abc', appVersion: '1.4.2+57' },
      0,
      '1.4.2',
    ],
    ['the build and version from appVersion', { appVersion: '1.4.2+57' }, 57, '1.4.2'],
    ['appVersion without a build', { appVersion: '1.4.2' }, 0, '1.4.2'],
    ['an empty versionName falling back to appVersion', { versionName: '', appVersion: '2.0+3' }, 3, '2.0'],
  ])('reads %s', (_, json, build, version) => {
    // A buildNumber that is present but unreadable gives 0 instead of falling back to the +57 in
    // appVersion, while the version text is still taken from there. fetchManifest refuses build 0,
    // so such a manifest offers nothing.
    const release = AppReleaseInfo.fromJson(json);
    expect([release.buildNumber, release.versionName]).toEqual([build, version]);
  });

  it('reads the hash and size used to check the package', () => {
    // The hash must come out trimmed and in lower case, because the service's pattern admits
    // neither spaces nor capitals and would drop the release.
    const release = AppReleaseInfo.fromJson({ sha256: ` ${'AB'.repeat(32)} `, sizeBytes: '1024' });
    expect([release.sha256, release.sizeBytes]).toEqual(['ab'.repeat(32), 1024]);
  });
});

describe('the default download address', () => {
  it.each([
    ['alpha', { siteUrl: 'https://vesperoak.app/' }, 'https://vesperoak.app/downloads/vesperoak-alpha.apk?v=57'],
    ['beta', {}, 'https://beta.vesperoak.app/downloads/vesperoak-beta.apk?v=57'],
    ['alpha', { downloadUrl: 'https://vesperoak.app/x.apk' }, 'https://vesperoak.app/x.apk'],
  ])('for %s and %j is %s', (flavor, extra, address) => {
    const environment = {
      isBeta: () => flavor === 'beta',
      webBaseUrl: () => (flavor === 'beta' ? 'https://beta.vesperoak.app' : 'https://vesperoak.app'),
    };
    // The first row's siteUrl ends in a slash that has to go before /downloads is appended, or the
    // address would hold a double slash. The third row already names an address, which must come
    // back without a ?v= suffix.
    const json = { buildNumber: 57, ...extra };
    const release = AppUpdateService.withDefaultDownloadUrl(AppReleaseInfo.fromJson(json), environment);
    expect(release.downloadUrl).toBe(address);
  });
});

describe('AppUpdateService.evaluate', () => {
  const release = (build: number) => AppReleaseInfo.fromJson({ buildNumber: build });
  // The policy is tested first: 100 < 120 is required even with a snooze or without a manifest. A
  // minimum of 0 switches the policy off, so 101 against 100 is merely optional, and an equal
  // build gives none.
  it.each([
    ['policy above the build, no manifest', 100, 120, null, false, 'required'],
    ['policy above the build, snoozed', 100, 120, release(121), true, 'required'],
    ['policy of 0', 100, 0, release(101), false, 'optional'],
    ['a newer release, snoozed', 100, null, release(101), true, 'none'],
    ['the same build', 100, null, release(100), false, 'none'],
    ['a newer release', 100, null, release(101), false, 'optional'],
    ['no release', 100, null, null, false, 'none'],
  ] as const)('%s: %s', (_, current, min, found, snoozed, status) => {
    expect(AppUpdateService.evaluate(current, min, 'Too old', found, snoozed).status).toBe(status);
  });

  it('carries the policy message only on a required result', () => {
    expect(AppUpdateService.evaluate(1, 2, 'Too old', null, false).message).toBe('Too old');
    // Build 3 meets the minimum of 2, so release 4 is optional and the policy text passed in has
    // to be dropped.
    expect(AppUpdateService.evaluate(3, 2, 'Too old', release(4), false).message).toBeNull();
  });
});

describe('isAllowedUpdateAddress', () => {
  // Product hosts need https, the default port and an exact host match, so a longer name that
  // merely starts with one fails. The cloud origin is matched with its port: 8123 passes over
  // plain http, 9999 does not.
  const policy = { productHosts: ['vesperoak.app', 'beta.vesperoak.app'], cloudOrigin: CLOUD };
  it.each([
    ['https://vesperoak.app/downloads/a.apk', true],
    [`${CLOUD}/downloads/a.apk?v=2`, true],
    ['http://vesperoak.app/downloads/a.apk', false],
    ['https://vesperoak.app:8443/downloads/a.apk', false],
    ['https://vesperoak.app.evil.test/a.apk', false],
    ['https://user:pw@vesperoak.app/a.apk', false],
    ['http://127.0.0.1:9999/downloads/a.apk', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedUpdateAddress(address, policy)).toBe(allowed);
  });

  it('admits no cloud address when the installation names no cloud', () => {
    expect(isAllowedUpdateAddress(`${CLOUD}/a.apk`, { ...policy, cloudOrigin: '' })).toBe(false);
  });
});

describe('fetchRemoteRelease and fetchForceUpdatePolicy', () => {
  const manifest = { buildNumber: 2, versionName: '1.0.1', sha256: HASH, downloadUrl: `${CLOUD}/downloads/a.apk` };
  // Takes a function, not a finished Response, because a body can be read only once and each
  // request needs its own.
  function service(answer: () => Response | Promise<Response>, policy: Record<string, unknown> | null = null) {
    return Promise.resolve(
      new AppUpdateService({
        environment: {
          supportsSideload: () => true,
          manifestUrls: () => [`${CLOUD}/landing-release.json`],
          webBaseUrl: () => 'https://vesperoak.app',
          isBeta: () => false,
        },
        fetch: async () => answer(),
        timers: new FakeClock(),
        readVersionPolicy: async () => policy,
        isAllowedAddress: (address) => isAllowedUpdateAddress(address, { productHosts: [], cloudOrigin: CLOUD }),
      }),
    );
  }
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

  it("reads the local cloud's manifest", async () => {
    const found = await (await service(() => json(manifest))).fetchRemoteRelease();
    expect(found?.buildNumber).toBe(2);
  });

  // Each row spoils one thing in an otherwise valid manifest. The 404 still carries a good body,
  // so the status alone must reject it, and JSON.stringify leaves out the undefined sha256. The
  // rejected fetch is caught per address, and with a single address the result is null.
  it.each([
    ['a 404', () => json(manifest, 404)],
    ['a list', () => json([manifest])],
    ['no hash', () => json({ ...manifest, sha256: undefined })],
    ['build 0', () => json({ ...manifest, buildNumber: 0 })],
    ['a foreign package address', () => json({ ...manifest, downloadUrl: 'https://elsewhere.test/a.apk' })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('finds nothing in %s', async (_, answer) => {
    expect(await (await service(answer)).fetchRemoteRelease()).toBeNull();
  });

  // Text that is no number becomes null, not 0 or NaN, and evaluate then skips its required
  // branch.
  it.each([
    [
      { minBuildNumber: '120', message: 'Please update' },
      { minBuildNumber: 120, message: 'Please update' },
    ],
    [{ minBuildNumber: 'soon' }, { minBuildNumber: null, message: null }],
    [null, { minBuildNumber: null, message: null }],
  ])('reads the policy %j', async (policy, expected) => {
    expect(await (await service(() => json({}), policy)).fetchForceUpdatePolicy()).toEqual(expected);
  });
});
