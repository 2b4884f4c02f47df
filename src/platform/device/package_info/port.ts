/** The installed application package. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  /** Text, as the platform reports it ("12"). */
  buildNumber: string;
}

/** The device the application runs on; `sdkInt` is the Android SDK level and null elsewhere. */
export interface DeviceInfo {
  platform: 'android' | 'web';
  manufacturer: string;
  model: string;
  osVersion: string;
  sdkInt: number | null;
  isPhysicalDevice: boolean;
}

export interface PlatformInfo {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
}
