// Browser stand-in for the app's notification plug-in, channel "talvero_notify": a tray of conversation
// cards (one per conversation, a line per message tagged "m:<conversation>:<seq>") and of the push
// service's own notifications, the launcher badge (the Badging API where there is one), a system
// notification per card line when the page may show them, taps, reply lines and journal lines.
// The tray is kept in IndexedDB (`TrayStore`) after each change and read back when the page loads again,
// so cards, notices, the badge, reply lines and a launch tap outlive a reload. In development builds `window.__talveroNotifyTray()`
// reads it, `__talveroTapNotification(data)` plays a tap on a card and `__talveroNotifyReply(line)` a
// reply typed into one.

import type { Unsubscribe } from './listeners.ts';
import { BrowserLocks, type LocksApi } from './locks.ts';
import { NativeSide, type NativeStandIn, NotImplemented } from './native_channel.ts';
import { indexedDbTrayStore, type TrayStore } from './notify_tray_store.ts';

export const notifyChannelName = 'talvero_notify';

export type NotificationTapData = Readonly<Record<string, unknown>>;

/** One message line of a conversation card. */
export interface TrayLine {
  readonly tag: string;
  readonly messageId: string;
  readonly senderName: string;
  readonly text: string;
}

/** A conversation card as drawn. */
export interface TrayCard {
  readonly conversationId: string;
  readonly title: string;
  readonly channelId: string;
  readonly group: boolean;
  readonly tap: NotificationTapData;
  readonly replyToId: string | null;
  readonly lines: readonly TrayLine[];
}

/** A notification the push service showed itself (a push with a notification part). */
export interface TrayNotice {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly data: NotificationTapData;
}

export interface TraySnapshot {
  readonly cards: readonly TrayCard[];
  readonly notices: readonly TrayNotice[];
  readonly badge: number | null;
}

declare global {
  interface Window {
    __talveroTapNotification?: (data: NotificationTapData) => Promise<boolean>;
    __talveroNotifyTray?: () => TraySnapshot;
    __talveroNotifyReply?: (line: NotificationTapData) => boolean;
  }
}

const env = import.meta.env as Record<string, unknown>;
const isDevelopmentBuild = env.DEV === true || env.VITE_DEVELOPMENT_BUILD === 'true';

type HookHost = {
  __talveroTapNotification?: (data: NotificationTapData) => Promise<boolean>;
  __talveroNotifyTray?: () => TraySnapshot;
  __talveroNotifyReply?: (line: NotificationTapData) => boolean;
};

/** What the tray shows outside the page: the launcher badge and system notifications. */
export interface TraySurface {
  setBadge(count: number): void;
  /** Shows a system notification; its click is `onClick`. Answers a closer, or null when not shown. */
  show(title: string, body: string, tag: string, onClick: () => void): (() => void) | null;
}

interface BadgeNavigator {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** The Badging API and the Notification API, where the page has them and may use them. */
export const browserTraySurface: TraySurface = {
  setBadge(count) {
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as BadgeNavigator;
    const job = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
    job?.catch(() => {});
  },
  show(title, body, tag, onClick) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    try {
      const n = new Notification(title, { body, tag });
      n.onclick = () => {
        onClick();
        n.close();
      };
      return () => n.close();
    } catch {
      // A page whose notifications must go through a service worker shows the tray alone.
      return null;
    }
  },
};

const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the tray keeps between page loads; the reply context stays in memory. */
interface KeptTray {
  readonly cards: readonly TrayCard[];
  readonly notices: readonly TrayNotice[];
  readonly badge: number | null;
  readonly replies: readonly NotificationTapData[];
  readonly launchTap: NotificationTapData | null;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isText = (v: unknown): v is string => typeof v === 'string';

function keptLine(v: unknown): TrayLine | null {
  if (!isMap(v) || !isText(v.tag) || !isText(v.messageId) || !isText(v.senderName) || !isText(v.text))
    return null;
  return { tag: v.tag, messageId: v.messageId, senderName: v.senderName, text: v.text };
}

function keptCard(v: unknown): TrayCard | null {
  if (!isMap(v) || !isText(v.conversationId) || v.conversationId === '' || !isMap(v.tap)) return null;
  const lines = list(v.lines)
    .map(keptLine)
    .filter((l): l is TrayLine => l !== null);
  if (lines.length === 0) return null;
  return {
    conversationId: v.conversationId,
    title: str(v.title),
    channelId: str(v.channelId),
    group: v.group === true,
    tap: { ...v.tap },
    replyToId: isText(v.replyToId) ? v.replyToId : null,
    lines,
  };
}

function keptNotice(v: unknown): TrayNotice | null {
  if (!isMap(v) || !isText(v.key) || !/^n:\d+$/.test(v.key) || !isMap(v.data)) return null;
  return { key: v.key, title: str(v.title), body: str(v.body), data: { ...v.data } };
}

/** The stored tray read strictly: what is not well formed is left out. */
export function keptTrayOf(value: unknown): KeptTray {
  const v = isMap(value) ? value : {};
  const present = <T>(x: T | null): x is T => x !== null;
  return {
    cards: list(v.cards).map(keptCard).filter(present),
    notices: list(v.notices).map(keptNotice).filter(present),
    badge: typeof v.badge === 'number' && Number.isFinite(v.badge) ? v.badge : null,
    replies: list(v.replies)
      .filter(isMap)
      .map((r) => ({ ...r })),
    launchTap: isMap(v.launchTap) ? { ...v.launchTap } : null,
  };
}

/** The tray's state as one context holds it; a change is a function of it, so it can be made again on the
 * stored tray when this context saves. */
interface TrayParts {
  readonly cards: Map<string, TrayCard>;
  readonly notices: Map<string, TrayNotice>;
  badge: number | null;
  replies: NotificationTapData[];
  launchTap: NotificationTapData | null;
}

type TrayChange = (tray: TrayParts) => void;

function partsOf(kept: unknown): TrayParts {
  const tray = keptTrayOf(kept);
  return {
    cards: new Map(tray.cards.map((c) => [c.conversationId, c])),
    notices: new Map(tray.notices.map((n) => [n.key, n])),
    badge: tray.badge,
    replies: [...tray.replies],
    launchTap: tray.launchTap,
  };
}

const noticeSeqOf = (key: string): number => Number.parseInt(key.slice(2), 10) || 0;
const sameMap = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The lock the contexts sharing the kept tray save under. */
export const trayLock = 'talvero_notify_tray';

export class BrowserNotifyPlugin implements NativeStandIn {
  private _tray: TrayParts;
  private readonly _closers = new Map<string, () => void>();
  private _events: string[] = [];
  private _replyContext: unknown = null;
  private _noticeSeq = 0;
  /** Taps on the push service's own notifications go to the push client. */
  onNoticeTap: ((data: NotificationTapData) => void) | null = null;

  private _saving: Promise<void> = Promise.resolve();
  private _savePending = false;
  /** Changes made here and not yet kept, in order. */
  private _changes: TrayChange[] = [];

  constructor(
    private readonly _surface: TraySurface = browserTraySurface,
    private readonly _store: TrayStore | null = null,
    kept: unknown = null,
    /** Where the other contexts sharing the kept tray hear of each save (and this one of theirs). */
    private readonly _peers: Pick<BroadcastChannel, 'postMessage'> | null = null,
    /** Shared with those contexts: a save reads the kept tray, makes this context's changes on it and
     * writes it back, one context at a time, so no context's changes are lost to another's save. */
    private readonly _locks: LocksApi | null = null,
  ) {
    this._tray = partsOf(kept);
    this._adopt(this._tray);
  }

  private _adopt(tray: TrayParts): void {
    this._tray = tray;
    for (const key of tray.notices.keys()) this._noticeSeq = Math.max(this._noticeSeq, noticeSeqOf(key));
  }

  /** Makes `change` here at once and keeps it with the next save. */
  private _change(change: TrayChange): void {
    change(this._tray);
    this._changes.push(change);
    this._keep();
  }

  /** Another context saved the tray: this one reads it again, with its own changes not yet kept on it. */
  reload(): Promise<void> {
    const store = this._store;
    if (store === null) return Promise.resolve();
    this._saving = this._saving.then(async () => {
      try {
        const tray = partsOf(await store.load());
        for (const change of this._changes) change(tray);
        this._adopt(tray);
      } catch (error) {
        console.warn(`[notify] kept tray not read: ${error}`);
      }
    });
    return this._saving;
  }

  /** Completes when every change made so far is kept. */
  saved(): Promise<void> {
    return this._saving;
  }

  // One save at a time: the changes made until it starts go in one write, made on the tray as stored.
  private _keep(): void {
    if (this._store === null || this._savePending) return;
    this._savePending = true;
    const store = this._store;
    this._saving = this._saving.then(async () => {
      this._savePending = false;
      const changes = this._changes.splice(0);
      const save = async () => {
        const tray = partsOf(await store.load());
        for (const change of changes) change(tray);
        await store.save({
          cards: [...tray.cards.values()],
          notices: [...tray.notices.values()],
          badge: tray.badge,
          replies: tray.replies,
          launchTap: tray.launchTap,
        } satisfies KeptTray);
        // Changes made while this one saved are made again on what was kept; the next save keeps them.
        for (const change of this._changes) change(tray);
        this._adopt(tray);
      };
      try {
        await (this._locks ? this._locks.run(trayLock, save) : save());
        this._peers?.postMessage('saved');
      } catch (error) {
        this._changes.unshift(...changes);
        console.warn(`[notify] tray not kept: ${error}`);
      }
    });
  }

  handle(method: string, args: unknown): unknown {
    const a = isMap(args) ? args : {};
    switch (method) {
      case 'delivered':
        return this._delivered();
      case 'remove':
        return this._remove(Array.isArray(a.keys) ? a.keys.map((k: unknown) => str(k)) : []);
      case 'removeConversation': {
        const card = this._tray.cards.get(str(a.conversation_id));
        if (card) this._remove(card.lines.map((l) => l.tag));
        return null;
      }
      case 'clearAll':
        this._remove(this._delivered().map((d) => str(d.key)));
        return null;
      case 'setBadge': {
        const count = typeof a.count === 'number' ? a.count : 0;
        this._change((tray) => {
          tray.badge = count;
        });
        this._surface.setBadge(count);
        return null;
      }
      case 'drawConversation':
        return this._draw(a);
      case 'setReplyContext':
        // Kept in this page's memory only, never written anywhere.
        this._replyContext = { ...a };
        return null;
      case 'takeReplies': {
        const taken = [...this._tray.replies];
        // Replies another context queued meanwhile stay for the next take.
        if (taken.length > 0)
          this._change((tray) => {
            for (const reply of taken) {
              const at = tray.replies.findIndex((r) => sameMap(r, reply));
              if (at >= 0) tray.replies.splice(at, 1);
            }
          });
        return taken;
      }
      case 'takeEvents':
        return this._events.splice(0);
      case 'clearAvatars':
        return null;
      case 'saveAvatar':
        return false;
      case 'takeLaunchTap': {
        const tap = this._tray.launchTap;
        if (tap !== null)
          this._change((tray) => {
            if (sameMap(tray.launchTap, tap)) tray.launchTap = null;
          });
        return tap;
      }
      default:
        return NotImplemented;
    }
  }

  /** Whether a reply context was given (what it holds stays in memory). */
  get hasReplyContext(): boolean {
    return this._replyContext !== null;
  }

  snapshot(): TraySnapshot {
    const tray = this._tray;
    return { cards: [...tray.cards.values()], notices: [...tray.notices.values()], badge: tray.badge };
  }

  /** A notification the push service shows itself for a push with a notification part. */
  showNotice(title: string, body: string, data: NotificationTapData): string {
    const key = `n:${++this._noticeSeq}`;
    const notice = { key, title, body, data: { ...data } };
    this._change((tray) => {
      // Another context's notice under the same number keeps it; this one takes the next free number.
      const taken = tray.notices.get(key);
      if (taken === undefined || sameMap(taken, notice)) {
        tray.notices.set(key, notice);
        return;
      }
      const next = Math.max(0, ...[...tray.notices.keys()].map(noticeSeqOf)) + 1;
      tray.notices.set(`n:${next}`, { ...notice, key: `n:${next}` });
    });
    const close = this._surface.show(title, body, key, () => this.tapNotice(key));
    if (close) this._closers.set(key, close);
    return key;
  }

  /** A tap on a push service notification: it goes away and its data reaches the push client. */
  tapNotice(key: string): boolean {
    const notice = this._tray.notices.get(key);
    if (!notice) return false;
    this._remove([key]);
    this.onNoticeTap?.(notice.data);
    return true;
  }

  /** A reply line typed into a card, kept until the app takes the replies. */
  reply(line: NotificationTapData): boolean {
    if (!isMap(line)) return false;
    const reply = { ...line };
    this._change((tray) => {
      tray.replies.push(reply);
    });
    this._events.push(`reply queued conv=${str(line.conversation_id)}`);
    return true;
  }

  /** Delivers a tap once: to the app's tap handler, or as the launch tap when none is installed yet. */
  async tap(data: NotificationTapData): Promise<boolean> {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
    const card = this._tray.cards.get(str(data.conversation_id));
    if (card) this._remove(card.lines.map((l) => l.tag));
    try {
      await NativeSide.callApp(notifyChannelName, 'tap', { ...data });
    } catch {
      const tap = { ...data };
      this._change((tray) => {
        tray.launchTap = tap;
      });
    }
    return true;
  }

  private _delivered(): Record<string, unknown>[] {
    const out: Record<string, unknown>[] = [];
    for (const card of this._tray.cards.values()) {
      for (const line of card.lines)
        out.push({ key: line.tag, tag: line.tag, conversation_id: card.conversationId });
    }
    for (const n of this._tray.notices.values()) {
      out.push({
        key: n.key,
        conversation_id: n.data.conversation_id,
        message_id: n.data.message_id,
        seq: n.data.seq,
        type: n.data.type,
      });
    }
    return out;
  }

  private _remove(keys: readonly string[]): number {
    const wanted = new Set(keys);
    const removed = removeFrom(this._tray, wanted);
    for (const key of wanted) {
      this._closers.get(key)?.();
      this._closers.delete(key);
    }
    if (removed > 0) {
      this._changes.push((tray) => void removeFrom(tray, wanted));
      this._keep();
    }
    return removed;
  }

  private _draw(a: Record<string, unknown>): string {
    const conversationId = str(a.conversation_id);
    if (conversationId === '') return 'none';
    const tag = `m:${conversationId}:${str(a.seq) || '0'}`;
    const line: TrayLine = {
      tag,
      messageId: str(a.message_id),
      senderName: str(a.sender_name),
      text: str(a.text),
    };
    const drawn = {
      conversationId,
      title: str(a.title),
      channelId: str(a.channel_id),
      group: a.group === true,
      tap: isMap(a.tap) ? { ...a.tap } : { conversation_id: conversationId },
      replyToId: typeof a.reply_to_id === 'string' ? a.reply_to_id : null,
    };
    const badge = typeof a.badge === 'number' ? a.badge : null;
    this._change((tray) => {
      const before = tray.cards.get(conversationId);
      const lines = [...(before?.lines ?? []).filter((l) => l.tag !== tag), line];
      tray.cards.set(conversationId, { ...drawn, lines });
      if (badge !== null) tray.badge = badge;
    });
    if (badge !== null) this._surface.setBadge(badge);
    const card = this._tray.cards.get(conversationId);
    const title = card?.group ? `${card.title}: ${line.senderName}` : (card?.title ?? '');
    const close = this._surface.show(title, line.text, tag, () => {
      if (card) void this.tap(card.tap);
    });
    if (close) this._closers.set(tag, close);
    return card?.group ? 'messaging_group' : 'messaging';
  }
}

/** Takes the lines and notices of `keys` out of `tray`; answers how many went. */
function removeFrom(tray: TrayParts, keys: ReadonlySet<string>): number {
  let removed = 0;
  for (const [id, card] of tray.cards) {
    const kept = card.lines.filter((l) => !keys.has(l.tag));
    removed += card.lines.length - kept.length;
    if (kept.length === 0) tray.cards.delete(id);
    else if (kept.length !== card.lines.length) tray.cards.set(id, { ...card, lines: kept });
  }
  for (const key of keys) if (tray.notices.delete(key)) removed++;
  return removed;
}

/** The BroadcastChannel of the contexts that share the kept tray (the page and the background worker). */
export const trayChannel = 'talvero_notify_tray';

/** The tray as the page's IndexedDB kept it (an empty one where there is none or it cannot be read). */
export async function openKeptTray(
  store: TrayStore | null = indexedDbTrayStore(),
  surface: TraySurface = browserTraySurface,
  locks: LocksApi = new BrowserLocks(),
): Promise<BrowserNotifyPlugin> {
  let kept: unknown = null;
  try {
    kept = (await store?.load()) ?? null;
  } catch (error) {
    console.warn(`[notify] kept tray not read: ${error}`);
  }
  const peers =
    store !== null && typeof BroadcastChannel === 'function' ? new BroadcastChannel(trayChannel) : null;
  const plugin = new BrowserNotifyPlugin(surface, store, kept, peers, locks);
  if (peers) peers.onmessage = () => void plugin.reload();
  return plugin;
}

/** Registers the stand-in on the channel; in development builds also the tray hooks. */
export function installBrowserNotifyPlugin(
  hookHost: HookHost | null | undefined = undefined,
  surface: TraySurface = browserTraySurface,
  plugin: BrowserNotifyPlugin = new BrowserNotifyPlugin(surface),
): {
  plugin: BrowserNotifyPlugin;
  uninstall: Unsubscribe;
} {
  const unregister = NativeSide.register(notifyChannelName, plugin);
  const host =
    hookHost === undefined ? (isDevelopmentBuild && typeof window !== 'undefined' ? window : null) : hookHost;
  if (host) {
    host.__talveroTapNotification = (data) => plugin.tap(data);
    host.__talveroNotifyTray = () => plugin.snapshot();
    host.__talveroNotifyReply = (line) => plugin.reply(line);
  }
  return {
    plugin,
    uninstall: () => {
      unregister();
      if (host) {
        delete host.__talveroTapNotification;
        delete host.__talveroNotifyTray;
        delete host.__talveroNotifyReply;
      }
    },
  };
}
