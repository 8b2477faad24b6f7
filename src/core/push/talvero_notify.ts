// The app's own notification plug-in, reached over the "talvero_notify" method channel: conversation
// cards, listing and removing what is shown, the launcher badge, the taps, replies and journal lines the
// native side gathered, and the avatar copies the cards show. A failing channel call reaches the caller,
// which logs it.

import { MethodChannel } from '../../platform/native_channel.ts';
import { appKey } from '../../toolkit/service_root.ts';

export type TapMap = Record<string, unknown>;

/** A string-keyed copy of a map from the channel; anything that is not a map gives null. */
function stringKeyed(value: unknown): TapMap | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: TapMap = {};
  for (const [k, v] of Object.entries(value)) out[String(k)] = v;
  return out;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function integer(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return null;
}

/** One notification of the app that is shown now. */
export class DeliveredNotification {
  constructor(
    readonly key: string,
    readonly tag: string | null,
    readonly conversationId: string | null,
    readonly seq: number | null,
    readonly messageId: string | null,
    readonly type: string | null,
  ) {}

  /** None for an item that is not a map or has no key. */
  static fromMap(value: unknown): DeliveredNotification | null {
    const m = stringKeyed(value);
    const key = m === null ? null : text(m.key);
    if (m === null || key === null) return null;
    return new DeliveredNotification(
      key,
      text(m.tag),
      text(m.conversation_id),
      integer(m.seq),
      text(m.message_id),
      text(m.type),
    );
  }
}

/** The request context a card's inline reply is sent with. */
export interface ReplyContext {
  readonly chat_api_base_url: string;
  readonly passport_base_url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly user_id: string;
}

export class TalveroNotify {
  static readonly key = appKey('TalveroNotify', () => new TalveroNotify(new MethodChannel('talvero_notify')));

  constructor(private readonly _channel: MethodChannel) {}

  async setBadge(count: number): Promise<void> {
    await this._channel.invokeMethod('setBadge', { count });
  }

  async removeConversation(conversationId: string): Promise<void> {
    await this._channel.invokeMethod('removeConversation', { conversation_id: conversationId });
  }

  async clearAll(): Promise<void> {
    await this._channel.invokeMethod('clearAll');
  }

  /** Draws or updates a conversation card; answers the style drawn ("none" for no answer). */
  async drawConversation(args: Readonly<Record<string, unknown>>): Promise<string> {
    const style = await this._channel.invokeMethod('drawConversation', { ...args });
    return style === null || style === undefined ? 'none' : String(style);
  }

  /** What the native side needs to send inline replies on its own. */
  async setReplyContext(context: ReplyContext): Promise<void> {
    await this._channel.invokeMethod('setReplyContext', { ...context });
  }

  /** Reply lines typed into cards since the last call, each handed out once. */
  async takeReplies(): Promise<TapMap[]> {
    const reply = await this._channel.invokeMethod('takeReplies');
    if (!Array.isArray(reply)) return [];
    return reply.map(stringKeyed).filter((m): m is TapMap => m !== null);
  }

  /** Journal lines of the native side since the last call. */
  async takeEvents(): Promise<string[]> {
    const reply = await this._channel.invokeMethod('takeEvents');
    if (!Array.isArray(reply)) return [];
    return reply.map((line) => String(line));
  }

  async clearAvatars(): Promise<void> {
    await this._channel.invokeMethod('clearAvatars');
  }

  /** Copies an avatar file for the cards; answers whether it was stored. */
  async saveAvatar(args: { userId: string; path: string; key: string }): Promise<boolean> {
    const stored = await this._channel.invokeMethod('saveAvatar', {
      user_id: args.userId,
      path: args.path,
      key: args.key,
    });
    return stored === true;
  }

  /** The tap of the notification that launched the app, handed out once; null when there is none. */
  async takeLaunchTap(): Promise<TapMap | null> {
    return stringKeyed(await this._channel.invokeMethod('takeLaunchTap'));
  }

  /** The app's notifications on screen now. */
  async delivered(): Promise<DeliveredNotification[]> {
    const reply = await this._channel.invokeMethod('delivered');
    if (!Array.isArray(reply)) return [];
    return reply.map(DeliveredNotification.fromMap).filter((n): n is DeliveredNotification => n !== null);
  }

  /** Removes the notifications with these keys; answers how many went. */
  async remove(keys: readonly string[]): Promise<number> {
    if (keys.length === 0) return 0;
    const removed = await this._channel.invokeMethod('remove', { keys: [...keys] });
    return typeof removed === 'number' ? removed : 0;
  }

  /** Installs the handler for "tap" calls from the native side; other calls are answered null. */
  setTapHandler(onTap: (data: TapMap) => void): void {
    this._channel.setMethodCallHandler((call) => {
      if (call.method === 'tap') {
        const data = stringKeyed(call.arguments);
        if (data) onTap(data);
      }
      return null;
    });
  }
}
