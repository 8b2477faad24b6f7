// The user's accounts, pending invitations and the active account: shown from the local cache first, then
// replaced by the chat service's answer. The active account survives restarts in "chat_active_account";
// loads are shared per signed-in user; sign-out empties everything.

import { debugPrint } from '../../core/debug_print.ts';
import { isJsonMap as isMap } from '../../core/json_map.ts';
import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { Notifier, notifierProvider, type Readable } from '../../toolkit/providers.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { authProvider } from '../auth/index.ts';
import type { AccountFacts } from './account_facts.ts';
import { sameAccountFacts } from './account_facts.ts';
import { AccountsApi } from './accounts_api.ts';
import {
  type AccountsCache,
  accountsCacheKey as accountsCacheSlot,
  type CacheRow,
  preferencesAccountsCache,
} from './accounts_cache.ts';

type Json = Record<string, unknown>;

function requiredString(json: Json, key: string, what: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" is not a string`);
  return v;
}

export type MeetingDefaults = Readonly<Record<(typeof meetingDefaultKeys)[number], boolean>>;

const meetingDefaultKeys = ['members_can_add', 'removed_can_rejoin', 'screen_share_moderators_only'] as const;

export class Account {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatarUrl: string | null = null,
    readonly isExternal = false,
    /** The user's role in the account: "owner", "admin", "member" or "guest". */
    readonly role: string | null = null,
    readonly slug = '',
    readonly meetingDefaults: MeetingDefaults | null = null,
  ) {}

  /** Whether the user's role may manage the account. */
  get canManage(): boolean {
    return this.role === 'owner' || this.role === 'admin';
  }

  get canOpenManageUi(): boolean {
    return this.role === null || this.canManage;
  }

  /** One row of the account list; a row without its id, name or slug fails the whole list. */
  static fromJson(json: Json): Account {
    const meetings = json.meetings;
    let defaults: MeetingDefaults | null = null;
    if (isMap(meetings)) {
      defaults = Object.fromEntries(
        meetingDefaultKeys.map((k) => [k, meetings[k] === true]),
      ) as MeetingDefaults;
    }
    return new Account(
      requiredString(json, 'id', 'account'),
      requiredString(json, 'name', 'account'),
      typeof json.avatar_url === 'string' ? json.avatar_url : null,
      json.is_external === true,
      typeof json.role === 'string' ? json.role : null,
      requiredString(json, 'slug', 'account'),
      defaults,
    );
  }

  /** The row's object form; `fromJson` reads it back to an equal account. */
  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      avatar_url: this.avatarUrl,
      is_external: this.isExternal,
      role: this.role,
      slug: this.slug,
      ...(this.meetingDefaults ? { meetings: { ...this.meetingDefaults } } : {}),
    };
  }
}

/** An invitation of the user to another account. */
export class PendingInvitation {
  constructor(
    readonly id: string,
    readonly token: string,
    readonly accountId: string,
    readonly accountName: string,
    readonly role: string,
  ) {}

  static fromJson(json: Json): PendingInvitation {
    const field = (key: string) => requiredString(json, key, 'invitation');
    return new PendingInvitation(
      field('id'),
      field('token'),
      field('account_id'),
      field('account_name'),
      field('role'),
    );
  }

  /** The cache row: exactly the five fields. */
  toJson(): Record<string, string> {
    return {
      id: this.id,
      token: this.token,
      account_id: this.accountId,
      account_name: this.accountName,
      role: this.role,
    };
  }
}

export class AccountState {
  static readonly initial = new AccountState();

  constructor(
    /** In the user's order. */
    readonly accounts: readonly Account[] = [],
    readonly invitations: readonly PendingInvitation[] = [],
    readonly activeAccountId: string | null = null,
    /** A first load attempt has finished. */
    readonly loaded = false,
  ) {}

  get activeAccount(): Account | null {
    if (this.activeAccountId === null) return null;
    return this.accounts.find((a) => a.id === this.activeAccountId) ?? null;
  }

  copyWith(changes: {
    accounts?: readonly Account[];
    invitations?: readonly PendingInvitation[];
    activeAccountId?: string | null;
    loaded?: boolean;
  }): AccountState {
    return new AccountState(
      changes.accounts ?? this.accounts,
      changes.invitations ?? this.invitations,
      changes.activeAccountId !== undefined ? changes.activeAccountId : this.activeAccountId,
      changes.loaded ?? this.loaded,
    );
  }
}

export const activeAccountPreference = 'chat_active_account';
export const accountsCacheKey = (userId: string) => `chat_cache_accounts_v1_${userId}`;
export const invitationsCacheKey = (userId: string) => `chat_cache_pending_invitations_v1_${userId}`;

/** The user and time of the last successful load. */
export class AccountsLoadStamp {
  userId: string | null = null;
  loadedAt: number | null = null;
}

/** Shares one load per signed-in user and remembers when the last one succeeded. */
export class AccountsLoads {
  readonly stamp = new AccountsLoadStamp();
  private _running: Promise<boolean> | null = null;
  private _runningUser: string | null = null;
  private _generation = 0;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  needsLoad(maxAgeMs: number | null, now: number, userId: string | null): boolean {
    if (userId === null || this.stamp.loadedAt === null || this.stamp.userId !== userId) return true;
    if (maxAgeMs === null) return false;
    return now - this.stamp.loadedAt > maxAgeMs;
  }

  runIfNeeded(
    userId: string | null,
    loader: () => Promise<boolean>,
    maxAgeMs: number | null,
  ): Promise<boolean> {
    if (this._running && userId !== null && userId === this._runningUser) return this._running;
    if (this.needsLoad(maxAgeMs, this._now(), userId)) return this.run(userId, loader);
    return Promise.resolve(true);
  }

  /** Starts the loader; never joins a running load. */
  run(userId: string | null, loader: () => Promise<boolean>): Promise<boolean> {
    const generation = this._generation;
    const settle = (ok: boolean) => {
      if (generation !== this._generation) return;
      if (ok && userId !== null) {
        this.stamp.userId = userId;
        this.stamp.loadedAt = this._now();
      } else {
        this.stamp.loadedAt = null;
      }
      if (this._running === running) {
        this._running = null;
        this._runningUser = null;
      }
    };
    // Started on the next tick, so that `running` is recorded before the loader can end.
    const running: Promise<boolean> = Promise.resolve()
      .then(loader)
      .then(
        (ok) => {
          settle(ok);
          return ok;
        },
        (error: unknown) => {
          settle(false);
          throw error;
        },
      );
    this._running = running;
    this._runningUser = userId;
    return running;
  }

  reset(): void {
    this._generation++;
    this._running = null;
    this._runningUser = null;
    this.stamp.userId = null;
    this.stamp.loadedAt = null;
  }
}

// ---- The list's first screen ----

/** The accounts' part of the data the list's first screen is drawn from. */
export const accountsFirstScreenPart = 'accounts';

/** The accounts as the list's first screen keeps them for the next start. */
export function accountsForFirstScreen(state: AccountState): Json {
  return {
    accounts: state.accounts.map((a) => a.toJson()),
    invitations: state.invitations.map((i) => i.toJson()),
  };
}

/**
 * The accounts kept with the list's first screen, shown before the cache is read (`saved` active when it is
 * one of them); null when none are kept or they do not read.
 */
export function accountsFromFirstScreen(part: unknown, saved: string | null): AccountState | null {
  if (!isMap(part) || !Array.isArray(part.accounts) || !Array.isArray(part.invitations)) return null;
  try {
    const accounts = part.accounts.map((a) => Account.fromJson(mapOf(a, 'account')));
    if (accounts.length === 0) return null;
    const invitations = part.invitations.map((i) => PendingInvitation.fromJson(mapOf(i, 'invitation')));
    const active = accounts.some((a) => a.id === saved) ? saved : (accounts[0]?.id ?? null);
    return new AccountState(accounts, invitations, active, true);
  } catch {
    return null;
  }
}

export interface AccountNotifierOptions {
  api: Pick<AccountsApi, 'accountsAndInvitations' | 'createAccount' | 'saveOrder' | 'acceptInvitation'>;
  /** Where cached rows live, read at each use (the chat cache once the signed-in runtime provides it). */
  cache: AccountsCache | (() => AccountsCache);
  /** Its preferences keep the active account, its first screen's data the accounts last shown; read at each use. */
  platform: Pick<Platform, 'preferences' | 'firstScreenKeeper'>;
  /** What features above accounts forget when the active account changes or the session ends. */
  resetHooks: ReadonlyMap<string, () => void>;
  /** The loads' clock. */
  now?: () => number;
}

export class AccountNotifier extends Notifier<AccountState> {
  readonly _loads: AccountsLoads;
  private readonly _api: AccountNotifierOptions['api'];
  /** Bumped by every reorder: only the newest may touch the list once its answer is in. */
  _reorderGeneration = 0;
  /** Accepts in flight by token: a second tap joins the first. */
  private readonly _accepting = new Map<string, Promise<void>>();
  private readonly _cacheOf: () => AccountsCache;
  private readonly _platform: Pick<Platform, 'preferences' | 'firstScreenKeeper'>;
  private readonly _resetHooks: ReadonlyMap<string, () => void>;
  /** The user whose rows were last read or written: sign-out drops them. */
  private _cachedUser: string | null = null;

  constructor(options: AccountNotifierOptions) {
    super(AccountState.initial);
    this._api = options.api;
    const cache = options.cache;
    this._cacheOf = typeof cache === 'function' ? cache : () => cache;
    this._platform = options.platform;
    this._resetHooks = options.resetHooks;
    const now = options.now ?? (() => Date.now());
    this._loads = new AccountsLoads(now);
  }

  private _userId(): string | null {
    return this.ref.read(authProvider).user?.id ?? null;
  }

  /** Reloads the signed-in user's accounts and invitations, whatever the last load's age. */
  async load(): Promise<void> {
    const userId = this._userId();
    await this._loads.run(userId, () => this._load(userId));
  }

  /** Joins the user's running load, or starts one unless the last is fresh (always fresh without `maxAge`). */
  async loadIfNeeded(options: { maxAge?: number } = {}): Promise<void> {
    const userId = this._userId();
    await this._loads.runIfNeeded(userId, () => this._load(userId), options.maxAge ?? null);
  }

  async _load(userId: string | null): Promise<boolean> {
    const prefs = this._platform.preferences;
    // An unreadable preference or cache counts as empty: a load that never ends loaded would hold the
    // redirect and a push's open for ever.
    const saved = await prefs.getString(activeAccountPreference).catch((e: unknown) => {
      debugPrint(`ACCOUNTS: active account unreadable: ${e}`);
      return null;
    });
    if (userId === null || userId === '') {
      await prefs.remove(activeAccountPreference).catch(() => {});
      this.state = new AccountState([], [], null, true);
      return false;
    }
    const cache = this._cacheOf();
    this._cachedUser = userId;
    // The accounts the list's first screen was last drawn with, at once: the cache's read waits for the database.
    let shown = this.state.loaded
      ? null
      : accountsFromFirstScreen(
          this._platform.firstScreenKeeper.readData(userId)?.[accountsFirstScreenPart],
          saved,
        );
    if (shown) this.state = shown;
    try {
      // Both at once: each is a round trip to the database worker, and the list waits for them.
      const [cachedAccounts, cachedInvitations] = await Promise.all([
        cache.read(accountsCacheKey(userId)),
        cache.read(invitationsCacheKey(userId)),
      ]);
      if (cachedAccounts.length > 0 || cachedInvitations.length > 0) {
        const accounts = cachedAccounts.map(Account.fromJson);
        const active = accounts.some((a) => a.id === saved) ? saved : (accounts[0]?.id ?? null);
        shown = new AccountState(accounts, cachedInvitations.map(PendingInvitation.fromJson), active, true);
        this.state = shown;
      }
    } catch (e) {
      debugPrint(`ACCOUNTS: cached rows unreadable: ${e}`);
    }
    try {
      debugPrint('ACCOUNTS: loading...');
      const reply = await this._api.accountsAndInvitations();
      const accountMaps = jsonArray(reply.accounts, 'accounts').map((a) => ({ ...mapOf(a, 'account') }));
      const invitationMaps = jsonArray(reply.invitations, 'invitations').map((i) =>
        PendingInvitation.fromJson(mapOf(i, 'invitation')).toJson(),
      );
      const accounts = accountMaps.map(Account.fromJson);
      debugPrint(`ACCOUNTS: loaded ${accounts.length}`);
      await cache.write(accountsCacheKey(userId), accountMaps);
      await cache.write(invitationsCacheKey(userId), invitationMaps);
      const active = accounts.some((a) => a.id === saved) ? saved : (accounts[0]?.id ?? null);
      if (active === null) await prefs.remove(activeAccountPreference);
      this.state = new AccountState(accounts, invitationMaps.map(PendingInvitation.fromJson), active, true);
      return true;
    } catch (error) {
      debugPrint(`ACCOUNTS ERROR: ${error}`);
      const kept = shown ?? this.state;
      this.state = kept;
      if (!kept.loaded) this.state = kept.copyWith({ loaded: true });
      return false;
    }
  }

  /** Opens a new workspace and, once the reload lists it, makes it active; HTTP failures reach the caller. */
  async createAccount(name: string): Promise<void> {
    const reply = await this._api.createAccount(name);
    await this.load();
    const id = isMap(reply) ? reply.id : undefined;
    if (typeof id === 'string' && this.state.accounts.some((a) => a.id === id)) this.setActive(id);
  }

  /** Emits the state with `accounts`, everything else unchanged. */
  _setAccounts(accounts: readonly Account[]): void {
    this.state = this.state.copyWith({ accounts: [...accounts] });
  }

  /** The cached rows in the order of `ids`; rows no id names keep their order after them. */
  async _cacheOrder(userId: string, ids: readonly string[]): Promise<void> {
    const key = accountsCacheKey(userId);
    await this._cacheOf().write(key, cachedInOrder(await this._cacheOf().read(key), ids));
  }

  /**
   * Shows the accounts in the order of `ids` at once (the cached rows follow), then sends it; the answer
   * is the truth. False when the service refused: the old order is back and a load follows.
   */
  async reorder(ids: readonly string[]): Promise<boolean> {
    const userId = this._userId();
    const previous = this.state.accounts;
    const generation = ++this._reorderGeneration;
    const byId = new Map(previous.map((a) => [a.id, a]));
    this._setAccounts(ids.map((id) => byId.get(id)).filter((a): a is Account => a !== undefined));
    if (userId !== null) await this._cacheOrder(userId, ids);
    try {
      const answer = await this._api.saveOrder(ids);
      if (generation !== this._reorderGeneration) return true;
      const rows = jsonArray(answer, 'accounts order').map((a) => ({ ...mapOf(a, 'account') }));
      const accounts = rows.map(Account.fromJson);
      if (userId !== null) await this._cacheOf().write(accountsCacheKey(userId), rows);
      if (generation !== this._reorderGeneration) return true;
      this._setAccounts(accounts);
      return true;
    } catch (error) {
      debugPrint(`ACCOUNTS ORDER ERROR: ${error}`);
      if (generation !== this._reorderGeneration) return true;
      this._setAccounts(previous);
      if (userId !== null)
        await this._cacheOrder(
          userId,
          previous.map((a) => a.id),
        );
      this.load().catch((e: unknown) => debugPrint(`ACCOUNTS ERROR: ${e}`));
      return false;
    }
  }

  /** Accepts the invitation, then reloads; one request per token at a time. Failures reach the caller. */
  acceptInvitation(token: string): Promise<void> {
    const running = this._accepting.get(token);
    if (running) return running;
    const started = (async () => {
      await this._api.acceptInvitation(token);
      await this.load();
    })().finally(() => this._accepting.delete(token));
    this._accepting.set(token, started);
    return started;
  }

  /** Makes the account active; the choice is stored without waiting. */
  setActive(id: string | null): void {
    if (id !== this.state.activeAccountId) this._forgetAccountScoped();
    this.state = this.state.copyWith({ activeAccountId: id });
    const prefs = this._platform.preferences;
    const write = id ? prefs.setString(activeAccountPreference, id) : prefs.remove(activeAccountPreference);
    write.catch((e: unknown) => debugPrint(`ACCOUNTS: active account not stored: ${e}`));
  }

  /** The sign-out reset: no loads, no lists, no active account, not loaded. */
  clear(): void {
    this._loads.reset();
    this._forgetAccountScoped();
    const user = this._cachedUser;
    this._cachedUser = null;
    if (user !== null) {
      const cache = this._cacheOf();
      Promise.all([cache.remove(accountsCacheKey(user)), cache.remove(invitationsCacheKey(user))]).catch(
        (e: unknown) => debugPrint(`ACCOUNTS: cached rows not removed: ${e}`),
      );
    }
    this.state = AccountState.initial;
  }

  private _forgetAccountScoped(): void {
    for (const hook of this._resetHooks.values()) hook();
  }
}

/**
 * What features above accounts forget when the active account changes or the session ends (the chat's
 * only-you items), each under a name of its own; they put themselves here, so accounts import none of them.
 */
export const accountResetHooks = appKey('AccountResetHooks', () => new Map<string, () => void>());

/** Rows reordered by `ids` (each row once, by its "id"); rows no id names follow in their old order. */
export function cachedInOrder(rows: readonly CacheRow[], ids: readonly string[]): CacheRow[] {
  const index = new Map<string, CacheRow>();
  for (const row of rows) {
    if (typeof row.id === 'string' && !index.has(row.id)) index.set(row.id, row);
  }
  const named: CacheRow[] = [];
  for (const id of ids) {
    const row = index.get(id);
    if (row === undefined) continue;
    named.push(row);
    index.delete(id);
  }
  const taken = new Set(named);
  return [...named, ...rows.filter((r) => !taken.has(r))];
}

function jsonArray(body: unknown, what: string): unknown[] {
  if (!Array.isArray(body)) throw new TypeError(`${what} reply is not a JSON array`);
  return body;
}

function mapOf(v: unknown, what: string): Json {
  if (!isMap(v)) throw new TypeError(`${what} is not a JSON object`);
  return v;
}

export const accountProvider = notifierProvider(
  (ref) => {
    const platform = ref.service(platformKey);
    const slot = ref.service(accountsCacheSlot);
    const preferences = preferencesAccountsCache(platform);
    return new AccountNotifier({
      api: ref.service(AccountsApi.key),
      cache: () => slot.current ?? preferences,
      platform,
      resetHooks: ref.service(accountResetHooks),
    });
  },
  { name: 'accountProvider' },
);

/** The router's facts of the accounts, as the signed-in code plugs them into `accountFactsSourceProvider`. */
export const accountFactsOfState: Readable<AccountFacts> = accountProvider.select(
  (s) => ({ loaded: s.loaded, hasAccounts: s.accounts.length > 0, hasInvites: s.invitations.length > 0 }),
  sameAccountFacts,
);
