import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Environment } from './environment';

const PRODUCTION_ID = 'app.vesperoak.hiddengems';
const lines = () => AppDebugLogger.exportFieldQaLogs(50);

function platform(packageName: string | Error, settings: Record<string, string> = {}) {
  const readPackageName = vi.fn(async () => {
    if (packageName instanceof Error) throw packageName;
    return packageName;
  });
  return { readPackageName, readSetting: async (key: string) => settings[key] ?? null };
}

beforeEach(() => {
  AppDebugLogger.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('Environment', () => {
  it('corrects an open beta build installed under the production id, and warns', async () => {
    Environment.configure({ buildFlavor: 'beta', flavorFixed: false, platform: platform(PRODUCTION_ID) });
    expect(Environment.appName).toBe('Vesperoak Beta');
    await Environment.initFromPlatform();
    expect(Environment.flavor).toBe('alpha');
    expect(Environment.appName).toBe('Vesperoak: Hidden Gems');
    expect(Environment.applicationId).toBe(PRODUCTION_ID);
    expect(Environment.firebaseOptions.projectId).toBe('vesperoak-prod');
    // The production web host, the bare landing host and the project's hosting host, in that order.
    expect(Environment.releaseManifestUrls.map((url) => new URL(url).hostname)).toEqual([
      'vesperoak.app',
      'vesperoak.web.app',
      'vesperoak-prod.web.app',
    ]);
    expect(lines()).toContain('[Environment] Build flavor "beta" does not match package');
    expect(lines()).toContain(`Resolved flavor "alpha" from package "${PRODUCTION_ID}"`);
  });

  it('gives the beta values under the beta id', async () => {
    Environment.configure({ flavorFixed: false, platform: platform(`${PRODUCTION_ID}.beta`) });
    await Environment.initFromPlatform();
    expect(Environment.flavor).toBe('beta');
    expect(Environment.applicationId).toBe(`${PRODUCTION_ID}.beta`);
    expect(Environment.releaseManifestUrls).toEqual(['https://beta.vesperoak.app/landing-release.json']);
    expect(Environment.supportsSideloadApkUpdate).toBe(true);
  });

  it("reads release manifests from the installation's own cloud once it names one", async () => {
    Environment.configure({
      buildFlavor: 'alpha',
      flavorFixed: true,
      platform: { readPackageName: async () => PRODUCTION_ID, readSetting: async () => 'http://127.0.0.1:8123/' },
    });
    await Environment.initFromPlatform();
    expect(Environment.releaseManifestUrls).toEqual(['http://127.0.0.1:8123/landing-release.json']);
    expect(Environment.localCloudOrigin).toBe('http://127.0.0.1:8123');
    expect(Environment.productWebHosts).toContain('beta.vesperoak.app');
  });

  it('gives production values for any other flavour text, without side-loaded updates', () => {
    Environment.configure({ buildFlavor: 'staging', flavorFixed: true });
    expect(Environment.flavor).toBe('staging');
    expect(Environment.appName).toBe('Vesperoak: Hidden Gems');
    expect(Environment.r2CdnUrl).toBe('https://images.vesperoak.app');
    expect(Environment.supportsSideloadApkUpdate).toBe(false);
  });

  it('keeps the built flavour when the lookup fails, and never checks twice', async () => {
    const failing = platform(new Error('no package manager'));
    Environment.configure({ buildFlavor: 'beta', flavorFixed: false, platform: failing });
    await Environment.initFromPlatform();
    await Environment.initFromPlatform();
    expect(Environment.flavor).toBe('beta');
    expect(failing.readPackageName).toHaveBeenCalledTimes(1);
    expect(lines()).toContain('Could not resolve flavor from package name; using "beta": Error: no package manager');
  });

  it('does not consult the package when the build fixed the flavour', async () => {
    const fixed = platform(PRODUCTION_ID);
    Environment.configure({ buildFlavor: 'beta', flavorFixed: true, platform: fixed });
    await Environment.initFromPlatform();
    expect(Environment.flavor).toBe('beta');
    expect(fixed.readPackageName).not.toHaveBeenCalled();
  });

  it('reads the attestation debug token at run time and never logs it', async () => {
    const token = '6f1c2b9e-3d4a-4e8f-9a7b-2c5d8e1f0a3b';
    Environment.configure({
      flavorFixed: true,
      platform: platform(PRODUCTION_ID, { VESPEROAK_APPCHECK_DEBUG_TOKEN: token }),
    });
    expect(Environment.appCheckDebugToken).toBe('');
    await Environment.initFromPlatform();
    expect(Environment.appCheckDebugToken).toBe(token);
    expect(lines()).not.toContain(token);
  });

  it('publishes objects on the serving cloud once the installation names it, for the resolved flavour', async () => {
    Environment.configure({
      platform: platform(`${PRODUCTION_ID}.beta`, { VESPEROAK_OBJECT_HOST_ORIGIN: 'http://127.0.0.1:8123/' }),
    });
    expect(Environment.r2CdnUrl).toBe('https://images.vesperoak.app');
    await Environment.initFromPlatform();
    expect([Environment.r2CdnUrl, Environment.glimpseCdnUrl]).toEqual([
      'http://127.0.0.1:8123/cdn/beta/images',
      'http://127.0.0.1:8123/cdn/beta/videos',
    ]);
    expect(Environment.publicObjectBases).toContain('http://127.0.0.1:8123/cdn/alpha/videos');
  });

  it.each([
    [{ VESPEROAK_MAP_TILE_URL: ' https://tiles.example/{z}/{x}/{y}.png ' }, 'https://tiles.example/{z}/{x}/{y}.png'],
    [{}, undefined],
  ])(
    'draws maps from the installation’s tile address, or the offline basemap without one',
    async (settings, tileUrl) => {
      Environment.configure({ platform: platform(PRODUCTION_ID, settings) });
      await Environment.initFromPlatform();
      expect(Environment.mapTileUrl).toBe(tileUrl);
    },
  );
});
