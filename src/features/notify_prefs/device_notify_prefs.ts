// This device's own switches for in-app notifications: a sound and a vibration while the app is open.
// They are never sent to the server; a missing entry means on.

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';

export const inAppSoundKey = 'notify_in_app_sound';
export const inAppVibrationKey = 'notify_in_app_vibration';

export class DeviceNotifyPrefs {
  constructor(
    readonly inAppSound = true,
    readonly vibration = true,
  ) {}
}

export class DeviceNotifyPrefsNotifier extends Notifier<DeviceNotifyPrefs> {
  readonly ready: Promise<void>;
  private _disposed = false;

  constructor(private readonly _prefs: () => PreferencesApi) {
    super(new DeviceNotifyPrefs());
    this.ready = this._load();
  }

  override dispose(): void {
    this._disposed = true;
  }

  private async _load(): Promise<void> {
    try {
      const prefs = this._prefs();
      const sound = (await prefs.getBool(inAppSoundKey)) ?? true;
      const vibration = (await prefs.getBool(inAppVibrationKey)) ?? true;
      if (!this._disposed) this.state = new DeviceNotifyPrefs(sound, vibration);
    } catch {
      // The defaults stay.
    }
  }

  async setInAppSound(on: boolean): Promise<void> {
    this.state = new DeviceNotifyPrefs(on, this.state.vibration);
    await this._write(inAppSoundKey, on);
  }

  async setVibration(on: boolean): Promise<void> {
    this.state = new DeviceNotifyPrefs(this.state.inAppSound, on);
    await this._write(inAppVibrationKey, on);
  }

  /** A failed write leaves the switch where it was put for the rest of the run. */
  private async _write(key: string, value: boolean): Promise<void> {
    try {
      await this._prefs().setBool(key, value);
    } catch {
      // Kept in memory only.
    }
  }
}

export const deviceNotifyPrefsProvider = notifierProvider(
  (ref) => new DeviceNotifyPrefsNotifier(() => ref.service(platformKey).preferences),
  { name: 'deviceNotifyPrefsProvider' },
);
