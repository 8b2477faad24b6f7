// The server-driven switches and numbers of the network layer. `NetworkFlagStore.current` is what every
// reader uses; it holds the built-in defaults until `load` has read the saved set at start-up, and is replaced
// once more when `refresh` brings the chat service's set (on the hub's chat read lane, handed in as
// `hubLanesKey` since the hub's transports read these flags). Nobody is notified: readers either take the
// value at each use or latched it at start-up, so some flags only change at the next start.

// The facilities it uses come with it: code that runs before the signed-in runtime finds their slots.
import '../../platform/preferences.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { hubLanesKey } from '../hub_lanes.ts';
import { isJsonMap as isJsonObject } from '../json_map.ts';
import type { HttpClient } from './http.ts';
import { fetchNetworkConfig } from './http_api.ts';
import { describeFailure } from './http_errors.ts';

export const NETWORK_FLAGS_KEY = 'network_flags_v1';

type JsonMap = Readonly<Record<string, unknown>>;

/** Flags to build from; an absent (or null) one takes its built-in default. */
export type NetworkFlagValues = { readonly [K in FlagName]?: NetworkFlags[K] | null };

type FlagName = {
  [K in keyof NetworkFlags]: NetworkFlags[K] extends boolean | number ? K : never;
}[keyof NetworkFlags];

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

export class NetworkFlags {
  // Each field's initial value is its built-in default.
  readonly sharedPool: boolean = true;
  readonly thumbnails: boolean = true;
  readonly reconnectOnNetworkChange: boolean = true;
  readonly waitingBadge: boolean = true;
  readonly startupReport: boolean = true;
  readonly voiceLowBitrate: boolean = false;
  /** Milliseconds. */
  readonly pingDelay: number = 10_000;
  /** Milliseconds. */
  readonly uploadSilence: number = 30_000;
  readonly chatKeepaliveCount: number = 0;
  readonly compactRealtime: boolean = false;
  readonly relays: boolean = true;
  readonly videoCompress: boolean = false;
  readonly iosOutgoingCallkit: boolean = false;

  constructor(values: NetworkFlagValues = {}) {
    const fields = this as unknown as Record<FlagName, boolean | number>;
    for (const name of Object.keys(this) as FlagName[]) {
      const given = values[name];
      if (given !== undefined && given !== null) fields[name] = given;
    }
  }

  static readonly defaults = new NetworkFlags();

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
}

/** The flags in force for the composition: the built-in defaults until `load`, then the saved or fetched set. */
export class NetworkFlagStore {
  static readonly key = appKey('NetworkFlagStore', (root) => {
    const platform = root.get(platformKey);
    return new NetworkFlagStore(
      () => root.get(hubLanesKey).chatRead(),
      () => platform.preferences,
    );
  });

  /** Replaced as a whole, never member by member. */
  current: NetworkFlags = NetworkFlags.defaults;
  /** The set in force once `load` ran: what the start-up copies for the life of the process. */
  loaded: NetworkFlags = NetworkFlags.defaults;
  private _hasLoaded = false;
  private _refreshing: Promise<void> | null = null;

  /** `chatClient` is the lane the refresh goes out on; `prefs` keep the saved set, read at each use. */
  constructor(
    private readonly _chatClient: () => HttpClient,
    private readonly _prefs: () => PreferencesApi,
  ) {}

  /** Makes the saved flags current. Never fails: an absent entry or another JSON value keeps what is current. */
  async load(): Promise<void> {
    try {
      const entry = await this._prefs().getEntry(NETWORK_FLAGS_KEY);
      if (entry.status === 'absent') return;
      if (entry.status === 'unreadable') throw entry.error;
      if (entry.value.type !== 'string') {
        throw new TypeError(`stored as ${entry.value.type}, not as a string`);
      }
      const decoded: unknown = JSON.parse(entry.value.value);
      if (!isJsonObject(decoded)) return;
      this.current = NetworkFlags.fromJson({ ...decoded });
    } catch (error) {
      debugPrint(`[network-flags] saved flags unreadable: ${error}`);
    } finally {
      this.loaded = this.current;
      this._hasLoaded = true;
    }
  }

  /** The kept-alive chat count of the loaded set; undefined until `load` ran, as a count read then is not the saved one. */
  savedKeepaliveCount(): number | undefined {
    return this._hasLoaded ? this.loaded.chatKeepaliveCount : undefined;
  }

  /**
   * Fetches the chat service's flags, makes them current and saves them. Never fails: a failure is printed
   * and the saved entry stays as it was. A call while one runs joins it.
   */
  refresh(): Promise<void> {
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refresh(): Promise<void> {
    try {
      const body = await fetchNetworkConfig(this._chatClient());
      // An answer of another shape carries no flags; what is current and saved stays.
      if (!isJsonObject(body) || !isJsonObject(body.network)) return;
      const flags = NetworkFlags.fromJson({ ...body.network });
      this.current = flags;
      await this._prefs().setString(NETWORK_FLAGS_KEY, JSON.stringify(flags.toJson()));
    } catch (error) {
      debugPrint(`[network-flags] refresh failed, keeping saved: ${describeFailure(error)}`);
    }
  }
}
