// The presence switch of the settings page: whether others see the user online (the chat profile's
// "presence_visible"). It is none until read, and the row shows it on and disabled until then; the
// notifications switch beside it is the push service's (notifications_enabled.ts).

import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { SettingsApi } from './settings_api.ts';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The profile's switch; anything but a boolean reads as shown. */
export function presenceFromProfile(body: unknown): boolean {
  return isObject(body) && typeof body.presence_visible === 'boolean' ? body.presence_visible : true;
}

const trimmedName = (body: unknown, field: string): string => {
  const v = isObject(body) ? body[field] : null;
  return typeof v === 'string' ? v.trim() : '';
};

export class PresenceVisibilityNotifier extends Notifier<boolean | null> {
  readonly ready: Promise<void>;
  private _disposed = false;

  constructor(private readonly _api: Pick<SettingsApi, 'me' | 'saveProfile'>) {
    super(null);
    this.ready = this._load();
  }

  override dispose(): void {
    this._disposed = true;
  }

  /** Moves at once; a refusal, or a profile without both names, puts the switch back. */
  async setVisible(visible: boolean): Promise<void> {
    const before = this.state;
    this.state = visible;
    try {
      // Names read now, not at sign-in: a rename made elsewhere since then is not overwritten.
      const me = await this._api.me();
      const first = trimmedName(me, 'first_name');
      const last = trimmedName(me, 'last_name');
      if (first === '' || last === '') throw new Error('a profile without both names');
      await this._api.saveProfile({ first_name: first, last_name: last, presence_visible: visible });
    } catch {
      if (!this._disposed) this.state = before;
    }
  }

  private async _load(): Promise<void> {
    try {
      const body = await this._api.me();
      if (!this._disposed) this.state = presenceFromProfile(body);
    } catch {
      if (!this._disposed && this.state === null) this.state = true;
    }
  }
}

export const presenceVisibilityProvider = notifierProvider(
  (ref) => new PresenceVisibilityNotifier(ref.service(SettingsApi.key)),
  { name: 'presenceVisibilityProvider' },
);
