// The server-driven switches and numbers of the network layer. `NetworkFlags.current` is what every reader
// uses; it holds the built-in defaults until `load` has read the saved set at start-up, and is replaced
// once more when `refresh` brings the chat service's set. Nobody is notified: readers either take the
// value at each use or latched it at start-up, so some flags only change at the next start.

import { Preferences } from '../../platform/preferences.ts';
import { debugPrint } from '../debug_print.ts';
import { isJsonMap as isJsonObject } from '../json_map.ts';
import { describeFailure } from './http.ts';
import { createChatClient } from './http_clients.ts';

export const NETWORK_FLAGS_KEY = 'network_flags_v1';
export const networkConfigPath = '/v1/chat/config';

type JsonMap = Readonly<Record<string, unknown>>;

export interface NetworkFlagValues {
  readonly sharedPool: boolean;
  readonly thumbnails: boolean;
  readonly reconnectOnNetworkChange: boolean;
  readonly waitingBadge: boolean;
  readonly startupReport: boolean;
  readonly voiceLowBitrate: boolean;
  /** Milliseconds. */
  readonly pingDelay: number;
  /** Milliseconds. */
  readonly uploadSilence: number;
  readonly chatKeepaliveCount: number;
  readonly compactRealtime: boolean;
  readonly relays: boolean;
  readonly videoCompress: boolean;
  readonly iosOutgoingCallkit: boolean;
}

// Only a JSON boolean is a boolean: "true", 1 or null give the default.
function bool(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  return typeof v === 'boolean' ? v : fallback;
}

// Only an integer inside the inclusive range counts; anything else gives the default, never a clamp.
function int(map: JsonMap, key: string, min: number, max: number, fallback: number): number {
  const v = map[key];
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : fallback;
}

export class NetworkFlags implements NetworkFlagValues {
  readonly sharedPool: boolean;
  readonly thumbnails: boolean;
  readonly reconnectOnNetworkChange: boolean;
  readonly waitingBadge: boolean;
  readonly startupReport: boolean;
  readonly voiceLowBitrate: boolean;
  readonly pingDelay: number;
  readonly uploadSilence: number;
  readonly chatKeepaliveCount: number;
  readonly compactRealtime: boolean;
  readonly relays: boolean;
  readonly videoCompress: boolean;
  readonly iosOutgoingCallkit: boolean;

  constructor(values: Partial<NetworkFlagValues> = {}) {
    this.sharedPool = values.sharedPool ?? true;
    this.thumbnails = values.thumbnails ?? true;
    this.reconnectOnNetworkChange = values.reconnectOnNetworkChange ?? true;
    this.waitingBadge = values.waitingBadge ?? true;
    this.startupReport = values.startupReport ?? true;
    this.voiceLowBitrate = values.voiceLowBitrate ?? false;
    this.pingDelay = values.pingDelay ?? 10_000;
    this.uploadSilence = values.uploadSilence ?? 30_000;
    this.chatKeepaliveCount = values.chatKeepaliveCount ?? 0;
    this.compactRealtime = values.compactRealtime ?? false;
    this.relays = values.relays ?? true;
    this.videoCompress = values.videoCompress ?? false;
    this.iosOutgoingCallkit = values.iosOutgoingCallkit ?? false;
  }

  static readonly defaults = new NetworkFlags();

  /** The flags in force for the process; replaced as a whole, never member by member. */
  static current: NetworkFlags = NetworkFlags.defaults;

  /** Builds flags from the server's `network` object (or the saved entry); a bad value becomes its default. */
  static fromJson(map: JsonMap): NetworkFlags {
    const d = NetworkFlags.defaults;
    return new NetworkFlags({
      sharedPool: bool(map, 'shared_pool', d.sharedPool),
      thumbnails: bool(map, 'thumbnails', d.thumbnails),
      reconnectOnNetworkChange: bool(map, 'reconnect_on_network_change', d.reconnectOnNetworkChange),
      waitingBadge: bool(map, 'waiting_badge', d.waitingBadge),
      startupReport: bool(map, 'startup_report', d.startupReport),
      voiceLowBitrate: bool(map, 'voice_low_bitrate', d.voiceLowBitrate),
      pingDelay: int(map, 'ping_delay_ms', 3_000, 30_000, d.pingDelay),
      uploadSilence: int(map, 'upload_silence_ms', 10_000, 120_000, d.uploadSilence),
      chatKeepaliveCount: int(map, 'chat_keepalive_count', 0, 8, d.chatKeepaliveCount),
      compactRealtime: bool(map, 'compact_realtime', d.compactRealtime),
      relays: bool(map, 'relays', d.relays),
      videoCompress: bool(map, 'video_compress', d.videoCompress),
      iosOutgoingCallkit: bool(map, 'ios_outgoing_callkit', d.iosOutgoingCallkit),
    });
  }

  /** The saved form: every key, in a fixed order. */
  toJson(): Record<string, boolean | number> {
    return {
      shared_pool: this.sharedPool,
      thumbnails: this.thumbnails,
      reconnect_on_network_change: this.reconnectOnNetworkChange,
      waiting_badge: this.waitingBadge,
      startup_report: this.startupReport,
      voice_low_bitrate: this.voiceLowBitrate,
      ping_delay_ms: this.pingDelay,
      upload_silence_ms: this.uploadSilence,
      chat_keepalive_count: this.chatKeepaliveCount,
      compact_realtime: this.compactRealtime,
      relays: this.relays,
      video_compress: this.videoCompress,
      ios_outgoing_callkit: this.iosOutgoingCallkit,
    };
  }

  /** Makes the saved flags current. Never fails: an absent entry or another JSON value keeps what is current. */
  static async load(): Promise<void> {
    try {
      const entry = await Preferences.instance.getEntry(NETWORK_FLAGS_KEY);
      if (entry.status === 'absent') return;
      if (entry.status === 'unreadable') throw entry.error;
      if (entry.value.type !== 'string') {
        throw new TypeError(`stored as ${entry.value.type}, not as a string`);
      }
      const decoded: unknown = JSON.parse(entry.value.value);
      if (!isJsonObject(decoded)) return;
      NetworkFlags.current = NetworkFlags.fromJson({ ...decoded });
    } catch (error) {
      debugPrint(`[network-flags] saved flags unreadable: ${error}`);
    }
  }

  private static _refreshing: Promise<void> | null = null;

  /**
   * Fetches the chat service's flags, makes them current and saves them. Never fails: a failure is printed
   * and the saved entry stays as it was. A call while one runs joins it.
   */
  static refresh(): Promise<void> {
    NetworkFlags._refreshing ??= NetworkFlags._refresh().finally(() => {
      NetworkFlags._refreshing = null;
    });
    return NetworkFlags._refreshing;
  }

  private static async _refresh(): Promise<void> {
    try {
      const response = await createChatClient().get<unknown>(networkConfigPath);
      const body: unknown = response.data;
      // An answer of another shape carries no flags; what is current and saved stays.
      if (!isJsonObject(body) || !isJsonObject(body.network)) return;
      const flags = NetworkFlags.fromJson({ ...body.network });
      NetworkFlags.current = flags;
      await Preferences.instance.setString(NETWORK_FLAGS_KEY, JSON.stringify(flags.toJson()));
    } catch (error) {
      debugPrint(`[network-flags] refresh failed, keeping saved: ${describeFailure(error)}`);
    }
  }
}
