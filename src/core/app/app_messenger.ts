// Which snack-bar messenger to use now, and showing a snack bar once a navigation has settled. A live chat
// on display has its own messenger, so its bars show inside it; otherwise the app root's one serves.

import '../../platform/frames.ts';
import type { Platform } from '../../platform/platform.ts';
import type { OverlayMessenger, SnackBarOptions } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { DiagLog } from '../diag_log.ts';
import { appScaffoldMessengerKey } from './scaffold_messenger.ts';

/** A live chat's messenger, as the live chats layer registers it. */
export interface LiveChatMessengerHandle {
  readonly chatId: string;
  readonly messenger: OverlayMessenger;
  /** Whether its chat is the one on display now. */
  readonly visible: boolean;
}

/** Which live chat holds the messenger role in the composition. */
export class VisibleLiveChatMessenger {
  static readonly key = appKey(
    'VisibleLiveChatMessenger',
    (root) => new VisibleLiveChatMessenger(root.get(DiagLog.key), root.get(platformKey)),
  );

  private _current: LiveChatMessengerHandle | null = null;

  constructor(
    private readonly _log: Pick<DiagLog, 'record'>,
    private readonly _platform: Pick<Platform, 'frames'>,
  ) {}

  get current(): LiveChatMessengerHandle | null {
    return this._current;
  }

  /** The chat that became visible takes the role. */
  take(handle: LiveChatMessengerHandle): void {
    this._current = handle;
  }

  /** Gives the role up when the chat is hidden or disposed, if it still holds it. */
  release(handle: LiveChatMessengerHandle): void {
    if (this._current === handle) this._current = null;
  }

  /** A bar went to a live chat kept alive out of sight, where nobody sees it. */
  hiddenBarShown(chatId: string, text: string): void {
    void this._log.record(`[keepalive] hidden snackbar ${chatId} ${text}`);
  }

  /** The messenger to use now: the visible live chat's, else the app root's; none before the root is built. */
  messenger(): OverlayMessenger | null {
    return this._target()?.messenger ?? null;
  }

  /**
   * Shows `bar` on the app messenger after a zero-length delay and the end of the current frame, so a route
   * change started just before has been built. Dropped when there is no messenger then.
   */
  async showAfterNavigation(bar: SnackBarOptions, options: { replaceCurrent?: boolean } = {}): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await new Promise<void>((resolve) => this._platform.frames.afterNextFrame(resolve));
    const found = this._target();
    if (!found) return;
    if (options.replaceCurrent) found.messenger.hideCurrentSnackBar();
    if (found.live && !found.live.visible) this.hiddenBarShown(found.live.chatId, barText(bar));
    found.messenger.showSnackBar(bar);
  }

  private _target(): { messenger: OverlayMessenger; live: LiveChatMessengerHandle | null } | null {
    const live = this._current;
    if (live) return { messenger: live.messenger, live };
    const root = appScaffoldMessengerKey.currentState;
    return root ? { messenger: root, live: null } : null;
  }
}

// A bar's message is usually its text; a composed view is logged by its kind only.
function barText(bar: SnackBarOptions): string {
  const m = bar.message;
  return typeof m === 'string' || typeof m === 'number' ? String(m) : '[view]';
}
