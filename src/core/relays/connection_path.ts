// The process-wide connection-path service: it owns the published path state, the relay list and the
// remembered path choice, and gives the bases that requests and the real-time socket use on the current
// path. Races, probes and the manual watch build on it.

import { chatApiBaseUrl, passportApiBaseUrl, relayDomainSuffix } from '../../config.ts';
import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';
import { Preferences, type PreferencesApi } from '../../platform/preferences.ts';
import { Notifier, notifierProvider, provider } from '../../toolkit/providers.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { hubLanesKey } from '../http/hub_lanes.ts';
import { NetworkFlags } from '../http/network_flags.ts';
import {
  directEndpointId,
  mergeOptions,
  OptionState,
  PathState,
  RelayEndpoint,
  readEndpoint,
} from './path_model.ts';
import { EndpointListRejected, EndpointStore, relayListPath } from './relay_list.ts';

export const RELAY_PATH_MANUAL_KEY = 'relay_path_manual_v1';
export const RELAY_PATH_AUTO_KEY = 'relay_path_auto_v1';
export const RELAY_PATH_LAST_KEY = 'relay_path_last_v1';

/** The remembered path choice, as read at start. */
export interface SavedPathChoice {
  /** The endpoint the user chose; null when none was stored or it does not read. */
  readonly manual: RelayEndpoint | null;
  /** The automatic flag; null when absent. */
  readonly auto: boolean | null;
  /** The endpoint switched to last. */
  readonly lastId: string | null;
}

const noChoice: SavedPathChoice = { manual: null, auto: null, lastId: null };

/** Reads the three path entries. Never fails: an entry that does not read counts as absent. */
export async function readPathChoice(
  prefs: PreferencesApi = Preferences.instance,
  relaySuffix: string = relayDomainSuffix,
): Promise<SavedPathChoice> {
  const quiet = <T>(read: Promise<T | null>) => read.catch(() => null);
  const [manual, auto, lastId] = await Promise.all([
    quiet(prefs.getString(RELAY_PATH_MANUAL_KEY)),
    quiet(prefs.getBool(RELAY_PATH_AUTO_KEY)),
    quiet(prefs.getString(RELAY_PATH_LAST_KEY)),
  ]);
  return { manual: readEndpoint(manual, relaySuffix), auto, lastId };
}

/** Remembers the user's choice: automatic off, then the chosen endpoint (which is never removed). */
export async function saveManualChoice(
  endpoint: RelayEndpoint,
  prefs: PreferencesApi = Preferences.instance,
): Promise<void> {
  await prefs.setBool(RELAY_PATH_AUTO_KEY, false);
  await prefs.setString(RELAY_PATH_MANUAL_KEY, JSON.stringify(endpoint.toJson()));
}

/** Back to the automatic choice; the stored manual endpoint stays. */
export function saveAutoChoice(prefs: PreferencesApi = Preferences.instance): Promise<void> {
  return prefs.setBool(RELAY_PATH_AUTO_KEY, true);
}

/** Remembers the endpoint switched to last. */
export function saveLastPath(id: string, prefs: PreferencesApi = Preferences.instance): Promise<void> {
  return prefs.setString(RELAY_PATH_LAST_KEY, id);
}

/**
 * The state at start from the remembered choice and the relays at hand. A manual choice counts only with
 * the automatic flag stored as false; the manual path is current when it is listed, otherwise the last
 * path when it is still an option (and not the manual one), otherwise the direct path.
 */
export function restorePathState(
  state: PathState,
  relays: readonly RelayEndpoint[],
  saved: SavedPathChoice,
): PathState {
  const { manual, lastId } = saved;
  const auto = !(saved.auto === false && manual !== null);
  const options = mergeOptions(state.options, relays, manual);
  const listed = (id: string) => id === directEndpointId || relays.some((r) => r.id === id);
  let currentId = directEndpointId;
  if (!auto && manual && listed(manual.id)) {
    currentId = manual.id;
  } else if (lastId !== null && lastId !== manual?.id && options.some((o) => o.endpoint.id === lastId)) {
    currentId = lastId;
  }
  return state.copyWith({ ready: true, auto, manualId: manual?.id ?? null, currentId, options });
}

export interface ConnectionPathDeps {
  readonly store?: EndpointStore;
  readonly now?: () => number;
  readonly prefs?: () => PreferencesApi;
}

export interface ConnectionPathWiring {
  /** Whether relays were switched on at start-up. */
  readonly relaysEnabled?: boolean;
  /** Fetches the signed relay list and answers its decoded body. */
  readonly fetchList?: (() => Promise<unknown>) | null;
}

export class ConnectionPath {
  static readonly key = serviceKey('ConnectionPath', () => new ConnectionPath());

  static get instance(): ConnectionPath {
    return services().get(ConnectionPath.key);
  }

  readonly store: EndpointStore;
  private readonly _now: () => number;
  private readonly _prefs: () => PreferencesApi;
  private _state = PathState.initial;
  private readonly _listeners = new Listeners<PathState>();
  private _enabled = true;
  private _started = false;
  private _fetchList: (() => Promise<unknown>) | null = null;
  private _lastListFetch: number | null = null;

  /** The app uses `instance`; tests build their own. */
  constructor(deps: ConnectionPathDeps = {}) {
    this._now = deps.now ?? Date.now;
    this._prefs = deps.prefs ?? (() => Preferences.instance);
    this.store = deps.store ?? new EndpointStore({ now: this._now, prefs: this._prefs });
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

  wire(options: ConnectionPathWiring): void {
    if (options.relaysEnabled !== undefined) this._enabled = options.relaysEnabled;
    if (options.fetchList !== undefined) this._fetchList = options.fetchList;
  }

  /** The published path state. */
  get value(): PathState {
    return this._state;
  }

  /** Hears every replacement of the path state, once each. */
  subscribe(listener: (state: PathState) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  /** Replaces the published state; the same object changes nothing. */
  protected publish(next: PathState): void {
    if (next === this._state) return;
    this._state = next;
    this._listeners.emit(next);
  }

  /**
   * Back to the automatic choice: published at once, then remembered. The race that picks the best
   * path afterwards is the path runtime's.
   */
  async setAuto(): Promise<void> {
    if (!this._enabled) return;
    this.publish(this._state.copyWith({ auto: true, manualUnreachable: false }));
    await saveAutoChoice(this._prefs());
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

  /** Runs once; later calls return at once. Never fails. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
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
    this.publish(restorePathState(this._state, this.store.relays(this._now()), saved));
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
      const options = mergeOptions(s.options, this.store.relays(this._now()), manual);
      this.publish(s.copyWith({ options }));
      debugPrint(`[proxy] list version=${this.store.list?.version ?? 0}`);
    } catch (error) {
      if (!this._state.listError) this.publish(this._state.copyWith({ listError: true }));
      if (error instanceof EndpointListRejected) debugPrint(`[proxy] list rejected: ${error.code}`);
    }
  }
}

/** GET of the signed relay list on the hub's public chat lane (no authorisation). */
export async function fetchRelayList(): Promise<unknown> {
  const response = await services().get(hubLanesKey).chatPublic().get<unknown>(relayListPath);
  return response.data;
}

/** Start-up wiring, right after the network flags are loaded: latches `relays` and starts the service. */
export function installConnectionPath(): void {
  const path = ConnectionPath.instance;
  path.wire({ relaysEnabled: NetworkFlags.current.relays, fetchList: fetchRelayList });
  void path.start();
}

/** The process-wide path service. */
export const connectionPathServiceProvider = provider(() => ConnectionPath.instance, {
  name: 'connectionPathServiceProvider',
});

class PathStateNotifier extends Notifier<PathState> {
  private readonly _unsubscribe: Unsubscribe;

  constructor(path: ConnectionPath) {
    super(path.value);
    this._unsubscribe = path.subscribe((state) => {
      this.state = state;
    });
  }

  override dispose(): void {
    this._unsubscribe();
  }
}

/** The current path state, republished on every change. */
export const connectionPathProvider = notifierProvider(
  (ref) => new PathStateNotifier(ref.watch(connectionPathServiceProvider)),
  { name: 'connectionPathProvider' },
);
