// Browser stand-in for the native message outbox, channel "talvero_chat/message_outbox". It answers as an
// Android build without background sending does: every call is accepted and nothing is sent, since the
// page's own queue keeps sending while the tab lives. Tokens it is given are not kept, only the fact. The
// snapshot it is named lives in the app-support folder (app_files.ts).

import type { Unsubscribe } from './listeners.ts';
import { NativeSide, type NativeStandIn, NotImplemented, PlatformException } from './native_channel.ts';

export const messageOutboxChannelName = 'talvero_chat/message_outbox';

export class BrowserMessageOutbox implements NativeStandIn {
  /** The snapshot the last "schedule" named, until "cancel". Nothing is sent from it. */
  scheduledPath: string | null = null;
  /** Whether tokens were given and not cleared since; the tokens themselves are dropped. */
  hasTokens = false;
  /** Open background-time holds. */
  backgroundHolds = 0;

  handle(method: string, args: unknown): unknown {
    switch (method) {
      case 'schedule': {
        const path = (args as { snapshotPath?: unknown } | null)?.snapshotPath;
        if (typeof path !== 'string' || path === '') {
          throw new PlatformException('bad_args', 'snapshotPath must be a non-empty string');
        }
        this.scheduledPath = path;
        return null;
      }
      case 'cancel':
        this.scheduledPath = null;
        return null;
      case 'setTokens':
        this.hasTokens = true;
        return null;
      case 'clearTokens':
        this.hasTokens = false;
        return null;
      case 'beginBackgroundTime':
        this.backgroundHolds++;
        return null;
      case 'endBackgroundTime':
        this.backgroundHolds = Math.max(0, this.backgroundHolds - 1);
        return null;
      default:
        return NotImplemented;
    }
  }
}

/** Registers the stand-in on the outbox channel. */
export function installBrowserMessageOutbox(): { outbox: BrowserMessageOutbox; uninstall: Unsubscribe } {
  const outbox = new BrowserMessageOutbox();
  return { outbox, uninstall: NativeSide.register(messageOutboxChannelName, outbox) };
}
