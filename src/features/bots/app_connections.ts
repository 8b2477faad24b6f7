// The active account's app connections and the refusals of apps, one signed-in user's (rebuilt when the
// session scope ends). Each account's list loads once at a time, shows its cached copy first and writes
// every good answer back; the personal channel keeps it current; the menu counts what needs attention.

import { httpStatusOf } from '../../core/http/http_errors.ts';
import { Notifier, notifierProvider, provider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { accountProvider } from '../accounts/index.ts';
import { AppConnectionsApi, AppRefusalsApi } from './app_connections_api.ts';
import { needsAttention } from './connection_state.ts';
import { type StoreCache, storeCacheProvider } from './store_api.ts';

/**
 * Keeps two stores of server records, connections and refusals, built on the same pattern. A load
 * joins one already running for the same key, shows the cached rows if nothing is held, asks the
 * server, then replaces the state and writes the cache. State objects are never changed in place;
 * each change copies the maps and assigns a new state. Work that waits notes the generation first
 * and compares it afterwards, so a reset or dispose in between makes its answer void. Channel
 * events carry ids only and lead to a new fetch, and only for data already held.
 */
type Json = Record<string, unknown>;
type AppEvent = Readonly<Record<string, unknown>>;

/**
 * Makes ids comparable whatever type they arrive in: 7 and '7' both give '7'. Null, objects and
 * missing fields give '', which the callers take as no id.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/**
 * A null list means not loaded yet, while an empty array is a loaded list without rows. The failed
 * flag can stand beside a list, which is then the last one known.
 */
export class ConnectionsEntry {
  static readonly empty = new ConnectionsEntry(null, false);
  constructor(
    readonly list: readonly Json[] | null,
    readonly failed: boolean,
  ) {}
}

/**
 * Holds whole lists by account and, apart from them, records fetched one by one. A list load
 * leaves byId as it is, so a record there may be older than the same one in a list.
 */
export class AppConnectionsState {
  static readonly empty = new AppConnectionsState(new Map(), new Map());

  constructor(
    readonly byAccount: ReadonlyMap<string, ConnectionsEntry>,
    readonly byId: ReadonlyMap<string, Json>,
  ) {}

  entry(accountId: string): ConnectionsEntry {
    return this.byAccount.get(accountId) ?? ConnectionsEntry.empty;
  }

  /**
   * Lists come first because a reload renews them but not byId, which serves for records whose
   * account list is not loaded.
   */
  find(instanceId: string): Json | null {
    for (const e of this.byAccount.values()) {
      const hit = e.list?.find((r) => text(r.id) === instanceId);
      if (hit) return hit;
    }
    return this.byId.get(instanceId) ?? null;
  }

  /**
   * The record's own account_id decides if it is known by id and has one; otherwise the account is
   * the one whose list contains the instance. Null means neither knows it.
   */
  accountOf(instanceId: string): string | null {
    const own = text(this.byId.get(instanceId)?.account_id);
    if (own !== '') return own;
    for (const [account, e] of this.byAccount)
      if (e.list?.some((r) => text(r.id) === instanceId)) return account;
    return null;
  }
}

export const connectionsCacheKey = (accountId: string) => `connections_${accountId}`;

export class AppConnectionsNotifier extends Notifier<AppConnectionsState> {
  /**
   * The running load of each account, so that callers who come meanwhile share its promise.
   */
  private readonly _inFlight = new Map<string, Promise<void>>();
  /**
   * Accounts that ensureLoaded has already started, whether or not the load went well.
   */
  private readonly _loadedOnce = new Set<string>();
  /**
   * An API passed to load is remembered for that account, so later loads without one, such as
   * those after a refusal, use it too. refreshOne does not look here.
   */
  private readonly _overrides = new Map<string, AppConnectionsApi>();
  private _alive = true;
  /** Moves with every reset: answers to work begun before it are dropped, never stored for the next user. */
  private _generation = 0;

  constructor(
    private readonly _api: AppConnectionsApi,
    private readonly _cache: StoreCache,
  ) {
    super(AppConnectionsState.empty);
  }

  cacheKey(accountId: string): string {
    return connectionsCacheKey(accountId);
  }

  /**
   * To be asked after each await and before the state is touched.
   */
  private _current(generation: number): boolean {
    return this._alive && generation === this._generation;
  }

  private _setEntry(accountId: string, entry: ConnectionsEntry): void {
    const next = new Map(this.state.byAccount);
    next.set(accountId, entry);
    this.state = new AppConnectionsState(next, this.state.byId);
  }

  /**
   * An API given while a load is running does not change that load; it applies from the next one
   * on.
   */
  load(accountId: string, api?: AppConnectionsApi): Promise<void> {
    if (api) this._overrides.set(accountId, api);
    const running = this._inFlight.get(accountId);
    if (running) return running;
    const run = this._load(accountId, this._overrides.get(accountId) ?? this._api).finally(() => {
      // After a reset a newer load may sit under the same account. Comparing the promise keeps the
      // older one from deleting the newer one's entry as it ends, which would let a further
      // request start beside it.
      if (this._inFlight.get(accountId) === run) this._inFlight.delete(accountId);
    });
    this._inFlight.set(accountId, run);
    return run;
  }

  private async _load(accountId: string, api: AppConnectionsApi): Promise<void> {
    // Must be taken before the first await, or a reset during the cache read would go unnoticed.
    const generation = this._generation;
    await this.hydrate(accountId);
    try {
      const list = await api.list(accountId);
      if (!this._current(generation)) return;
      this._setEntry(accountId, new ConnectionsEntry(list, false));
      await this._writeCache(accountId);
    } catch {
      if (!this._current(generation)) return;
      // Keeps whatever list is there, for instance 4 cached rows now marked failed, or null if
      // there was nothing.
      this._setEntry(accountId, new ConnectionsEntry(this.state.entry(accountId).list, true));
    }
  }

  async hydrate(accountId: string): Promise<void> {
    if (this.state.entry(accountId).list !== null) return;
    const generation = this._generation;
    const cached = await this._cache.read(this.cacheKey(accountId));
    // The list is checked again because a load may have filled it during the read, and the older
    // cached copy must not replace it. An empty cached array passes and counts as loaded.
    if (cached && this._current(generation) && this.state.entry(accountId).list === null) {
      this._setEntry(accountId, new ConnectionsEntry(cached, false));
    }
  }

  /**
   * Takes the list from the current state, so callers have to assign the new state first. Without
   * a list nothing is written, and the cached copy survives.
   */
  private async _writeCache(accountId: string): Promise<void> {
    const list = this.state.entry(accountId).list;
    if (list !== null) await this._cache.write(this.cacheKey(accountId), list);
  }

  /**
   * Fetches one record and stores it under the given account or, if that is null, under the
   * account named in the record. The error is thrown on in each case, also after a 404 has removed
   * the record.
   */
  async refreshOne(accountId: string | null, instanceId: string, api?: AppConnectionsApi): Promise<Json> {
    const generation = this._generation;
    try {
      const record = await (api ?? this._api).one(instanceId);
      if (this._current(generation)) this.put(accountId ?? text(record.account_id), record);
      return record;
    } catch (e) {
      // Without a given account the removal needs one the store can find itself; if it finds none,
      // nothing changes.
      const account = accountId ?? this.state.accountOf(instanceId);
      if (this._current(generation) && account !== null && httpStatusOf(e) === 404)
        this.remove(account, instanceId);
      throw e;
    }
  }

  put(accountId: string, record: Json): void {
    const id = text(record.id);
    // A record without an id could not be found again or replaced, so it is ignored.
    if (id === '') return;
    const byId = new Map(this.state.byId);
    byId.set(id, record);
    const entry = this.state.entry(accountId);
    // One record must not pass for the whole list, so while the list is not loaded the record goes
    // into byId alone and the cache is left as it is.
    if (entry.list === null) {
      this.state = new AppConnectionsState(this.state.byAccount, byId);
      return;
    }
    const has = entry.list.some((r) => text(r.id) === id);
    // A known record is replaced where it stands and a new one goes to the end: with [a, b], a new
    // b gives [a, b] and c gives [a, b, c].
    const list = has ? entry.list.map((r) => (text(r.id) === id ? record : r)) : [...entry.list, record];
    const byAccount = new Map(this.state.byAccount);
    byAccount.set(accountId, new ConnectionsEntry(list, false));
    this.state = new AppConnectionsState(byAccount, byId);
    void this._writeCache(accountId);
  }

  /**
   * Drops the record from both places. If the account's list is not loaded, only byId changes and
   * the cache is not written.
   */
  remove(accountId: string, instanceId: string): void {
    const byId = new Map(this.state.byId);
    byId.delete(instanceId);
    const entry = this.state.entry(accountId);
    const byAccount = new Map(this.state.byAccount);
    if (entry.list !== null) {
      byAccount.set(
        accountId,
        new ConnectionsEntry(
          entry.list.filter((r) => text(r.id) !== instanceId),
          false,
        ),
      );
    }
    this.state = new AppConnectionsState(byAccount, byId);
    if (entry.list !== null) void this._writeCache(accountId);
  }

  /** "app_connection_updated": refreshes the instance when this store tracks it. */
  applyEvent(event: AppEvent): void {
    const { account_id: accountId, instance_id: instanceId } = event;
    if (typeof accountId !== 'string' || typeof instanceId !== 'string') return;
    // A loaded list is enough even if the instance is not in it, so a new connection gets fetched
    // and appended.
    if (this.state.entry(accountId).list === null && !this.state.byId.has(instanceId)) return;
    // Nobody waits for this refresh, so its error ends here; a 404 has by then already removed the
    // record.
    void this.refreshOne(accountId, instanceId).catch(() => {});
  }

  /** "app_connection_refused": reloads the account's list when it is held. */
  applyRefusal(event: AppEvent): void {
    const accountId = event.account_id;
    if (typeof accountId !== 'string' || this.state.entry(accountId).list === null) return;
    void this.load(accountId);
  }

  /**
   * Marks the account before the load starts, so repeated calls cost nothing. A failed load is not
   * tried again from here; that takes a direct load or a reset.
   */
  ensureLoaded(accountId: string): Promise<void> {
    if (!this._alive || this._loadedOnce.has(accountId)) return Promise.resolve();
    this._loadedOnce.add(accountId);
    return this.load(accountId);
  }

  reset(): void {
    this._generation++;
    // Old requests still run on, but forgetting them lets the next load send its own instead of
    // joining one whose answer will be dropped.
    this._inFlight.clear();
    this._loadedOnce.clear();
    this._overrides.clear();
    this.state = AppConnectionsState.empty;
  }

  override dispose(): void {
    // Requests are not cancelled; their answers fail the check in _current and leave the state
    // alone.
    this._alive = false;
  }
}

export const appConnectionsApiProvider = provider((ref) => AppConnectionsApi.ofRoot(ref), {
  name: 'appConnectionsApiProvider',
});

export const appConnectionsProvider = notifierProvider(
  (ref) =>
    sessionBound(
      ref,
      () => new AppConnectionsNotifier(ref.read(appConnectionsApiProvider), ref.read(storeCacheProvider)),
    ),
  { name: 'appConnectionsProvider' },
);

/** How many of the account's connections need attention; 0 while its list is not loaded. */
export function attentionCount(state: AppConnectionsState, accountId: string): number {
  // Counts the list alone, so a record known only by id does not raise the number.
  return (state.entry(accountId).list ?? []).filter(needsAttention).length;
}

/** The menu's count: the active account's connections that need attention, for owners and admins only. */
export const appConnectionsAttentionProvider = provider(
  (ref) => {
    const account = ref.watch(accountProvider).activeAccount;
    // Returns before the load is queued, so for people who cannot manage the account no list is
    // requested here.
    if (!account || !account.canManage) return 0;
    const id = account.id;
    // Starts the load after this computation has returned, so that its state changes do not fall
    // into the middle of it. It is queued at every recomputation, and ensureLoaded lets only the
    // first one through.
    queueMicrotask(() => void ref.read(appConnectionsProvider.notifier).ensureLoaded(id));
    return attentionCount(ref.watch(appConnectionsProvider), id);
  },
  { name: 'appConnectionsAttentionProvider' },
);

// -- refusals --------------------------------------------------------------------------------------------

export const refusalsKey = (accountId: string, rootId: string | null) =>
  rootId === null ? accountId : `${accountId}/${rootId}`;

/**
 * Account-wide and per-root lists share one map: 'acc_studio' is the key of the first kind,
 * 'acc_studio/root_tracker' of the second.
 */
export class AppRefusalsState {
  static readonly empty = new AppRefusalsState(new Map());
  constructor(readonly lists: ReadonlyMap<string, readonly Json[]>) {}

  /**
   * Null means the list is not held, which is different from a held list without refusals.
   */
  of(accountId: string, rootId: string | null): readonly Json[] | null {
    return this.lists.get(refusalsKey(accountId, rootId)) ?? null;
  }
}

const refusalCodes = new Set([
  'already_connected_elsewhere',
  'not_supported',
  'setup_failed',
  'other',
  'unspecified',
]);

/**
 * A code outside the set, or one that is not a string, takes the wording of 'other'. So
 * 'setup_failed' keeps its own key, while 'zzz' and 42 both end in '.other'.
 */
export const refusalReasonKey = (code: unknown): string =>
  `integrations.refusal_reason.${typeof code === 'string' && refusalCodes.has(code) ? code : 'other'}`;

/**
 * Unlike the connections store it keeps no failed flag: a 403 is stored as an empty list, and
 * other errors leave the held list as it was.
 */
export class AppRefusalsNotifier extends Notifier<AppRefusalsState> {
  private readonly _inFlight = new Map<string, Promise<void>>();
  private readonly _overrides = new Map<string, AppRefusalsApi>();
  private _alive = true;
  private _generation = 0;

  constructor(
    private readonly _api: AppRefusalsApi,
    private readonly _cache: StoreCache,
  ) {
    super(AppRefusalsState.empty);
  }

  cacheKey(listKey: string): string {
    return `refusals_${listKey}`;
  }

  private _current(generation: number): boolean {
    return this._alive && generation === this._generation;
  }

  private _set(key: string, list: readonly Json[]): void {
    const next = new Map(this.state.lists);
    next.set(key, list);
    this.state = new AppRefusalsState(next);
  }

  load(accountId: string, rootId: string | null, api?: AppRefusalsApi): Promise<void> {
    const key = refusalsKey(accountId, rootId);
    if (api) this._overrides.set(key, api);
    const running = this._inFlight.get(key);
    if (running) return running;
    const run = this._load(key, accountId, rootId, this._overrides.get(key) ?? this._api).finally(() => {
      // As in the connections store, only the load that is still registered may clear its entry.
      if (this._inFlight.get(key) === run) this._inFlight.delete(key);
    });
    this._inFlight.set(key, run);
    return run;
  }

  private async _load(
    key: string,
    accountId: string,
    rootId: string | null,
    api: AppRefusalsApi,
  ): Promise<void> {
    const generation = this._generation;
    if (!this.state.lists.has(key)) {
      const cached = await this._cache.read(this.cacheKey(key));
      // Checked again after the read, since a reset or another change may have come first.
      if (cached && this._current(generation) && !this.state.lists.has(key)) this._set(key, cached);
    }
    try {
      const list = await api.list(accountId, rootId);
      if (!this._current(generation)) return;
      this._set(key, list);
      await this._cache.write(this.cacheKey(key), list);
    } catch (e) {
      // A 500 or a lost connection keeps the rows on show. A 403 empties the list and overwrites
      // its cached copy, so rows from an earlier load do not come back at the next start.
      if (!this._current(generation) || httpStatusOf(e) !== 403) return;
      this._set(key, []);
      await this._cache.write(this.cacheKey(key), []);
    }
  }

  /**
   * Waits for the server before taking the refusal away, so an error leaves the lists whole. A 404
   * means it is already gone there and counts as success.
   */
  async dismiss(refusalId: string, api: AppRefusalsApi = this._api): Promise<void> {
    const generation = this._generation;
    try {
      await api.dismiss(refusalId);
    } catch (e) {
      if (httpStatusOf(e) !== 404) throw e;
    }
    if (!this._current(generation)) return;
    const next = new Map<string, readonly Json[]>();
    const shorter: string[] = [];
    // The same refusal can stand in the account-wide list and in a root's list, so all held lists
    // are filtered, but only those that lost a row are written back.
    for (const [key, list] of this.state.lists) {
      const kept = list.filter((r) => text(r.id) !== refusalId);
      if (kept.length !== list.length) shorter.push(key);
      next.set(key, kept);
    }
    this.state = new AppRefusalsState(next);
    for (const key of shorter) await this._cache.write(this.cacheKey(key), next.get(key) ?? []);
  }

  /** "app_connection_refused": reloads the held lists of its account and, with a root id, of that app. */
  applyEvent(event: AppEvent): void {
    const accountId = event.account_id;
    if (typeof accountId !== 'string') return;
    // Without a usable root id only the account-wide list is a target. With one, its own list is
    // added, and a target that is not held is skipped.
    const rootId = typeof event.root_id === 'string' ? event.root_id : null;
    const targets: [string | null][] = [[null]];
    if (rootId !== null) targets.push([rootId]);
    for (const [root] of targets)
      if (this.state.lists.has(refusalsKey(accountId, root))) void this.load(accountId, root);
  }

  reset(): void {
    // Makes the answers of running loads and dismissals void; a dismissal already sent still takes
    // effect on the server.
    this._generation++;
    this._inFlight.clear();
    this._overrides.clear();
    this.state = AppRefusalsState.empty;
  }

  override dispose(): void {
    this._alive = false;
  }
}

export const appRefusalsApiProvider = provider((ref) => AppRefusalsApi.ofRoot(ref), {
  name: 'appRefusalsApiProvider',
});

export const appRefusalsProvider = notifierProvider(
  (ref) =>
    sessionBound(
      ref,
      () => new AppRefusalsNotifier(ref.read(appRefusalsApiProvider), ref.read(storeCacheProvider)),
    ),
  { name: 'appRefusalsProvider' },
);
