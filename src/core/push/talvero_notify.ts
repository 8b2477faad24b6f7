// The app's own notification plug-in, reached over the "talvero_notify" method channel. Used so far: the
// tap that launched the app, the taps that arrive while it runs, and listing and removing what is shown.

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

export class TalveroNotify {
  static readonly key = appKey('TalveroNotify', () => new TalveroNotify(new MethodChannel('talvero_notify')));

  constructor(private readonly _channel: MethodChannel) {}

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
