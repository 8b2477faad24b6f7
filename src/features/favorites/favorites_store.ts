// The signed-in user's favourites: the favourites conversations, the rows of all of them in one ordered
// list, paging positions, sync cursors, which saved messages' origins can be opened, and the rows whose
// delete is under way. It shows its snapshot first, refreshes from the service, follows the delta sync and
// the user's live events, and writes the snapshot 250 ms after the first unsaved change.

import type { DeleteSettled } from '../../core/chat/delete_queue.ts';
import { debugPrint } from '../../core/debug_print.ts';
import type { Stream, Unsubscribe } from '../../core/streams.ts';
import type { Timers } from '../../core/timers.ts';
import { Notifier } from '../../toolkit/providers.ts';
import { isLocalMessageId, Message, MessageSendStatus } from '../chat/index.ts';
import {
  type FavoritesApi,
  favoritesListFromJson,
  favoritesListToJson,
  feedRowFromJson,
} from './favorites_api.ts';
import {
  _sorted,
  cursorsFromRows,
  FavoritesList,
  type FeedPage,
  FeedRow,
  type FeedScope,
  favoritesAccountOf,
  favoritesConversationIds,
  mergeFirstPage,
  mergeOlderPage,
  newestRows,
  pruneToAccounts,
  removeConversationRows,
  removeFeedRow,
  upsertFeedRow,
} from './favorites_feed.ts';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export type FeedLoadState = 'idle' | 'loading' | 'ready' | 'error';

export interface OlderCursor {
  readonly before: string | null;
  readonly hasMore: boolean;
}

export interface OriginAccess {
  readonly available: boolean;
  readonly accountId: string | null;
}

export class FavoritesState {
  constructor(
    readonly loaded = false,
    readonly list: FavoritesList | null = null,
    readonly rows: readonly FeedRow[] = [],
    readonly cursors: ReadonlyMap<string, number> = new Map(),
    readonly older: ReadonlyMap<FeedScope, OlderCursor> = new Map(),
    readonly feedState: FeedLoadState = 'idle',
    readonly loadingOlder = false,
    readonly origins: ReadonlyMap<string, OriginAccess> = new Map(),
    readonly hidden: ReadonlySet<string> = new Set(),
  ) {}

  copyWith(c: Partial<FavoritesState>): FavoritesState {
    return new FavoritesState(
      c.loaded ?? this.loaded,
      c.list === undefined ? this.list : c.list,
      c.rows ?? this.rows,
      c.cursors ?? this.cursors,
      c.older ?? this.older,
      c.feedState ?? this.feedState,
      c.loadingOlder ?? this.loadingOlder,
      c.origins ?? this.origins,
      c.hidden ?? this.hidden,
    );
  }
}

export const persistDelayMs = 250;
export const originBatchMs = 50;
export const originBatchLimit = 100;

/** Where the delta sync reaches the live store (the sync engine's slot). */
export interface FavoritesSyncSlot {
  favorites: unknown;
}

export interface FavoritesStoreDeps {
  readonly ownerId: string | null;
  readonly api: Pick<FavoritesApi, 'list' | 'feed' | 'byIds'>;
  readonly cache: {
    getFavorites(userId: string): Promise<Json | null>;
    saveFavorites(userId: string, snapshot: Json): Promise<void>;
  };
  readonly deletes: Stream<DeleteSettled> | null;
  readonly slot: FavoritesSyncSlot;
  /** A delta sync pass for one conversation, with its reason. */
  readonly syncOne: (reason: string, conversationId: string) => Promise<unknown>;
  readonly timers: Timers;
}

export class FavoritesNotifier extends Notifier<FavoritesState> {
  private readonly _ownerId: string | null;
  private _alive = true;
  localCopyRead: Promise<void> = Promise.resolve();
  private _deleteSubscription: Unsubscribe | null = null;
  private _persistTimer: unknown = null;
  private _listRefresh: Promise<FavoritesList | null> | null = null;
  private readonly _feedRefresh = new Map<FeedScope, Promise<void>>();
  private _originBatch: string[] = [];
  private readonly _originAsked = new Set<string>();
  private _originTimer: unknown = null;

  constructor(private readonly _d: FavoritesStoreDeps) {
    super(new FavoritesState());
    this._ownerId = _d.ownerId;
    if (this._ownerId === null) return;
    _d.slot.favorites = this;
    this._deleteSubscription = _d.deletes?.subscribe((e) => this._onDeleteSettled(e)) ?? null;
    this.localCopyRead = this._readDisk(this._ownerId);
  }

  get alive(): boolean {
    return this._alive;
  }

  hasList(): boolean {
    return this.state.list !== null;
  }

  // -- the snapshot -------------------------------------------------------------------------------------

  private async _readDisk(ownerId: string): Promise<void> {
    try {
      const snap = await this._d.cache.getFavorites(ownerId);
      if (!this._alive) return;
      if (snap === null) {
        this.state = this.state.copyWith({ loaded: true });
        return;
      }
      const restored = snapshotFromJson(snap);
      this.state = this.state.copyWith({ loaded: true, ...restored });
    } catch (error) {
      debugPrint(`FAVORITES: local copy unreadable: ${error}`);
      if (this._alive) this.state = this.state.copyWith({ loaded: true });
    }
  }

  _patch(next: FavoritesState): void {
    this.state = next;
    this._persistSoon();
  }

  private _persistSoon(): void {
    if (this._ownerId === null || this._persistTimer !== null) return;
    this._persistTimer = this._d.timers.setTimeout(() => {
      this._persistTimer = null;
      void this.persistNow();
    }, persistDelayMs);
  }

  async persistNow(): Promise<void> {
    if (this._ownerId === null) return;
    try {
      await this._d.cache.saveFavorites(this._ownerId, snapshotToJson(this.state));
    } catch (error) {
      debugPrint(`FAVORITES: local copy not saved: ${error}`);
    }
  }

  // -- list and pages -----------------------------------------------------------------------------------

  open(): void {
    void this.refreshList();
    void this.refreshFeed('all');
  }

  refreshList(): Promise<FavoritesList | null> {
    this._listRefresh ??= (async () => {
      try {
        await this.localCopyRead;
        const list = await this._d.api.list();
        if (this._alive) this._landList(list);
        return list;
      } catch (error) {
        debugPrint(`FAVORITES: list refresh failed: ${error}`);
        return null;
      } finally {
        this._listRefresh = null;
      }
    })();
    return this._listRefresh;
  }

  private _landList(list: FavoritesList): void {
    const ids = new Set(favoritesConversationIds(list));
    const accounts = new Set(list.accounts.map((a) => a.accountId));
    const pruned = pruneToAccounts(this.state.rows, accounts);
    const rows = pruned.every((r) => ids.has(r.message.conversationId))
      ? pruned
      : pruned.filter((r) => ids.has(r.message.conversationId));
    const cursors = new Map([...this.state.cursors].filter(([id]) => ids.has(id)));
    this._patch(this.state.copyWith({ list, rows, cursors }));
  }

  refreshFeed(scope: FeedScope): Promise<void> {
    const running = this._feedRefresh.get(scope);
    if (running !== undefined) return running;
    const run = (async () => {
      try {
        await this.localCopyRead;
        if (this.state.rows.length === 0 && this.state.feedState !== 'ready') {
          this.state = this.state.copyWith({ feedState: 'loading' });
        }
        const page = await this._d.api.feed(scope);
        if (!this._alive) return;
        const cursors = raisedCursors(this.state.cursors, cursorsFromRows(page.rows));
        const rows = mergeFirstPage(this.state.rows, page, scope);
        const older = new Map(this.state.older).set(scope, {
          before: page.nextBefore,
          hasMore: page.hasMore,
        });
        this._patch(this.state.copyWith({ rows, cursors, feedState: 'ready', older }));
      } catch (error) {
        debugPrint(`FAVORITES: feed refresh failed: ${error}`);
        if (this._alive && this.state.feedState === 'loading') {
          this.state = this.state.copyWith({ feedState: 'error' });
        }
      } finally {
        this._feedRefresh.delete(scope);
      }
    })();
    this._feedRefresh.set(scope, run);
    return run;
  }

  async loadOlder(scope: FeedScope): Promise<void> {
    if (this.state.loadingOlder) return;
    const cursor = this.state.older.get(scope);
    if (cursor === undefined) {
      await this.refreshFeed(scope);
      return;
    }
    if (!cursor.hasMore || cursor.before === null) return;
    this.state = this.state.copyWith({ loadingOlder: true });
    try {
      const page: FeedPage = await this._d.api.feed(scope, cursor.before);
      if (!this._alive) return;
      const rows = mergeOlderPage(this.state.rows, page);
      const older = new Map(this.state.older).set(scope, { before: page.nextBefore, hasMore: page.hasMore });
      this._patch(this.state.copyWith({ rows, older }));
    } finally {
      if (this._alive) this.state = this.state.copyWith({ loadingOlder: false });
    }
  }

  // -- removals and mirrored rows -----------------------------------------------------------------------

  removeAccount(accountId: string): void {
    const rows = this.state.rows.filter((r) => r.accountId !== accountId);
    const list = this.state.list?.copyWith(this.state.list.accounts.filter((a) => a.accountId !== accountId));
    this._patch(this.state.copyWith({ rows, list: list ?? null }));
  }

  removeConversation(conversationId: string): void {
    const known = favoritesAccountOf(this.state.list, conversationId) !== null;
    const rows = removeConversationRows(this.state.rows, conversationId);
    if (!known && rows === this.state.rows) return;
    const cursors = new Map(this.state.cursors);
    cursors.delete(conversationId);
    let list = this.state.list;
    if (list !== null) {
      const personal = list.personalId === conversationId ? null : list.personalId;
      const accounts = list.accounts.map((a) =>
        a.conversationId === conversationId ? { ...a, conversationId: null } : a,
      );
      list = new FavoritesList(personal, accounts);
    }
    this._patch(this.state.copyWith({ rows, cursors, list }));
    if (known) void this.refreshList();
  }

  mirrorChatRows(conversationId: string, messages: readonly Message[]): void {
    const owner = favoritesAccountOf(this.state.list, conversationId);
    if (owner === null) return;
    let rows = this.state.rows;
    for (const m of messages) {
      if (isLocalMessageId(m.id) || m.sendStatus !== MessageSendStatus.sent || this.state.hidden.has(m.id))
        continue;
      rows = upsertFeedRow(rows, FeedRow.fromMessage(m, owner.accountId));
    }
    if (rows !== this.state.rows) this._patch(this.state.copyWith({ rows }));
  }

  _row(messageId: string): FeedRow | null {
    return this.state.rows.find((r) => r.id === messageId) ?? null;
  }

  _replaceRow(row: FeedRow): void {
    const at = this.state.rows.findIndex((r) => r.id === row.id);
    if (at < 0) return;
    const rows = [...this.state.rows];
    rows[at] = row;
    this._patch(this.state.copyWith({ rows }));
  }

  _onDeleteSettled(e: DeleteSettled): void {
    if (!this._alive || this._ownerId === null) return;
    const id = e.messageId;
    if (!this.state.hidden.has(id) && this._row(id) === null) return;
    const hidden = new Set(this.state.hidden);
    hidden.delete(id);
    const rows = e.deleted ? removeFeedRow(this.state.rows, id) : this.state.rows;
    this._patch(this.state.copyWith({ hidden, rows }));
  }

  // -- origins ------------------------------------------------------------------------------------------

  requestOrigin(conversationId: string): void {
    if (this.state.origins.has(conversationId) || this._originAsked.has(conversationId)) return;
    this._originAsked.add(conversationId);
    this._originBatch.push(conversationId);
    this._originTimer ??= this._d.timers.setTimeout(() => {
      this._originTimer = null;
      const batch = this._originBatch;
      this._originBatch = [];
      void this.checkOrigins(batch);
    }, originBatchMs);
  }

  /** Checks the ids without an entry, a hundred per request; the rest go in the requests after. */
  async checkOrigins(ids: readonly string[]): Promise<void> {
    let wanted = [...new Set(ids)].filter((id) => !this.state.origins.has(id));
    while (wanted.length > 0 && this._alive) {
      const batch = wanted.slice(0, originBatchLimit);
      wanted = wanted.slice(originBatchLimit);
      try {
        const reply = await this._d.api.byIds(batch);
        if (!this._alive) return;
        const origins = new Map(this.state.origins);
        for (const [id, accountId] of reply.available) origins.set(id, { available: true, accountId });
        for (const id of reply.unavailable) origins.set(id, { available: false, accountId: null });
        this._patch(this.state.copyWith({ origins }));
      } catch (error) {
        debugPrint(`FAVORITES: origins check failed: ${error}`);
      }
    }
  }

  // -- the delta sync and live events -------------------------------------------------------------------

  syncCursors(): ReadonlyMap<string, number> {
    const out = new Map<string, number>();
    for (const id of favoritesConversationIds(this.state.list)) {
      const v = this.state.cursors.get(id) ?? 0;
      if (v > 0) out.set(id, v);
    }
    return out;
  }

  applySyncResponse(
    conversations: ReadonlyMap<string, Json>,
    events: readonly Json[],
    resync: readonly string[],
  ): void {
    if (!this._alive) return;
    for (const e of events) {
      const ref = e.ref_id;
      if (typeof ref !== 'string' || ref === '') continue;
      if (e.type === 'left_conversation' || e.type === 'conversation_deleted') this.removeConversation(ref);
      else if (e.type === 'left_account') {
        this.removeAccount(ref);
        void this.refreshList();
      } else if (e.type === 'joined_account') void this.refreshList();
    }
    let rows = this.state.rows;
    const cursors = new Map(this.state.cursors);
    let recognised = false;
    for (const [id, entry] of conversations) {
      const owner = favoritesAccountOf(this.state.list, id);
      if (owner === null) continue;
      recognised = true;
      const changed = Array.isArray(entry.changed) ? entry.changed : [];
      for (const m of changed) {
        if (isMap(m)) rows = upsertFeedRow(rows, FeedRow.fromMessage(Message.fromJson(m), owner.accountId));
      }
      const last = typeof entry.last_seq === 'number' ? entry.last_seq : 0;
      if (last > (cursors.get(id) ?? 0)) cursors.set(id, last);
    }
    // Hidden rows stay: a refused delete shows its row again, and the screens hide them meanwhile.
    if (recognised) this._patch(this.state.copyWith({ rows, cursors }));
    if (resync.length > 0) void this.refreshFeed('all');
  }

  onUserEvent(type: string, payload: Json): unknown {
    if (!this._alive) return undefined;
    const id = payload.conversation_id;
    if (typeof id !== 'string' || id === '') return undefined;
    if (type === 'own_message') {
      const account = typeof payload.account_id === 'string' ? payload.account_id : null;
      return this._onOwnMessage(id, account);
    }
    this.removeConversation(id);
    return undefined;
  }

  async _onOwnMessage(conversationId: string, accountId: string | null): Promise<void> {
    const list = this.state.list;
    if (favoritesAccountOf(list, conversationId) !== null) {
      await this.syncConversation(conversationId);
      return;
    }
    const newHere =
      list === null ||
      (accountId !== null &&
        list.accounts.some((a) => a.accountId === accountId && a.conversationId === null)) ||
      (accountId === null && list.personalId === null);
    if (!newHere) return;
    const fresh = await this.refreshList();
    if (fresh !== null && favoritesAccountOf(fresh, conversationId) !== null) void this.refreshFeed('all');
  }

  syncConversation(conversationId: string): Promise<unknown> {
    if ((this.state.cursors.get(conversationId) ?? 0) < 1) return this.refreshFeed('all');
    return this._d.syncOne('favorites', conversationId);
  }

  override dispose(): void {
    this._alive = false;
    if (this._d.slot.favorites === this) this._d.slot.favorites = null;
    this._deleteSubscription?.();
    if (this._originTimer !== null) this._d.timers.clearTimeout(this._originTimer);
    const pending = this._persistTimer !== null;
    if (pending) this._d.timers.clearTimeout(this._persistTimer);
    this._persistTimer = null;
    if (pending && this._ownerId !== null) void this.persistNow();
  }
}

function raisedCursors(stored: ReadonlyMap<string, number>, seen: ReadonlyMap<string, number>) {
  const out = new Map(stored);
  for (const [id, v] of seen) if (v > (out.get(id) ?? 0)) out.set(id, v);
  return out;
}

/** The stored snapshot read back whole, or a failure: one bad row restores nothing. */
export function snapshotFromJson(snap: Json): Partial<FavoritesState> {
  const list = isMap(snap.list) ? favoritesListFromJson(snap.list) : null;
  const rawRows = snap.rows ?? [];
  if (!Array.isArray(rawRows)) throw new TypeError('snapshot rows are not a list');
  const rows = _sorted(rawRows.filter(isMap).map(feedRowFromJson));
  const cursors = new Map<string, number>();
  const rawCursors = snap.cursors ?? {};
  if (!isMap(rawCursors)) throw new TypeError('snapshot cursors are not a map');
  for (const [id, v] of Object.entries(rawCursors)) {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`snapshot cursor of ${id}`);
    cursors.set(id, Math.trunc(v));
  }
  const origins = new Map<string, OriginAccess>();
  if (isMap(snap.origins)) {
    for (const [id, v] of Object.entries(snap.origins)) {
      origins.set(
        id,
        v === false
          ? { available: false, accountId: null }
          : { available: true, accountId: typeof v === 'string' ? v : null },
      );
    }
  }
  return { list, rows, cursors, origins };
}

export function snapshotToJson(s: FavoritesState): Json {
  return {
    v: 1,
    list: s.list === null ? null : favoritesListToJson(s.list),
    rows: newestRows(s.rows).map((r) => r.raw),
    cursors: Object.fromEntries(s.cursors),
    origins: Object.fromEntries([...s.origins].map(([id, o]) => [id, o.available ? o.accountId : false])),
  };
}
