// The process-wide connection-path service: it owns the published path state, the relay list and the
// remembered path choice, and gives the bases that requests and the real-time socket use on the current
// path. Races, probes and the manual watch build on it.

// The path starts before the signed-in runtime brings the other facilities: the two it uses come with it.
import '../../platform/preferences.ts';
import '../../platform/relay_transport.ts';
import { chatApiBaseUrl, passportApiBaseUrl, relayPathsAllowed } from '../../config.ts';
import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import type { RelayTransportApi } from '../../platform/relay_transport.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import type { ConnectivityJournal } from './connectivity_journal.ts';
import { ManualWatch } from './manual_watch.ts';
import {
  noChoice,
  readPathChoice,
  restorePathState,
  type SavedPathChoice,
  saveAutoChoice,
  saveLastPath,
  saveManualChoice,
} from './path_choice.ts';
import {
  directEndpointId,
  mergeOptions,
  OptionState,
  PathState,
  ProbeResult,
  RelayEndpoint,
  withProbe,
} from './path_model.ts';
import { firstRetryMs, healthProbe, type ProbeFn, socketProbe, socketTimeoutMs } from './path_race.ts';
import { errorResult, RaceRun, runRace } from './path_reselect.ts';
import { EndpointListRejected, EndpointStore } from './relay_list.ts';
import { RelayListApi } from './relay_list_api.ts';
import { RelayRoutes } from './relay_routes.ts';

export interface ConnectionPathDeps {
  readonly store?: EndpointStore;
  readonly now?: () => number;
  /** The platform's preferences, read at each use. */
  readonly prefs: () => PreferencesApi;
  readonly journal?: () => JournalLike;
  readonly routes: () => RelayRoutes;
  /** What the standard probes go through, read at each probe. */
  readonly transport?: () => RelayTransportApi;
  /** Fetches the signed relay list (`RelayListApi.fetchRelayList`). */
  readonly fetchRelayList?: () => Promise<unknown>;
  /** Whether the build allows relay paths (the build setting unless told); when not, the flag cannot turn them on. */
  readonly relayPathsAllowed?: boolean;
}

/** What the service writes its records to; the process journal once `installConnectionPath` wires it. */
export type JournalLike = Pick<ConnectivityJournal, 'add' | 'load'>;

const noJournal: JournalLike = { add: () => {}, load: () => Promise.resolve() };

export interface ConnectionPathWiring {
  /** Whether relays were switched on at start-up. */
  readonly relaysEnabled?: boolean;
  /** Fetches the signed relay list and answers its decoded body. */
  readonly fetchList?: (() => Promise<unknown>) | null;
  /** Whether a call is in progress. */
  readonly inCall?: () => boolean;
  /** Run after every switch of the current path, with its reason. */
  readonly onSwitch?: ((reason: string) => void) | null;
  /** The connectivity journal the records go to. */
  readonly journal?: () => JournalLike;
  /** The probes; by default the health and socket probes over the platform's relay transport. */
  readonly healthProbe?: ProbeFn | null;
  readonly socketProbe?: ProbeFn | null;
}

export const backgroundCheckMs = 600_000;
export const listRefreshOnConnectMs = 60_000;
export const listMaxAgeMs = 21_600_000;
export const requestFailuresToRace = 3;

export class ConnectionPath {
  static readonly key = appKey('ConnectionPath', (root) => {
    const platform = root.get(platformKey);
    return new ConnectionPath({
      prefs: () => platform.preferences,
      routes: () => root.get(RelayRoutes.key),
      transport: () => platform.relayTransport,
      fetchRelayList: () => root.get(RelayListApi.key).fetchRelayList(),
    });
  });

  readonly store: EndpointStore;
  readonly _now: () => number;
  private readonly _prefs: () => PreferencesApi;
  private _journal: () => JournalLike;
  private readonly _routes: () => RelayRoutes;
  private readonly _transport: (() => RelayTransportApi) | null;
  private readonly _fetchRelayList: (() => Promise<unknown>) | null;
  private _state = PathState.initial;
  private readonly _listeners = new Listeners<PathState>();
  private _enabled = true;
  private readonly _allowed: boolean;
  private _started = false;
  private _fetchList: (() => Promise<unknown>) | null = null;
  private _lastListFetch: number | null = null;
  _inCall: () => boolean = () => false;
  private _onSwitch: ((reason: string) => void) | null = null;
  _healthProbe: ProbeFn | null = null;
  _socketProbe: ProbeFn | null = null;
  readonly _penalties = new Map<string, number>();
  _failures = 0;
  private _manual: ManualWatch | null = null;
  _race: RaceRun | null = null;
  private _socketTimer: ReturnType<typeof setTimeout> | null = null;
  _socketConnecting = false;
  _manualMissing = false;
  _retryDelay = firstRetryMs;
  _retryTimer: ReturnType<typeof setTimeout> | null = null;
  _confirmBySocket = false;
  _backToManualPending = false;
  _generation = 0;
  _networkUp = true;
  private _background: ReturnType<typeof setInterval> | null = null;

  /** The app's is made by the key; tests build their own. */
  constructor(deps: ConnectionPathDeps) {
    this._now = deps.now ?? Date.now;
    this._prefs = deps.prefs;
    this._journal = deps.journal ?? (() => noJournal);
    this._routes = deps.routes;
    this._transport = deps.transport ?? null;
    this._fetchRelayList = deps.fetchRelayList ?? null;
    this.store = deps.store ?? new EndpointStore({ now: this._now, prefs: this._prefs });
    this._allowed = deps.relayPathsAllowed ?? relayPathsAllowed;
    this._enabled = this._allowed;
  }

  /** Whether relays were switched on at start-up. */
  get relaysEnabled(): boolean {
    return this._enabled;
  }

  get started(): boolean {
    return this._started;
  }

  /** When the relay list was last fetched, ms since the epoch. */
  get lastListFetch(): number | null {
    return this._lastListFetch;
  }

  get journal(): JournalLike {
    return this._journal();
  }

  wire(options: ConnectionPathWiring): void {
    if (options.relaysEnabled !== undefined) this._enabled = this._allowed && options.relaysEnabled;
    if (options.fetchList !== undefined) this._fetchList = options.fetchList;
    if (options.inCall !== undefined) this._inCall = options.inCall;
    if (options.onSwitch !== undefined) this._onSwitch = options.onSwitch;
    if (options.journal !== undefined) this._journal = options.journal;
    this._healthProbe =
      options.healthProbe === undefined ? (e) => healthProbe(e, this._probeTransport()) : options.healthProbe;
    this._socketProbe =
      options.socketProbe === undefined ? (e) => socketProbe(e, this._probeTransport()) : options.socketProbe;
  }

  /** Stops the timers (a finished test, a disposed composition). */
  dispose(): void {
    if (this._background !== null) clearInterval(this._background);
    this._background = null;
    this._cancelRetry();
    this._cancelSocketTimer();
    this._manual?.reset();
  }

  /** The published path state. */
  get value(): PathState {
    return this._state;
  }

  /** Hears every replacement of the path state, once each. */
  subscribe(listener: (state: PathState) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  /** Replaces the published state (the path and its race only); the same object changes nothing. */
  publish(next: PathState): void {
    if (next === this._state) return;
    this._state = next;
    this._listeners.emit(next);
  }

  /** The endpoint in use; the direct one when no option has the current id. */
  get current(): RelayEndpoint {
    return this._state.option(this._state.currentId)?.endpoint ?? RelayEndpoint.direct;
  }

  /** Chat API base on the current path; a relay carries both services. */
  get chatBase(): string {
    const c = this.current;
    return c.isDirect ? chatApiBaseUrl : c.relayBase;
  }

  get passportBase(): string {
    const c = this.current;
    return c.isDirect ? passportApiBaseUrl : c.relayBase;
  }

  get socketUrl(): string {
    return this.current.socketUrl;
  }

  /** Automatic choice, or a manual endpoint that the list no longer holds. */
  get isAutomatic(): boolean {
    return this._state.auto || this._manualMissing;
  }

  private get _manualWatch(): ManualWatch {
    this._manual ??= new ManualWatch({
      onUnreachable: (flag) => {
        if (!this.isAutomatic) this.publish(this._state.copyWith({ manualUnreachable: flag }));
      },
      probeManual: () => this._probeManual(),
      shouldRetry: () => this._networkUp,
      now: this._now,
    });
    return this._manual;
  }

  private _listed(id: string): boolean {
    return id === directEndpointId || this.store.relays(this._now()).some((r) => r.id === id);
  }

  /** The options for these relays and manual endpoint; every relay among them becomes routable. */
  private _optionsFor(
    relays: readonly RelayEndpoint[],
    manual: RelayEndpoint | null,
  ): readonly OptionState[] {
    const options = mergeOptions(this._state.options, relays, manual);
    this._routes().register(options.map((o) => o.endpoint));
    return options;
  }

  /** Runs once; later calls return at once. Never fails. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    await this._journal()
      .load()
      .catch(() => {});
    if (!this._enabled) {
      this.publish(
        this._state.copyWith({
          ready: true,
          relaysOff: true,
          currentId: directEndpointId,
          options: [new OptionState(RelayEndpoint.direct)],
        }),
      );
      return;
    }
    await this.store.load();
    let saved: SavedPathChoice = noChoice;
    try {
      saved = await readPathChoice(this._prefs(), this.store.relaySuffix);
    } catch {
      // No preference storage at all: start as if nothing had been chosen.
    }
    const restored = restorePathState(this._state, this.store.relays(this._now()), saved);
    this._routes().register(restored.options.map((o) => o.endpoint));
    this.publish(restored);
    this._resolveManual();
    this._background = setInterval(() => void this._backgroundCheck(), backgroundCheckMs);
    if (this.isAutomatic) await this.reselect('start');
    else await this.checkAll();
  }

  /** Fetches the signed relay list and takes it when it is newer; a failure keeps the list in use. */
  async refreshList(): Promise<void> {
    const fetchList = this._fetchList;
    if (!fetchList) return;
    this._lastListFetch = this._now();
    try {
      const taken = await this.store.accept(await fetchList());
      this.publish(this._state.listError ? this._state.copyWith({ listError: false }) : this._state);
      if (!taken) return;
      const s = this._state;
      const manual = s.manualId === null ? null : (s.option(s.manualId)?.endpoint ?? null);
      this.publish(s.copyWith({ options: this._optionsFor(this.store.relays(this._now()), manual) }));
      debugPrint(`[proxy] list version=${this.store.list?.version ?? 0}`);
    } catch (error) {
      if (!this._state.listError) this.publish(this._state.copyWith({ listError: true }));
      if (error instanceof EndpointListRejected) debugPrint(`[proxy] list rejected: ${error.code}`);
      return;
    }
    this._resolveManual();
    const s = this._state;
    if (this.isAutomatic && (s.option(s.currentId) === null || this._isMissingManual(s.currentId))) {
      await this.reselect('list');
    }
  }

  // -- switching -----------------------------------------------------------------------------------------

  _switchTo(endpoint: RelayEndpoint, reason: string): void {
    const from = this._state.currentId;
    this._failures = 0;
    if (endpoint.id === from) return;
    this._cancelSocketTimer();
    if (this._socketConnecting) this._armSocketTimer();
    this.publish(this._state.copyWith({ currentId: endpoint.id }));
    this._journal().add('switch', {
      from_relay: from,
      from_transport: 'websocket',
      relay: endpoint.id,
      transport: 'websocket',
      reason,
    });
    void saveLastPath(endpoint.id, this._prefs()).catch(() => {});
    this._onSwitch?.(reason);
  }

  // -- socket triggers -----------------------------------------------------------------------------------

  private _armSocketTimer(): void {
    this._socketTimer = setTimeout(() => this._socketTimedOut(), socketTimeoutMs);
  }

  private _cancelSocketTimer(): void {
    if (this._socketTimer !== null) clearTimeout(this._socketTimer);
    this._socketTimer = null;
  }

  onSocketConnecting(): void {
    if (!this._enabled) return;
    this._socketConnecting = true;
    if (this._socketTimer === null) this._armSocketTimer();
  }

  private _socketTimedOut(): void {
    this._armSocketTimer();
    if (!this._networkUp) return;
    if (this.isAutomatic && this._retryTimer !== null) return;
    this._journal().add('attempt', {
      relay: this._state.currentId,
      transport: 'websocket',
      ok: false,
      ms: socketTimeoutMs,
      reason: 'timeout',
    });
    this._pathFailed('socket_timeout');
  }

  onSocketConnected(): void {
    this._socketConnecting = false;
    this._cancelSocketTimer();
    this._confirmBySocket = false;
    this._recovered();
    if (!this._enabled) return;
    if (!this.isAutomatic) this._manualWatch.note(true);
    const last = this._lastListFetch;
    if (last === null || this._now() - last > listRefreshOnConnectMs) void this.refreshList();
  }

  onSocketIdle(): void {
    this._socketConnecting = false;
    this._cancelSocketTimer();
    this._confirmBySocket = false;
  }

  private _recovered(): void {
    this._generation++;
    this._cancelRetry();
    this._retryDelay = firstRetryMs;
  }

  _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  // -- request outcomes ----------------------------------------------------------------------------------

  noteRequestSuccess(): void {
    this._failures = 0;
    if (!this._confirmBySocket) this._recovered();
    if (!this.isAutomatic && this._manual?._failingSince != null) this._manual.note(true);
  }

  noteRequestFailure(): void {
    this._failures++;
    if (this._failures >= requestFailuresToRace) {
      this._failures = 0;
      this._pathFailed('errors');
    }
  }

  private _pathFailed(reason: string): void {
    if (!this._networkUp || !this._enabled) return;
    if (this._backToManualPending) this._backToManual();
    else if (this.isAutomatic) {
      if (this._retryTimer === null) void this.reselect(reason, this.current.id);
    } else this._manualWatch.note(false);
  }

  onPushReceived(socketConnected: boolean): void {
    this.publish(this._state.copyWith({ lastPushAt: this._now() }));
    if (socketConnected) return;
    this._journal().add('push_socket_down');
    if (this._backToManualPending) this._backToManual();
    else void this.reselect('push_socket_down');
  }

  onNetworkChanged(): Promise<void> {
    this._penalties.clear();
    this._retryDelay = firstRetryMs;
    this._confirmBySocket = false;
    this._manual?.backToStart();
    return this.reselect('network');
  }

  /** Sets whether the device has any network (from the connectivity reports). */
  setNetworkUp(up: boolean): void {
    this._networkUp = up;
  }

  async _backgroundCheck(): Promise<void> {
    const last = this._lastListFetch;
    if (last === null || this._now() - last >= listMaxAgeMs) await this.refreshList();
    if (this._backToManualPending && !this._inCall()) this._resolveManual();
    if (this.isAutomatic && !this.current.isDirect && !this._inCall()) {
      const result = await this._probe(RelayEndpoint.direct);
      if (result.ok && this.isAutomatic && !this.current.isDirect) {
        this._penalties.delete(directEndpointId);
        this._switchTo(RelayEndpoint.direct, 'direct_back');
      }
    }
  }

  // -- races and probes ----------------------------------------------------------------------------------

  reselect(reason: string, failedId: string | null = null): Promise<void> {
    if (!this._enabled || !this._networkUp) return Promise.resolve();
    if (!this.isAutomatic) return this.checkAll();
    const running = this._race;
    if (running && !running.stale(this._generation)) {
      running.join(reason);
      return running.future;
    }
    const run = new RaceRun(reason, this._generation);
    this._race = run;
    run.future = runRace(this, run, failedId).finally(() => {
      if (this._race === run) this._race = null;
    });
    return run.future;
  }

  _setOption(endpoint: RelayEndpoint, result: ProbeResult | null): void {
    const options = withProbe(this._state.options, endpoint.id, result, this._now());
    if (options !== this._state.options) this.publish(this._state.copyWith({ options }));
  }

  async _probe(endpoint: RelayEndpoint): Promise<ProbeResult> {
    this._setOption(endpoint, null);
    const probe = this._healthProbe;
    const result = probe ? await probe(endpoint).catch(() => errorResult) : ProbeResult.failure('not_wired');
    this._setOption(endpoint, result);
    this._journal().add('attempt', {
      relay: endpoint.id,
      transport: 'http',
      ok: result.ok,
      ms: result.ms,
      reason: result.reason,
    });
    if (endpoint.id === this._state.manualId && !this.isAutomatic) this._manualWatch.note(result.ok);
    return result;
  }

  async checkAll(): Promise<void> {
    this.publish(this._state.copyWith({ checking: true }));
    const endpoints = this._state.options.map((o) => o.endpoint).filter((e) => !this._isMissingManual(e.id));
    await Promise.all(endpoints.map((e) => this._probe(e)));
    this.publish(this._state.copyWith({ checking: false }));
  }

  checkNow(): Promise<void> {
    if (!this.isAutomatic || !this._enabled) return this.checkAll();
    this._penalties.clear();
    return this.reselect('check');
  }

  // -- manual choice -------------------------------------------------------------------------------------

  async choose(id: string): Promise<void> {
    if (!this._enabled) return;
    const option = this._state.option(id);
    if (!option) return;
    this._manualWatch.reset();
    const listed = this._listed(id);
    this._manualMissing = !listed;
    this._backToManualPending = false;
    this.publish(this._state.copyWith({ auto: false, manualId: id, manualUnreachable: false }));
    await saveManualChoice(option.endpoint, this._prefs());
    if (listed) {
      this._switchTo(option.endpoint, 'manual');
      void this._probe(option.endpoint);
    } else {
      this._resolveManual();
      await this.reselect('manual');
    }
  }

  async setAuto(): Promise<void> {
    if (!this._enabled) return;
    this._manual?.reset();
    this._manualMissing = false;
    this.publish(this._state.copyWith({ auto: true, manualUnreachable: false }));
    await saveAutoChoice(this._prefs());
    await this.reselect('auto');
  }

  _isMissingManual(id: string): boolean {
    return this._manualMissing && id === this._state.manualId;
  }

  _resolveManual(): void {
    const s = this._state;
    const missing = !s.auto && s.manualId !== null && !this._listed(s.manualId);
    const before = this._manualMissing;
    this._manualMissing = missing;
    if (missing) {
      this._manual?.reset();
      const options = withProbe(s.options, s.manualId!, ProbeResult.failure('not_listed'), this._now());
      this.publish(s.copyWith({ manualUnreachable: true, options }));
      return;
    }
    if (before) this.publish(this._state.copyWith({ manualUnreachable: false }));
    this._backToManualPending = false;
    const t = this._state;
    if (t.auto || t.manualId === null || t.currentId === t.manualId || t.option(t.manualId) === null) return;
    if (this._inCall() && t.option(t.currentId) !== null) {
      this._backToManualPending = true;
      return;
    }
    this._backToManual();
  }

  _backToManual(): void {
    this._backToManualPending = false;
    const s = this._state;
    const option = s.manualId === null ? null : s.option(s.manualId);
    if (!option) return;
    this._switchTo(option.endpoint, 'list');
    void this._probe(option.endpoint);
  }

  private _probeTransport(): RelayTransportApi {
    if (!this._transport) throw new Error('no relay transport given to the path service');
    return this._transport();
  }

  /** The signed relay list, as the server sent it. */
  async fetchRelayList(): Promise<unknown> {
    if (!this._fetchRelayList) throw new Error('no relay list request given to the path service');
    return this._fetchRelayList();
  }

  async _probeManual(): Promise<void> {
    if (this.isAutomatic) return;
    const s = this._state;
    const option = s.manualId === null ? null : s.option(s.manualId);
    if (option) await this._probe(option.endpoint);
  }
}
