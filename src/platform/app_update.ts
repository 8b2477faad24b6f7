// The installer side of the app's self-update. Android answers through its plug-in; a browser has no
// download manager (so the app downloads the file itself), reports no installer package (a copy from a
// file) and installs nothing, which it says plainly.

import { platformSlot } from './platform_slot.ts';

/** Raised when the device cannot hand a file to a package installer. */
export class InstallerUnavailable extends Error {
  readonly type = 'installerUnavailable';
}

export interface AppUpdatePlatformApi {
  /** A system download's id, or null when there is no download manager: the direct download runs then. */
  downloadEnqueue(url: string, fileName: string): Promise<number | null>;
  /** The package name of the installer that put this copy on the device, or null when none is known. */
  installerPackage(): Promise<string | null>;
  /** Hands a checked APK file to the package installer. */
  installApk(path: string): Promise<void>;
  /** The store's update information for this app: availability code (2: an update) and version code. */
  storeUpdateInfo(): Promise<StoreUpdateInfo>;
}

export interface StoreUpdateInfo {
  readonly availability: number;
  readonly versionCode: number;
}

export class BrowserAppUpdate implements AppUpdatePlatformApi {
  async downloadEnqueue(_url: string, _fileName: string): Promise<number | null> {
    return null;
  }

  async installerPackage(): Promise<string | null> {
    return null;
  }

  async installApk(_path: string): Promise<void> {
    throw new InstallerUnavailable('installerUnavailable: this device has no package installer');
  }

  async storeUpdateInfo(): Promise<StoreUpdateInfo> {
    throw new Error('no store update service on this device');
  }
}

/** Scriptable stand-in for tests: set the answers, read what was asked. */
export class FakeAppUpdate implements AppUpdatePlatformApi {
  installer: string | null = null;
  installFails = false;
  readonly installed: string[] = [];
  /** The store's answer; an Error is thrown instead. */
  storeInfo: StoreUpdateInfo | Error = new Error('no store');
  storeQueries = 0;

  async storeUpdateInfo(): Promise<StoreUpdateInfo> {
    this.storeQueries++;
    if (this.storeInfo instanceof Error) throw this.storeInfo;
    return this.storeInfo;
  }

  async downloadEnqueue(): Promise<number | null> {
    return null;
  }

  async installerPackage(): Promise<string | null> {
    return this.installer;
  }

  async installApk(path: string): Promise<void> {
    if (this.installFails) throw new InstallerUnavailable('installerUnavailable: scripted');
    this.installed.push(path);
  }
}

declare global {
  interface Window {
    __talveroAppUpdates?: boolean;
  }
}

const env = import.meta.env as Record<string, unknown>;
const isDevelopmentBuild = env.DEV === true || env.VITE_DEVELOPMENT_BUILD === 'true';

/**
 * Whether this build checks for its own updates: on unless the build sets `VITE_APP_UPDATES=false` (browser
 * tests, where devserver offers a newer build to every page); a development page may answer for itself
 * through `window.__talveroAppUpdates`.
 */
export function appUpdatesOn(): boolean {
  const own = isDevelopmentBuild && typeof window !== 'undefined' ? window.__talveroAppUpdates : undefined;
  return typeof own === 'boolean' ? own : env.VITE_APP_UPDATES !== 'false';
}

export const AppUpdatePlatform = platformSlot<AppUpdatePlatformApi>(
  'appUpdate',
  () => new BrowserAppUpdate(),
);
