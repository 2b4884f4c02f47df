/*
 * Answers package and device reads from values held in public fields, which start from the
 * defaults below and can be replaced between reads.
 */
import type { DeviceInfo, PackageInfo, PlatformInfo } from './port';

export const MEMORY_PACKAGE_INFO: PackageInfo = {
  appName: 'Vesperoak',
  packageName: 'org.vesperoak.gem',
  version: '1.0.0',
  buildNumber: '1',
};

export const MEMORY_DEVICE_INFO: DeviceInfo = {
  platform: 'android',
  manufacturer: 'Test',
  model: 'Phone',
  osVersion: '14',
  sdkInt: 34,
  isPhysicalDevice: true,
};

/** Fixed package and device information; `failWith` makes both reads reject, for the paths that skip them. */
export class MemoryPlatformInfo implements PlatformInfo {
  private failure: Error | null = null;

  constructor(
    public pkg: PackageInfo = MEMORY_PACKAGE_INFO,
    public device: DeviceInfo = MEMORY_DEVICE_INFO,
  ) {}

  /**
   * The error stays in force for every later read until null clears it.
   */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  async packageInfo(): Promise<PackageInfo> {
    if (this.failure) throw this.failure;
    // A copy, so a caller that changes the result does not alter what the next read returns.
    return { ...this.pkg };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    if (this.failure) throw this.failure;
    return { ...this.device };
  }
}
