import type { DeviceInfo, PackageInfo, PackageInfoSource } from './package_info.ts';

/** The build's identity; `VITE_APP_VERSION` and `VITE_BUILD_NUMBER` set it at build time. */
export const buildPackageInfo: PackageInfo = Object.freeze({
  appName: 'Pixdeck',
  packageName: 'io.pixdeck.free.games',
  version: (import.meta.env.VITE_APP_VERSION as string | undefined) || '0.0.0',
  buildNumber: (import.meta.env.VITE_BUILD_NUMBER as string | undefined) || '21',
});

export class WebPackageInfoSource implements PackageInfoSource {
  constructor(readonly info: PackageInfo = buildPackageInfo) {}

  async fromPlatform(): Promise<PackageInfo> {
    return this.info;
  }
}

/** The web reports a fixed Android API level (a setting) that gates the shortcut feature. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(readonly apiLevel: number) {}

  async sdkInt(): Promise<number> {
    return this.apiLevel;
  }
}

export function createWebPackageInfoSource(): PackageInfoSource {
  return new WebPackageInfoSource() satisfies PackageInfoSource;
}

export function createWebDeviceInfo(apiLevel: number): DeviceInfo {
  return new WebDeviceInfo(apiLevel) satisfies DeviceInfo;
}
