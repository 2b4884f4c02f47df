import { buildNumber, version } from '../../../../package.json';
import type { PackageInfo } from './port';

export const DEFAULT_PACKAGE_NAME = 'org.vesperoak.gem';
export const DEFAULT_APP_NAME = 'Vesperoak';

/**
 * The package information fixed when the bundle is built: version and build number from package.json, package
 * and application name from the build's `VITE_PACKAGE_NAME` and `VITE_APP_NAME` settings.
 */
export function buildPackageInfo(env: Record<string, unknown> = import.meta.env): PackageInfo {
  const text = (value: unknown, fallback: string) =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  return {
    appName: text(env.VITE_APP_NAME, DEFAULT_APP_NAME),
    packageName: text(env.VITE_PACKAGE_NAME, DEFAULT_PACKAGE_NAME),
    version,
    buildNumber: String(buildNumber),
  };
}
