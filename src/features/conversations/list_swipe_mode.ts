// What a sideways swipe over the conversation list pages through: the user's accounts or the active
// account's folders. Kept under a preference by its member name.

import { debugPrint } from '../../core/debug_print.ts';
import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';

export const ListSwipeMode = { accounts: 'accounts', folders: 'folders' } as const;
export type ListSwipeMode = (typeof ListSwipeMode)[keyof typeof ListSwipeMode];

/** The members in their order. */
export const listSwipeModes: readonly ListSwipeMode[] = Object.freeze([
  ListSwipeMode.accounts,
  ListSwipeMode.folders,
]);

export const listSwipeModeKey = 'chat_list_swipe';

export class ListSwipeModeNotifier extends Notifier<ListSwipeMode> {
  /** The initial load, started on creation. */
  readonly ready: Promise<void>;
  // A choice made while the load is in flight is newer than what the load finds.
  private _chosen = false;
  private _disposed = false;

  /** `platform`'s preferences keep the choice; read at each use. */
  constructor(private readonly _platform: Pick<Platform, 'preferences'>) {
    super(ListSwipeMode.accounts);
    this.ready = this._load();
  }

  /** Sets the mode at once, then stores its name. */
  async setMode(mode: ListSwipeMode): Promise<void> {
    this._chosen = true;
    this.state = mode;
    try {
      await this._platform.preferences.setString(listSwipeModeKey, mode);
    } catch (e) {
      debugPrint(`CONVERSATIONS: ${listSwipeModeKey} write failed: ${e}`);
    }
  }

  override dispose(): void {
    this._disposed = true;
  }

  private async _load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._platform.preferences.getString(listSwipeModeKey);
    } catch (e) {
      debugPrint(`CONVERSATIONS: ${listSwipeModeKey} read failed: ${e}`);
    }
    if (this._disposed || this._chosen) return;
    this.state = stored === ListSwipeMode.folders ? ListSwipeMode.folders : ListSwipeMode.accounts;
  }
}

export const listSwipeModeProvider = notifierProvider(
  (ref) => new ListSwipeModeNotifier(ref.service(platformKey)),
  {
    name: 'listSwipeModeProvider',
  },
);
