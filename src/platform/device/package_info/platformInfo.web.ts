/*
 * Builds platform information from the bundle's constants and the browser's navigator, which is
 * read anew on each `deviceInfo` call.
 */
import { buildPackageInfo } from './buildConstants';
import type { DeviceInfo, PackageInfo, PlatformInfo } from './port';

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
}

/** Package information from the build; device information from what the browser tells about itself. */
export function createWebPlatformInfo(
  pkg: PackageInfo = buildPackageInfo(),
  nav: Navigator = globalThis.navigator,
): PlatformInfo {
  return {
    packageInfo: async () => ({ ...pkg }),
    async deviceInfo(): Promise<DeviceInfo> {
      // Not every browser offers `userAgentData`, so it is typed as optional here.
      const uaData = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      // `||` rather than `??` lets empty strings fall through to the next source as well.
      return {
        platform: 'web',
        manufacturer: nav.vendor || 'unknown',
        model: uaData?.platform || nav.platform || 'browser',
        osVersion: nav.userAgent,
        sdkInt: null,
        isPhysicalDevice: true,
      };
    },
  };
}
