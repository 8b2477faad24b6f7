// The installer side of the app's self-update. Android answers through its plug-in; a browser has no
// download manager (so the app downloads the file itself, and a query or cancel of a system download
// fails), reports no installer package (a copy from a file) and installs nothing, which it says plainly.

import { platformSlot } from './platform_slot.ts';

/** Raised when the device cannot hand a file to a package installer. */
export class InstallerUnavailable extends Error {
  readonly type = 'installerUnavailable';
}

/** A download the system download manager took: its id and where it puts the file. */
export interface SystemDownloadHandle {
  readonly id: number;
  readonly path: string;
}

export interface AppUpdatePlatformApi {
  /**
   * Hands the file to the system download manager, its notification titled `title`; null when there is no
   * download manager: the direct download runs then. A native answer may lack either value.
   */
  downloadEnqueue(
    url: string,
    fileName: string,
    title: string,
  ): Promise<Partial<SystemDownloadHandle> | null>;
  /** The download manager's answer about a download: "status", "downloaded", "total", "reason", "path". */
  downloadQuery(id: number): Promise<Readonly<Record<string, unknown>> | null>;
  /** Removes the download and its file. */
  downloadCancel(id: number): Promise<void>;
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

const noDownloadManager = 'no system download manager on this device';

export class BrowserAppUpdate implements AppUpdatePlatformApi {
  async downloadEnqueue(_url: string, _fileName: string, _title: string): Promise<null> {
    return null;
  }

  async downloadQuery(_id: number): Promise<Readonly<Record<string, unknown>> | null> {
    throw new Error(noDownloadManager);
  }

  async downloadCancel(_id: number): Promise<void> {
    throw new Error(noDownloadManager);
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

  /** The enqueue's answer (null: no download manager); an Error is thrown instead. */
  enqueueAnswer: Partial<SystemDownloadHandle> | null | Error = null;
  readonly enqueued: { url: string; fileName: string; title: string }[] = [];
  /** The query's answer per download id (a promise answers when it settles); an Error is thrown instead; an id not set answers null. */
  readonly downloads = new Map<
    number,
    Readonly<Record<string, unknown>> | null | Error | Promise<Readonly<Record<string, unknown>> | null>
  >();
  readonly queried: number[] = [];
  readonly cancelled: number[] = [];
  cancelFails = false;

  async downloadEnqueue(url: string, fileName: string, title: string) {
    this.enqueued.push({ url, fileName, title });
    if (this.enqueueAnswer instanceof Error) throw this.enqueueAnswer;
    return this.enqueueAnswer;
  }

  async downloadQuery(id: number): Promise<Readonly<Record<string, unknown>> | null> {
    this.queried.push(id);
    const answer = (await this.downloads.get(id)) ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async downloadCancel(id: number): Promise<void> {
    this.cancelled.push(id);
    if (this.cancelFails) throw new Error('cancel: scripted');
    this.downloads.delete(id);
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
