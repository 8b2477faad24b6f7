// Runtime permissions, in Android's terms. In the browser: 'prompt'/'default' is `denied` (not yet asked,
// asking may still work) and 'denied' is `permanentlyDenied` (the browser will not ask again; only site
// settings help). Capabilities the browser has without asking are `granted`; ones it has no notion of
// are `restricted` (cannot be granted here at all).

import { platformSlot } from './platform_slot.ts';

export type PermissionKind =
  | 'notification'
  | 'camera'
  | 'microphone'
  | 'location'
  | 'fullScreenIntent'
  | 'photos'
  | 'videos'
  | 'audio'
  | 'storage'
  | 'contacts'
  | 'phone'
  | 'bluetooth'
  | 'bluetoothConnect'
  | 'ignoreBatteryOptimizations'
  | 'systemAlertWindow'
  | 'scheduleExactAlarm';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionsApi {
  status(permission: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user where the platform can; answers the status afterwards. */
  request(permission: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

/** The parts of the window and navigator read here. */
export interface PermissionsEnvironment {
  readonly Notification?: {
    readonly permission: 'default' | 'denied' | 'granted';
    requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  };
  readonly permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  readonly mediaDevices?: { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> };
  readonly geolocation?: Geolocation;
  /** Whether the page has a user's tap behind it right now. */
  readonly userActivation?: { readonly isActive: boolean };
}

/** Needs no permission in a browser: the file picker and full-screen pages are the user's own acts. */
const GRANTED_IN_BROWSER: ReadonlySet<PermissionKind> = new Set([
  'fullScreenIntent',
  'photos',
  'videos',
  'audio',
  'storage',
]);

const QUERY_NAME: Partial<Record<PermissionKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

function fromWebState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class BrowserPermissions implements PermissionsApi {
  constructor(private readonly _env: PermissionsEnvironment = browserEnvironment()) {}

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    if (GRANTED_IN_BROWSER.has(permission)) return 'granted';
    if (permission === 'notification') {
      const n = this._env.Notification;
      return n ? fromWebState(n.permission) : 'restricted';
    }
    const name = QUERY_NAME[permission];
    if (!name || !this._capable(permission)) return 'restricted';
    try {
      const result = await this._env.permissions?.query({ name });
      // Without the Permissions API the state is unknown until asked.
      return result ? fromWebState(result.state) : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    const before = await this.status(permission);
    if (before !== 'denied') return before;
    try {
      if (permission === 'notification') {
        // Browsers refuse (or bury) a notification prompt that no tap asked for; the answer then stays
        // open, for a later tap to ask.
        if (this._env.userActivation?.isActive === false) return before;
        return fromWebState(await this._env.Notification!.requestPermission());
      }
      if (permission === 'camera' || permission === 'microphone') {
        const stream = await this._env.mediaDevices!.getUserMedia(
          permission === 'camera' ? { video: true } : { audio: true },
        );
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      }
      if (permission === 'location') {
        await new Promise<GeolocationPosition>((resolve, reject) =>
          this._env.geolocation!.getCurrentPosition(resolve, reject, { timeout: 30_000 }),
        );
        return 'granted';
      }
    } catch {
      // Refused or dismissed: the browser's own record tells which.
    }
    return this.status(permission);
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private _capable(permission: PermissionKind): boolean {
    if (permission === 'location') return !!this._env.geolocation;
    return !!this._env.mediaDevices;
  }
}

function browserEnvironment(): PermissionsEnvironment {
  if (typeof navigator === 'undefined') return {};
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    permissions: navigator.permissions,
    mediaDevices: navigator.mediaDevices,
    geolocation: navigator.geolocation,
    userActivation: (navigator as { userActivation?: { isActive: boolean } }).userActivation,
  };
}

/** Settable statuses; `answer` sets what a request turns a `denied` permission into. */
export class FakePermissions implements PermissionsApi {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;
  settingsAvailable = true;

  constructor(private readonly _default: PermissionStatus = 'denied') {}

  setStatus(permission: PermissionKind, status: PermissionStatus): void {
    this.statuses.set(permission, status);
  }

  answer(permission: PermissionKind, status: PermissionStatus): void {
    this.answers.set(permission, status);
  }

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? this._default;
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(permission);
    const before = await this.status(permission);
    if (before !== 'denied') return before;
    const after = this.answers.get(permission) ?? 'granted';
    this.statuses.set(permission, after);
    return after;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.settingsAvailable;
  }
}

export const Permissions = platformSlot<PermissionsApi>('permissions', () => new BrowserPermissions());
