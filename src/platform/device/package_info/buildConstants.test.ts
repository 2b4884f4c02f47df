/*
 * Checks how build settings and package.json combine into the package information, including the
 * trimming of names and the conversion of the build number to text.
 */
import { describe, expect, it } from 'vitest';
import pkg from '../../../../package.json';
import { buildPackageInfo } from './buildConstants';

describe('buildPackageInfo', () => {
  it('takes version and build number from package.json and names from the build settings', () => {
    expect(
      buildPackageInfo({ VITE_APP_NAME: 'Vesperoak Beta', VITE_PACKAGE_NAME: ' org.vesperoak.gem.beta ' }),
    ).toEqual({
      appName: 'Vesperoak Beta',
      packageName: 'org.vesperoak.gem.beta',
      version: pkg.version,
      buildNumber: String(pkg.buildNumber),
    });
  });

  it('falls back to the default names when the settings are blank', () => {
    // Two ways to be blank: the application name trims to nothing, and the package name is absent
    // altogether.
    expect(buildPackageInfo({ VITE_APP_NAME: '  ' })).toMatchObject({
      appName: 'Vesperoak',
      packageName: 'org.vesperoak.gem',
    });
  });
});
