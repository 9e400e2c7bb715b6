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

export const fakePackageInfo: PackageInfo = {
  appName: 'Pixdeck',
  packageName: 'io.pixdeck.free.games',
  version: '2.1.0',
  buildNumber: '21',
};

export class FakePackageInfoSource implements PackageInfoSource {
  constructor(public info: PackageInfo = fakePackageInfo) {}

  async fromPlatform(): Promise<PackageInfo> {
    return this.info;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public level = 33) {}

  async sdkInt(): Promise<number> {
    return this.level;
  }
}
