// What the app's own update channel says and what the self-update shows: the manifest, read strictly,
// the state with its primary action, and whether a manifest may be offered at all.

import type { AppUpdateFailureType } from './app_update_downloads.ts';

export interface AppUpdateManifest {
  readonly version: string;
  readonly build: number;
  readonly url: string;
  readonly sha256: string;
}

/** Each key of its JSON type, or absent or null; anything else fails the read. */
export function appUpdateManifestFromJson(json: unknown): AppUpdateManifest {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('not an object');
  const m = json as Record<string, unknown>;
  const text = (key: string): string => {
    const v = m[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`${key} is not a string`);
    return v;
  };
  const int = (key: string): number => {
    const v = m[key];
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`${key} is not an integer`);
    return v;
  };
  text('notes');
  int('size_bytes');
  return { version: text('version'), build: int('build'), url: text('url'), sha256: text('sha256') };
}

export const AppUpdateManifest = { fromJson: appUpdateManifestFromJson };

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a manifest may lead to a download at all: a SHA-256 of 64 hexadecimal digits to check the file
 * against, and an https address (http only for a loopback host in a development build). Anything else is
 * treated as no update: downloaded code is never installed unchecked.
 */
export function manifestOffersUpdate(m: AppUpdateManifest, development: boolean): boolean {
  if (!/^[0-9a-f]{64}$/.test(m.sha256)) return false;
  let u: URL;
  try {
    u = new URL(m.url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return development && u.protocol === 'http:' && loopback.has(u.hostname);
}

export type AppUpdateStatus =
  'idle' | 'checking' | 'upToDate' | 'downloading' | 'downloaded' | 'failed' | 'installing';

export type AppUpdatePrimaryAction = 'none' | 'retryDownload' | 'install';

export interface AppUpdateState {
  readonly status: AppUpdateStatus;
  readonly manifest?: AppUpdateManifest;
  readonly apkPath?: string;
  readonly progress?: number;
  readonly failureType?: AppUpdateFailureType;
  readonly message?: string;
  readonly stalled: boolean;
}

export const idleUpdateState: AppUpdateState = { status: 'idle', stalled: false };
export const checkingUpdateState: AppUpdateState = { status: 'checking', stalled: false };

export function primaryAction(s: AppUpdateState): AppUpdatePrimaryAction {
  if (
    s.apkPath !== undefined &&
    (s.status === 'downloaded' || (s.status === 'failed' && s.failureType === 'installerUnavailable'))
  )
    return 'install';
  if (s.status === 'failed' || (s.status === 'downloading' && s.stalled)) return 'retryDownload';
  return 'none';
}
