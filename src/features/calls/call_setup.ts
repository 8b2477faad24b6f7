// The phone's readiness for calls, read over the native call set-up channel. The browser has no such
// channel: there is no status to read and no system page to open.

export type CallSetupItem = 'notifications' | 'fullScreen' | 'battery' | 'xiaomiAutostart' | 'xiaomiBattery';

export interface CallSetupStatus {
  /** The Android API level. */
  readonly sdk: number;
  readonly xiaomi: boolean;
  readonly notifications: boolean;
  readonly fullScreen: boolean;
  readonly batteryIgnored: boolean;
}

export interface CallSetupPortApi {
  /** The device's call readiness, or null when the platform answers nothing. */
  status(): Promise<CallSetupStatus | null>;
  /** Opens the system setting of one item; whether the platform reported success. */
  open(item: CallSetupItem): Promise<boolean>;
}

export const CallSetupPort: CallSetupPortApi = {
  status: async () => null,
  open: async () => false,
};
