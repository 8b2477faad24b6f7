// Measures one cold start of a signed-in user: from process start until the conversation list is fresh
// from the server, the first API answer, and the requests and new connections it cost. Reported to the
// chat service at most once per UTC day, and also whenever the start was slow. Nothing is measured
// without a stored session, and the measurement stops when the session is invalidated.

// The report (`startup_report.ts`) reads the network and device facilities; it goes out once the
// conversation list is fresh, in the signed-in runtime, which brings them, so it stays out of the entry.
import type { AxiosResponse } from 'axios';
import { chatApiBaseUrl } from '../../config.ts';
import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey, type ServiceRoot } from '../../toolkit/service_root.ts';
import { DiagLog } from '../diag_log.ts';
import {
  extraOf,
  type HttpInterceptor,
  type HubLanes,
  hubLanesKey,
  type Next,
  next,
  type RequestOptions,
} from '../hub_lanes.ts';
import { SessionEvents } from '../session/session_events.ts';
import type { Unsubscribe } from '../streams.ts';
import { postStartupReport } from './http_api.ts';
import { describeFailure } from './http_errors.ts';
import { NetworkFlagStore } from './network_flags.ts';
import {
  ApiConnections,
  type PlatformHttpClientMaker,
  platformHttpClientKey,
} from './platform_http_client.ts';
import { SharedPoolSwitch } from './shared_pool.ts';
import type { CacheFacts, StartupReportInputs } from './startup_report.ts';

export type { CacheFacts, OsFacts, StartupReport } from './startup_report.ts';

export const startupProbeStartKey = 'startupProbeStartMs';

/** The report's code, fetched when the first report is due. */
const reportCode = () => import('./startup_report.ts');

export interface StartupProbeInputs extends StartupReportInputs {
  refreshFlags: () => Promise<void>;
  monotonicMs: () => number;
  apiConnectionCount: () => number;
  countsAvailable: () => boolean;
}

/** UTC year-month-day with two-digit month and day, e.g. 2024-03-07. */
export function dayOf(timeMs: number): string {
  const d = new Date(timeMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export interface Stopwatch {
  start: number | null;
}

/** When the composition's stopwatch started; set by its first read. */
const stopwatchKey = appKey<Stopwatch>('StartupStopwatch', () => ({ start: null }));

/** Milliseconds of a process-wide stopwatch that starts when first read. */
export function _monotonicMs(stopwatch: Stopwatch): number {
  const now = globalThis.performance.now();
  stopwatch.start ??= now;
  return now - stopwatch.start;
}

/** The media cache's size and limit; unavailable until the media cache is built. */
export async function _currentCache(): Promise<CacheFacts> {
  throw new Error('media cache not available');
}

function _poolCounts(deps: StartupProbeDeps): boolean {
  // A transport that cannot see its connections (fetch) would report zero; report nothing instead.
  return deps.pool.on && deps.flags.current.startupReport && deps.maker().seesConnections;
}

/** What the probe measures with and reports through. */
export interface StartupProbeDeps {
  /** Where the report goes out. */
  readonly lanes: () => HubLanes;
  readonly platform: Pick<Platform, 'connectivity' | 'deviceInfo' | 'preferences'>;
  readonly events: SessionEvents;
  readonly flags: NetworkFlagStore;
  readonly pool: SharedPoolSwitch;
  readonly connections: ApiConnections;
  /** The transports' kind of platform client (provided with the client hub): whether it sees its connections. */
  readonly maker: () => Pick<PlatformHttpClientMaker, 'seesConnections'>;
  readonly stopwatch: Stopwatch;
  readonly diag: DiagLog;
}

/** The probe's dependencies as the composition `root` holds them. */
export function startupProbeDeps(root: ServiceRoot): StartupProbeDeps {
  return {
    lanes: () => root.get(hubLanesKey),
    platform: root.get(platformKey),
    events: root.get(SessionEvents.key),
    flags: root.get(NetworkFlagStore.key),
    pool: root.get(SharedPoolSwitch.key),
    connections: root.get(ApiConnections.key),
    maker: () => root.get(platformHttpClientKey),
    stopwatch: root.get(stopwatchKey),
    diag: root.get(DiagLog.key),
  };
}

function defaultInputs(deps: StartupProbeDeps): StartupProbeInputs {
  return {
    postReport: (body) => postStartupReport(deps.lanes().chatRead(), body),
    networkType: async () => (await reportCode())._currentNetworkType(deps.platform.connectivity),
    utcDay: () => dayOf(Date.now()),
    refreshFlags: () => deps.flags.refresh(),
    monotonicMs: () => _monotonicMs(deps.stopwatch),
    apiConnectionCount: () => deps.connections.count,
    countsAvailable: () => _poolCounts(deps),
    osFacts: async () => (await reportCode())._currentOs(deps.platform.deviceInfo),
    cacheFacts: _currentCache,
    fieldTimeoutMs: 2000,
    chatBaseUrl: chatApiBaseUrl,
  };
}

export class StartupProbe {
  static readonly key = appKey('StartupProbe', (root) => {
    const probe = new StartupProbe(startupProbeDeps(root));
    root.onDispose(() => probe.cancel());
    return probe;
  });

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

  private readonly _deps: StartupProbeDeps;

  /** Inputs not given are the real ones, made of `deps`. */
  constructor(deps: StartupProbeDeps, inputs: Partial<StartupProbeInputs> = {}) {
    this._deps = deps;
    const given = Object.fromEntries(Object.entries(inputs).filter(([, v]) => v !== undefined));
    this.inputs = { ...defaultInputs(deps), ...given };
  }

  private _log(line: string): void {
    void this._deps.diag.record(`[startup-probe] ${line}`);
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
    this._invalidations = this._deps.events.subscribe(() => this.cancel());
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
        .catch((error: unknown) => this._log(`flags refresh failed: ${describeFailure(error)}`));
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
    if (!this._deps.flags.current.startupReport) return;
    const measure = {
      listMs,
      rttMs: this.firstAnswerMs,
      requests: this.requestCount,
      connections: this.connections,
    };
    try {
      const { sendStartupReport } = await reportCode();
      await sendStartupReport(measure, this.inputs, this._deps.platform.preferences, (line) =>
        this._log(line),
      );
    } catch (error) {
      this._log(`report not sent: ${describeFailure(error)}`);
    }
  }
}
