// How the conversation list shows folders: a strip of tabs (the default) or a narrow sidebar. Kept under
// a preference; anything but "sidebar" there reads as tabs.

import { debugPrint } from '../../../core/debug_print.ts';
import type { Platform } from '../../../platform/platform.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { Notifier, notifierProvider } from '../../../toolkit/providers.ts';

export const SpaceDisplayMode = { tabs: 'tabs', sidebar: 'sidebar' } as const;
export type SpaceDisplayMode = (typeof SpaceDisplayMode)[keyof typeof SpaceDisplayMode];

export const spaceDisplayKey = 'chat_space_display';

export class SpaceDisplayNotifier extends Notifier<SpaceDisplayMode> {
  readonly ready: Promise<void>;
  private _chosen = false;
  private _disposed = false;

  /** `platform`'s preferences keep the choice; read at each use. */
  constructor(private readonly _platform: Pick<Platform, 'preferences'>) {
    super(SpaceDisplayMode.tabs);
    this.ready = this._load();
  }

  async setMode(mode: SpaceDisplayMode): Promise<void> {
    this._chosen = true;
    this.state = mode;
    try {
      await this._platform.preferences.setString(spaceDisplayKey, mode);
    } catch (e) {
      debugPrint(`SETTINGS: ${spaceDisplayKey} write failed: ${e}`);
    }
  }

  override dispose(): void {
    this._disposed = true;
  }

  private async _load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._platform.preferences.getString(spaceDisplayKey);
    } catch (e) {
      debugPrint(`SETTINGS: ${spaceDisplayKey} read failed: ${e}`);
    }
    if (this._disposed || this._chosen) return;
    this.state = stored === 'sidebar' ? SpaceDisplayMode.sidebar : SpaceDisplayMode.tabs;
  }
}

export const spaceDisplayProvider = notifierProvider(
  (ref) => new SpaceDisplayNotifier(ref.service(platformKey)),
  {
    name: 'spaceDisplayProvider',
  },
);
