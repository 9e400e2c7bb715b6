import type { DeviceInfo, PackageInfo, PackageInfoSource } from './package_info.ts';

/** What the fake source reports unless a test gives other values. */
export const fakePackageInfo: PackageInfo = {
  appName: 'Pixdeck',
  packageName: 'io.pixdeck.free.games',
  version: '2.1.0',
  buildNumber: '21',
};

/** Answers with the package information the test sets. */
export class FakePackageInfoSource implements PackageInfoSource {
  constructor(public info: PackageInfo = fakePackageInfo) {}

  async fromPlatform(): Promise<PackageInfo> {
    return this.info;
  }
}

/** Answers with the API level the test sets. */
export class FakeDeviceInfo implements DeviceInfo {
  constructor(public level = 33) {}

  async sdkInt(): Promise<number> {
    return this.level;
  }
}
