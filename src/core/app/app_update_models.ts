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

/** The update dialog is due: a new value, never put off, or put off at least 72 hours ago. */
export function updatePromptDue(
  available: string | null,
  dismissedAt: Date | null,
  dismissed: string | null,
  now: Date,
): boolean {
  if (available === null) return false;
  if (dismissed !== available || dismissedAt === null) return true;
  return now.getTime() - dismissedAt.getTime() >= 259_200_000;
}

export const stallMs = 30_000;

export interface StallWatch {
  readonly lastPercent: number | null | undefined;
  readonly lastProgressAt: number | null;
}

/**
 * One progress report of a download: whether it is stalled now and the watch to keep. A whole-number
 * percent unchanged for 30 s stalls it; any change clears it. With no total every report is "no percent",
 * so received bytes are watched instead (`received`): bytes moving are progress.
 */
export function nextStall(
  watch: StallWatch,
  progress: number | null,
  received: number | null,
  now: number,
  stalled: boolean,
): { watch: StallWatch; stalled: boolean } {
  const percent = progress === null ? (received === null ? null : -received) : Math.floor(progress * 100);
  if (watch.lastPercent !== undefined && percent === watch.lastPercent) {
    const since = watch.lastProgressAt ?? now;
    return {
      watch: { lastPercent: percent, lastProgressAt: since },
      stalled: stalled || now - since >= stallMs,
    };
  }
  return { watch: { lastPercent: percent, lastProgressAt: now }, stalled: false };
}

/** The failure type of a download manager's reason code. */
export function failureOfReason(reason: number): AppUpdateFailureType {
  if ((reason >= 400 && reason <= 599) || reason === 1002 || reason === 1004 || reason === 1005)
    return 'httpError';
  if (reason === 1006 || reason === 1007) return 'insufficientStorage';
  return 'unknown';
}
