// The app's own notification plug-in, reached over the "talvero_notify" method channel. Only the tap
// half is used so far: the tap that launched the app and the taps that arrive while it runs.

import { MethodChannel } from '../../platform/native_channel.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';

export type TapMap = Record<string, unknown>;

/** A string-keyed copy of a map from the channel; anything that is not a map gives null. */
function stringKeyed(value: unknown): TapMap | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: TapMap = {};
  for (const [k, v] of Object.entries(value)) out[String(k)] = v;
  return out;
}

export class TalveroNotify {
  static readonly key = serviceKey(
    'TalveroNotify',
    () => new TalveroNotify(new MethodChannel('talvero_notify')),
  );

  static get instance(): TalveroNotify {
    return services().get(TalveroNotify.key);
  }

  constructor(private readonly _channel: MethodChannel) {}

  /** The tap of the notification that launched the app, handed out once; null when there is none. */
  async takeLaunchTap(): Promise<TapMap | null> {
    return stringKeyed(await this._channel.invokeMethod('takeLaunchTap'));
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
