/** The build's name, version and build number, and the device's Android API level. */

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  fromPlatform(): Promise<PackageInfo>;
}

export interface DeviceInfo {
  /** The Android API level the shortcut feature is gated on. */
  sdkInt(): Promise<number>;
}
