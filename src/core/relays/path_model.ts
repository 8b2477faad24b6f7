// The values of the connection paths: endpoints (the direct path and the relays), the probe state of each
// path option, and the immutable path state that the path service publishes. All values are immutable; a
// function that changes nothing returns the object it was given, so listeners can compare by identity.

import { realtimeUrl, relayDomainSuffix } from '../../config.ts';
import { isJsonMap as isJsonObject } from '../json_map.ts';

export const EndpointMode = {
  /** The built-in servers, no relay. */
  direct: 'direct',
  /** TCP to the relay's address, TLS inside with the relay host as the server name. */
  sni: 'sni',
  /** TLS to the relay tunnelled through a secure WebSocket. */
  web: 'web',
} as const;
export type EndpointMode = (typeof EndpointMode)[keyof typeof EndpointMode];

const modes: ReadonlySet<string> = new Set(Object.values(EndpointMode));

export const directEndpointId = 'main';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const stringOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

// Letters, digits and hyphens in dot-separated labels: a host that cannot smuggle a port, a path or
// credentials into the URLs built from it.
const hostName = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** The JSON form of an endpoint: all ten keys, absent values as null. */
export interface EndpointJson {
  id: string;
  mode: EndpointMode;
  host: string | null;
  port: number;
  ip: string | null;
  url: string | null;
  display_name: string | null;
  number: number | null;
  country: string | null;
  rank: number;
}

export interface RelayEndpointFields {
  readonly id: string;
  readonly mode: EndpointMode;
  readonly host?: string | null;
  readonly port?: number;
  readonly ip?: string | null;
  readonly url?: string | null;
  readonly displayName?: string | null;
  readonly number?: number | null;
  readonly country?: string | null;
  readonly rank?: 1 | 2;
}

export class RelayEndpoint {
  readonly id: string;
  readonly mode: EndpointMode;
  /** Absent for the direct path. */
  readonly host: string | null;
  readonly port: number;
  /** Dialled instead of resolving `host` (sni mode). */
  readonly ip: string | null;
  /** The `wss://` tunnel URL (web mode). */
  readonly url: string | null;
  readonly displayName: string | null;
  readonly number: number | null;
  readonly country: string | null;
  /** 1 for a preferred relay, 2 for a reserve relay. */
  readonly rank: 1 | 2;

  constructor(f: RelayEndpointFields) {
    this.id = f.id;
    this.mode = f.mode;
    this.host = f.host ?? null;
    this.port = f.port ?? 443;
    this.ip = f.ip ?? null;
    this.url = f.url ?? null;
    this.displayName = f.displayName ?? null;
    this.number = f.number ?? null;
    this.country = f.country ?? null;
    this.rank = f.rank ?? 1;
  }

  /** The direct path: the built-in servers. */
  static readonly direct = new RelayEndpoint({ id: directEndpointId, mode: EndpointMode.direct });

  get isDirect(): boolean {
    return this.id === directEndpointId;
  }

  /**
   * Reads the JSON form; null drops the entry. Relay hosts must lie under `suffix` (a leading dot and the
   * relay domain); a direct entry keeps only its id.
   */
  static fromJson(json: unknown, suffix: string = relayDomainSuffix): RelayEndpoint | null {
    if (!isJsonObject(json)) return null;
    const { id, mode } = json;
    if (typeof id !== 'string' || id.length === 0) return null;
    if (typeof mode !== 'string' || !modes.has(mode)) return null;
    if (mode === EndpointMode.direct) return new RelayEndpoint({ id, mode: EndpointMode.direct });
    const host = json.host;
    if (typeof host !== 'string' || host.length <= suffix.length || !host.endsWith(suffix)) return null;
    if (!hostName.test(host)) return null;
    const url = json.url;
    const web = mode === EndpointMode.web;
    if (web && (typeof url !== 'string' || !url.startsWith('wss://'))) return null;
    const port = json.port;
    return new RelayEndpoint({
      id,
      mode: mode as EndpointMode,
      host,
      port: isInt(port) && port >= 1 && port <= 65535 ? port : 443,
      ip: stringOrNull(json.ip),
      url: web ? (url as string) : null,
      displayName: stringOrNull(json.display_name),
      number: isInt(json.number) ? json.number : null,
      country: stringOrNull(json.country),
      // Only the number 2; the text "2" or any other rank is a preferred relay.
      rank: json.rank === 2 ? 2 : 1,
    });
  }

  toJson(): EndpointJson {
    return {
      id: this.id,
      mode: this.mode,
      host: this.host,
      port: this.port,
      ip: this.ip,
      url: this.url,
      display_name: this.displayName,
      number: this.number,
      country: this.country,
      rank: this.rank,
    };
  }

  /** "https://" + host, with ":" + port unless it is 443. */
  get relayBase(): string {
    const port = this.port === 443 ? '' : `:${this.port}`;
    return `https://${this.host ?? ''}${port}`;
  }

  /** Where the real-time socket connects on this path. */
  get socketUrl(): string {
    if (this.mode === EndpointMode.direct) return realtimeUrl;
    return `wss://${this.relayBase.slice('https://'.length)}/connection/websocket`;
  }

  equals(other: RelayEndpoint): boolean {
    return (
      this === other ||
      (this.id === other.id &&
        this.mode === other.mode &&
        this.host === other.host &&
        this.port === other.port &&
        this.ip === other.ip &&
        this.url === other.url &&
        this.displayName === other.displayName &&
        this.number === other.number &&
        this.country === other.country &&
        this.rank === other.rank)
    );
  }
}

/** An endpoint from its stored JSON text; null for no text, bad JSON or a dropped entry. */
export function readEndpoint(
  text: string | null | undefined,
  suffix: string = relayDomainSuffix,
): RelayEndpoint | null {
  if (text === null || text === undefined) return null;
  try {
    return RelayEndpoint.fromJson(JSON.parse(text), suffix);
  } catch {
    return null;
  }
}

export const OptionStatus = {
  /** Never probed since it appeared. */
  unknown: 'unknown',
  checking: 'checking',
  ok: 'ok',
  fail: 'fail',
} as const;
export type OptionStatus = (typeof OptionStatus)[keyof typeof OptionStatus];

/** The outcome of one probe. */
export class ProbeResult {
  constructor(
    readonly ok: boolean,
    /** Elapsed milliseconds; 0 when no probe ran. */
    readonly ms: number,
    /** Null when ok; otherwise why it failed ("http_503", "timeout", "not_wired", …). */
    readonly reason: string | null = null,
  ) {}

  static success(ms: number): ProbeResult {
    return new ProbeResult(true, ms);
  }

  static failure(reason: string, ms = 0): ProbeResult {
    return new ProbeResult(false, ms, reason);
  }
}

/** One path option as screens show it. */
export class OptionState {
  constructor(
    readonly endpoint: RelayEndpoint,
    readonly status: OptionStatus = OptionStatus.unknown,
    /** Duration of the last finished probe. */
    readonly ms: number | null = null,
    /** When the last probe finished, ms since the epoch. */
    readonly probedAt: number | null = null,
  ) {}
}

export interface PathStateFields {
  readonly ready: boolean;
  readonly auto: boolean;
  readonly manualId: string | null;
  readonly currentId: string;
  readonly options: readonly OptionState[];
  readonly checking: boolean;
  readonly manualUnreachable: boolean;
  readonly listError: boolean;
  /** Ms since the epoch. */
  readonly lastPushAt: number | null;
  readonly relaysOff: boolean;
}

/** Arguments of `copyWith`: an omitted or null value keeps the current one. */
export type PathStateChanges = { readonly [K in keyof PathStateFields]?: PathStateFields[K] | null };

/** What the path service publishes: the paths, which one is in use, and how it was chosen. */
export class PathState implements PathStateFields {
  /** The path service has finished starting. */
  readonly ready: boolean;
  /** The path is chosen automatically. */
  readonly auto: boolean;
  /** The endpoint the user chose. */
  readonly manualId: string | null;
  /** The endpoint in use. */
  readonly currentId: string;
  /** The selectable paths in display order. */
  readonly options: readonly OptionState[];
  /** A race or a probe of all options is running. */
  readonly checking: boolean;
  readonly manualUnreachable: boolean;
  /** The last relay list refresh failed or was rejected. */
  readonly listError: boolean;
  /** When the last push arrived, ms since the epoch. */
  readonly lastPushAt: number | null;
  readonly relaysOff: boolean;

  constructor(f: Partial<PathStateFields> = {}) {
    this.ready = f.ready ?? false;
    this.auto = f.auto ?? true;
    this.manualId = f.manualId ?? null;
    this.currentId = f.currentId ?? directEndpointId;
    this.options = f.options ?? [];
    this.checking = f.checking ?? false;
    this.manualUnreachable = f.manualUnreachable ?? false;
    this.listError = f.listError ?? false;
    this.lastPushAt = f.lastPushAt ?? null;
    this.relaysOff = f.relaysOff ?? false;
  }

  static readonly initial = new PathState();

  /** A copy with the given fields; `manualId` and `lastPushAt` therefore cannot be cleared once set. */
  copyWith(c: PathStateChanges): PathState {
    return new PathState({
      ready: c.ready ?? this.ready,
      auto: c.auto ?? this.auto,
      manualId: c.manualId ?? this.manualId,
      currentId: c.currentId ?? this.currentId,
      options: c.options ?? this.options,
      checking: c.checking ?? this.checking,
      manualUnreachable: c.manualUnreachable ?? this.manualUnreachable,
      listError: c.listError ?? this.listError,
      lastPushAt: c.lastPushAt ?? this.lastPushAt,
      relaysOff: c.relaysOff ?? this.relaysOff,
    });
  }

  get viaRelay(): boolean {
    return this.currentId !== directEndpointId;
  }

  /** The first option with this endpoint id. */
  option(id: string): OptionState | null {
    return this.options.find((o) => o.endpoint.id === id) ?? null;
  }
}

/**
 * The options for a relay list: the direct path, the relays in list order, then the manual endpoint when
 * the list lacks it. Ids that stay keep their probe state; endpoints that left the list disappear.
 */
export function mergeOptions(
  previous: readonly OptionState[],
  relays: readonly RelayEndpoint[],
  manual: RelayEndpoint | null,
): readonly OptionState[] {
  const known = new Map<string, OptionState>();
  for (const o of previous) if (!known.has(o.endpoint.id)) known.set(o.endpoint.id, o);
  const endpoints = [RelayEndpoint.direct, ...relays];
  if (manual && !endpoints.some((e) => e.id === manual.id)) endpoints.push(manual);
  const next = endpoints.map((endpoint) => {
    const before = known.get(endpoint.id);
    if (!before) return new OptionState(endpoint);
    if (before.endpoint.equals(endpoint)) return before;
    return new OptionState(endpoint, before.status, before.ms, before.probedAt);
  });
  const unchanged = next.length === previous.length && next.every((o, i) => o === previous[i]);
  return unchanged ? previous : next;
}

/** The options with one probe applied: started (no result) or finished at `now`. */
export function withProbe(
  options: readonly OptionState[],
  id: string,
  result: ProbeResult | null,
  now: number,
): readonly OptionState[] {
  const at = options.findIndex((o) => o.endpoint.id === id);
  if (at < 0) return options;
  const o = options[at]!;
  const next = result
    ? new OptionState(o.endpoint, result.ok ? OptionStatus.ok : OptionStatus.fail, result.ms, now)
    : new OptionState(o.endpoint, OptionStatus.checking, o.ms, o.probedAt);
  return options.map((x, i) => (i === at ? next : x));
}
