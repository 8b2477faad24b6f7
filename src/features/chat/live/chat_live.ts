// A conversation screen kept alive offstage: what switches when it is hidden or shown again, and leaving
// or opening conversations from it. The scope's two flags (visible, channel) read as true outside the live
// chats layer, where no hide or show ever runs.

import type { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import type { ChatKeepalive } from '../../../core/chat/chat_keepalive.ts';
import type { LiveChatBack, LiveChatRegistry } from '../../../core/chat/live_chat_registry.ts';
import type { AppRouter } from '../../../toolkit/navigation/index.ts';
import { closeTopOverlay } from '../../../toolkit/overlays/index.ts';

export interface LiveChatHandlers {
  /** The messages notifier's channel switch. */
  setChannelVisible(visible: boolean): void;
  /** Hiding: drop the selection (quietly), the flash, the draft timer and the read timer, save the draft. */
  onHidden(): void;
  /** After the frame, still hidden: end an open in-chat search. */
  closeSearchIfHidden(): void;
  /** Showing: a new showing of the new-messages session, then after the frame the detail and read marks. */
  onShown(): void;
  publishAttended(): void;
  /** Runs after the current frame; the screen checks it is still mounted. */
  afterFrame(fn: () => void): void;
}

/** `_liveVisible` and the last channel flag of one screen state. */
export class LiveChatSync {
  liveVisible: boolean | null = null;
  private _channel: boolean | undefined;

  constructor(private readonly _h: LiveChatHandlers) {}

  /** Runs on every change of the screen's dependencies. */
  sync(visible: boolean, channel: boolean): void {
    const previousChannel = this._channel;
    this._channel = channel;
    if (this.liveVisible === null) {
      this.liveVisible = visible;
      return;
    }
    if (visible !== this.liveVisible) {
      this.liveVisible = visible;
      if (visible) this._shown();
      else this._hidden(channel);
      this._h.publishAttended();
      return;
    }
    if (previousChannel !== undefined && channel !== previousChannel) this._h.setChannelVisible(channel);
  }

  private _hidden(channel: boolean): void {
    if (!channel) this._h.setChannelVisible(false);
    this._h.onHidden();
    this._h.afterFrame(() => {
      if (this.liveVisible === false) this._h.closeSearchIfHidden();
    });
  }

  private _shown(): void {
    this._h.onShown();
    this._h.setChannelVisible(true);
  }
}

/** Registers the screen's leave action as its conversation's back handler while a layer is attached. */
export function attachLiveBack(
  live: { registry: Pick<LiveChatRegistry, 'attached'>; back: LiveChatBack },
  conversationId: string,
  leave: () => void,
): () => void {
  if (live.registry.attached === null) return () => {};
  const handler = live.back.register(conversationId, leave);
  return () => live.back.unregister(conversationId, handler);
}

/** Leaves selection mode or the screen: pop without a live chats layer, else go to the list. */
export function leaveChat(o: {
  selectionMode: boolean;
  clearSelection: () => void;
  mounted: () => boolean;
  router: AppRouter | null;
  registry: Pick<LiveChatRegistry, 'attached'>;
}): void {
  if (o.selectionMode) {
    o.clearSelection();
    return;
  }
  if (!o.mounted() || o.router === null) return;
  if (o.registry.attached === null && o.router.canPop()) o.router.pop();
  else o.router.go('/chats');
}

/**
 * The conversation is gone for this user: its list row goes at once, the layer drops its kept chat, and the
 * chat list shows, whatever pages were below.
 */
export function leftConversation(
  conversationId: string,
  router: AppRouter | null,
  rows: { remove(conversationId: string): unknown },
  registry: Pick<LiveChatRegistry, 'conversationGone'>,
): void {
  rows.remove(conversationId);
  registry.conversationGone(conversationId);
  router?.go('/chats');
}

/** Opens a conversation and shows the text for a second once the navigation has settled. */
export function openWithNotice(
  keepalive: Pick<ChatKeepalive, 'enabled'>,
  notices: Pick<VisibleLiveChatMessenger, 'showAfterNavigation'>,
  router: AppRouter | null,
  conversationId: string | null,
  text: string,
): void {
  if (conversationId === null || router === null) return;
  const location = `/chats/${encodeURIComponent(conversationId)}`;
  if (keepalive.enabled) {
    while (closeTopOverlay()) {}
    router.go(location);
  } else void router.push(location);
  void notices.showAfterNavigation({ message: text, duration: 1000 });
}
