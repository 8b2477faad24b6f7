// Measures one cold start of a signed-in user: from process start until the conversation list is fresh
// from the server, the first API answer, and the requests and new connections it cost. Reported to the
// chat service at most once per UTC day, and also whenever the start was slow. Nothing is measured
// without a stored session, and the measurement stops when the session is invalidated.

import type { AxiosResponse } from 'axios';
import { chatApiBaseUrl } from '../../config.ts';
import { Connectivity } from '../../platform/connectivity.ts';
import { DeviceInfo } from '../../platform/device_info.ts';
import { Preferences } from '../../platform/preferences.ts';
import { appKey, services } from '../../toolkit/service_root.ts';
import { DiagLog } from '../diag_log.ts';
import { type HubLanes, hubLanesKey } from '../hub_lanes.ts';
import { SessionEvents } from '../session/session_events.ts';
import type { Unsubscribe } from '../streams.ts';
import {
  describeFailure,
  extraOf,
  type HttpInterceptor,
  type Next,
  next,
  type RequestOptions,
} from './http.ts';
import { ApiConnections, platformHttpClient } from './http_transport.ts';
import { NetworkFlags } from './network_flags.ts';
import { SharedPoolSwitch } from './shared_pool.ts';

export const startupProbeStartKey = 'startupProbeStartMs';
export const startupReportDayKey = 'startup_report_day';
export const startupReportPath = '/v1/chat/client/startup';

export type StartupReport = Record<string, string | number | null>;

export interface OsFacts {
  readonly os: string;
  readonly osVersion: string;
}

export interface CacheFacts {
  readonly bytes: number;
  readonly limitBytes: number;
}

export interface StartupProbeInputs {
  postReport: (body: StartupReport) => Promise<unknown>;
  networkType: () => Promise<string>;
  /** The UTC day of now, as `dayOf` writes it. */
  utcDay: () => string;
  refreshFlags: () => Promise<void>;
  monotonicMs: () => number;
  apiConnectionCount: () => number;
  countsAvailable: () => boolean;
  osFacts: () => Promise<OsFacts>;
  cacheFacts: () => Promise<CacheFacts>;
  fieldTimeoutMs: number;
  /** Where the report's `host` comes from. */
  chatBaseUrl: string;
}

/** UTC year-month-day with two-digit month and day, e.g. 2024-03-07. */
export function dayOf(timeMs: number): string {
  const d = new Date(timeMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** When the composition's stopwatch started; set by its first read. */
const stopwatchKey = appKey('StartupStopwatch', () => ({ start: null as number | null }));

/** Milliseconds of a process-wide stopwatch that starts when first read. */
export function _monotonicMs(): number {
  const now = globalThis.performance.now();
  const stopwatch = services().get(stopwatchKey);
  stopwatch.start ??= now;
  return now - stopwatch.start;
}

const networkKinds = new Set(['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none']);

/** The kinds of the current connection, sorted, joined with "+"; "unknown" for none; 24 characters at most. */
export async function _currentNetworkType(): Promise<string> {
  const status = await Connectivity.instance.check();
  const kinds = [status.online ? status.type : 'none'].filter((k) => networkKinds.has(k));
  const text = [...new Set(kinds)].sort().join('+') || 'unknown';
  return text.slice(0, 24);
}

export async function _currentOs(): Promise<OsFacts> {
  const info = await DeviceInfo.instance.get();
  return { os: 'android', osVersion: info.osVersion };
}

/** The media cache's size and limit; unavailable until the media cache is built. */
export async function _currentCache(): Promise<CacheFacts> {
  throw new Error('media cache not available');
}

function _poolCounts(): boolean {
  // A transport that cannot see its connections (fetch) would report zero; report nothing instead.
  return (
    SharedPoolSwitch.instance.on && NetworkFlags.current.startupReport && platformHttpClient().seesConnections
  );
}

function authorityOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).host;
  } catch {
    return '';
  }
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(n)));

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function defaultInputs(lanes: () => HubLanes): StartupProbeInputs {
  return {
    postReport: (body) => lanes().chatRead().post(startupReportPath, body),
    networkType: _currentNetworkType,
    utcDay: () => dayOf(Date.now()),
    refreshFlags: () => NetworkFlags.refresh(),
    monotonicMs: _monotonicMs,
    apiConnectionCount: () => ApiConnections.count,
    countsAvailable: _poolCounts,
    osFacts: _currentOs,
    cacheFacts: _currentCache,
    fieldTimeoutMs: 2000,
    chatBaseUrl: chatApiBaseUrl,
  };
}

const log = (line: string) => void DiagLog.record(`[startup-probe] ${line}`);

export class StartupProbe {
  static readonly key = appKey('StartupProbe', (root) => {
    const probe = new StartupProbe({}, () => root.get(hubLanesKey));
    root.onDispose(() => probe.cancel());
    return probe;
  });

  static get instance(): StartupProbe {
    return services().get(StartupProbe.key);
  }

  readonly inputs: StartupProbeInputs;
  private _startMs: number | null = null;
  private _connectionsAtStart = 0;
  private _connectionsAtEnd: number | null = null;
  private _done = false;
  private _flagsRefreshed = false;
  requestCount = 0;
  firstAnswerMs: number | null = null;
  private _invalidations: Unsubscribe | null = null;
  private _interceptor: HttpInterceptor | null = null;
  /** The report in flight, for tests to wait on. */
  reporting: Promise<void> = Promise.resolve();

  /** Inputs not given are the real ones; the report goes out on `lanes` (the current composition's by default). */
  constructor(
    inputs: Partial<StartupProbeInputs> = {},
    lanes: () => HubLanes = () => services().get(hubLanesKey),
  ) {
    const given = Object.fromEntries(Object.entries(inputs).filter(([, v]) => v !== undefined));
    this.inputs = { ...defaultInputs(lanes), ...given };
  }

  get begun(): boolean {
    return this._startMs !== null;
  }

  get done(): boolean {
    return this._done;
  }

  begin(): void {
    if (this._startMs !== null) return;
    this._startMs = this.inputs.monotonicMs();
    this._connectionsAtStart = this.inputs.apiConnectionCount();
    this._invalidations = SessionEvents.instance.subscribe(() => this.cancel());
  }

  /** The one interceptor every lane but storage carries. */
  get interceptor(): HttpInterceptor {
    this._interceptor ??= {
      onRequest: (config: RequestOptions): Next<RequestOptions> => {
        if (this._startMs !== null && !this._done) {
          this.requestCount++;
          extraOf(config)[startupProbeStartKey] = this.inputs.monotonicMs();
        }
        return next(config);
      },
      onResponse: (response: AxiosResponse): Next<AxiosResponse> => {
        this._noteFirstAnswer(response.config);
        return next(response);
      },
      onError: (error: unknown): Next<unknown> => {
        const config = (error as { response?: AxiosResponse } | null)?.response?.config;
        if (config) this._noteFirstAnswer(config);
        return next(error);
      },
    };
    return this._interceptor;
  }

  private _noteFirstAnswer(config: { extra?: Record<string, unknown> } | undefined): void {
    if (this._startMs === null || this._done || this.firstAnswerMs !== null) return;
    const sentAt = config?.extra?.[startupProbeStartKey];
    if (typeof sentAt !== 'number' || !Number.isFinite(sentAt)) return;
    this.firstAnswerMs = this.inputs.monotonicMs() - sentAt;
  }

  /** The conversation list was loaded fresh and seeded; only the first call measures. */
  markListFresh(): void {
    if (this._startMs === null) return;
    if (!this._done) {
      this._done = true;
      this._stopListening();
      this._connectionsAtEnd = this.inputs.apiConnectionCount();
      this.reporting = this._report(this.inputs.monotonicMs() - this._startMs);
    }
    if (!this._flagsRefreshed) {
      this._flagsRefreshed = true;
      this.inputs
        .refreshFlags()
        .catch((error: unknown) => log(`flags refresh failed: ${describeFailure(error)}`));
    }
  }

  /** Ends the measurement without a report. */
  cancel(): void {
    this._done = true;
    this._stopListening();
  }

  get connections(): number | null {
    if (!this.inputs.countsAvailable()) return null;
    const end = this._connectionsAtEnd ?? this.inputs.apiConnectionCount();
    return end - this._connectionsAtStart;
  }

  private _stopListening(): void {
    this._invalidations?.();
    this._invalidations = null;
  }

  async _report(listMs: number): Promise<void> {
    if (!NetworkFlags.current.startupReport) return;
    const rtt = this.firstAnswerMs;
    const requests = this.requestCount;
    const connections = this.connections;
    try {
      const stored = await Preferences.instance.getString(startupReportDayKey);
      const today = this.inputs.utcDay();
      const daily = stored !== today;
      const slow = listMs >= 10_000 || (rtt ?? 0) >= 1000;
      if (!daily && !slow) return;
      const net = await this.inputs.networkType();
      const os = await this._osFields();
      const cache = await this._cacheFields();
      const body: StartupReport = {
        trigger: daily ? 'daily' : 'bad_network',
        net,
        requests: clamp(requests, 0, 10_000),
        connections,
        list_ms: clamp(listMs, 0, 3_600_000),
        rtt_ms: rtt === null ? null : Math.round(rtt),
        host: authorityOf(this.inputs.chatBaseUrl),
        ...os,
        ...cache,
      };
      await this.inputs.postReport(body);
      if (daily) await Preferences.instance.setString(startupReportDayKey, today);
    } catch (error) {
      log(`report not sent: ${describeFailure(error)}`);
    }
  }

  private async _osFields(): Promise<StartupReport> {
    try {
      const facts = await withTimeout(this.inputs.osFacts(), this.inputs.fieldTimeoutMs);
      return { os: facts.os, os_version: facts.osVersion, client: facts.os };
    } catch (error) {
      log(`os unavailable: ${describeFailure(error)}`);
      return {};
    }
  }

  private async _cacheFields(): Promise<StartupReport> {
    try {
      const facts = await withTimeout(this.inputs.cacheFacts(), this.inputs.fieldTimeoutMs);
      return { cache_bytes: facts.bytes, cache_limit_bytes: facts.limitBytes };
    } catch (error) {
      log(`cache size unavailable: ${describeFailure(error)}`);
      return {};
    }
  }
}
