// The app's own identity. Android reads it from the installed package; the browser build has it baked in
// at build time (VITE_APP_VERSION, VITE_BUILD_NUMBER, VITE_APP_NAME, VITE_PACKAGE_NAME).

import { platformSlot } from './platform_slot.ts';

export interface PackageInfoData {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoApi {
  get(): Promise<PackageInfoData>;
}

export const PACKAGE_DEFAULTS: PackageInfoData = {
  appName: 'Talvero Chat',
  packageName: 'app.talvero.chat',
  version: '0.1.0',
  buildNumber: '1',
};

export class BrowserPackageInfo implements PackageInfoApi {
  private readonly _info: PackageInfoData;

  constructor(env: Record<string, unknown> = import.meta.env) {
    const pick = (name: string, fallback: string) => {
      const v = env[name];
      return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
    };
    this._info = Object.freeze({
      appName: pick('VITE_APP_NAME', PACKAGE_DEFAULTS.appName),
      packageName: pick('VITE_PACKAGE_NAME', PACKAGE_DEFAULTS.packageName),
      version: pick('VITE_APP_VERSION', PACKAGE_DEFAULTS.version),
      buildNumber: pick('VITE_BUILD_NUMBER', PACKAGE_DEFAULTS.buildNumber),
    });
  }

  async get(): Promise<PackageInfoData> {
    return this._info;
  }
}

export class FakePackageInfo implements PackageInfoApi {
  info: PackageInfoData;

  constructor(info: Partial<PackageInfoData> = {}) {
    this.info = { ...PACKAGE_DEFAULTS, ...info };
  }

  async get(): Promise<PackageInfoData> {
    return this.info;
  }
}

export const PackageInfo = platformSlot<PackageInfoApi>('packageInfo', () => new BrowserPackageInfo());
