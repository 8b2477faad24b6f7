// The delta sync: one request brings the cached history of every conversation up to date. The client sends
// each cached conversation's cursor; the server answers with the changed rows and the new cursor of each,
// the user's unread rows, the conversations whose cache must be dropped and the favourites feed's events.
// Each conversation's answer goes to its open chat when one holds it, else straight into the chat cache.
//
// Passes run one at a time per scope (all conversations, or one); calls during a pass are served by one
// further pass. A pass never fails towards its caller: the next trigger simply tries again.

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey, type ServiceRoot } from '../../toolkit/service_root.ts';
import { ConversationWriteLock } from '../chat/conversation_write_lock.ts';
import { LiveChatRegistry } from '../chat/live_chat_registry.ts';
import { Completer } from '../completer.ts';
import { type CacheMap, type SyncBatchWrite, type SyncTables, syncTablesOf } from '../db/chat/index.ts';
import { DiagLog, describeError } from '../diag_log.ts';
import { isJsonMap as isMap } from '../json_map.ts';
import { SyncApi } from './sync_api.ts';
import { applyDeltaToRows, dropConversationCache } from './sync_apply.ts';
import { buildConversationCursors, historyPassportVersion, jsonInt } from './sync_cursors.ts';
import type { DeltaSyncRequest } from './sync_reads.ts';

export { syncPath, unreadStatsHeader } from './sync_api.ts';
export const syncUserSeqKey = 'sync_user_seq';

/** The unread map controller, by the names a pass calls. */
export interface DeltaSyncUnread {
  beginSnapshot(): number;
  finishSnapshot(kind: 'sync', rows: readonly unknown[], reason: string, token: number): Promise<unknown>;
  abortSnapshot(token: number): void;
  fetchFullSnapshot(reason: string, options?: { syncReason?: string }): Promise<unknown>;
  /** The "X-Unread-Stats" value; empty when there is nothing to report. */
  statsHeader(): string;
}

/** What an open chat takes of a pass instead of the cache; both take the conversation's write lock. */
export interface SyncDeltaSink {
  applySyncDelta(changed: CacheMap[], lastSeq: number): unknown;
  resyncFromEnd(): unknown;
}

/** The favourites feed's part in every pass. */
export interface FavoritesSyncStore {
  /** Conversation id → the feed's cursor for it. */
  syncCursors(): ReadonlyMap<string, number>;
  applySyncResponse(
    conversations: ReadonlyMap<string, CacheMap>,
    events: readonly CacheMap[],
    resync: readonly string[],
  ): unknown;
}

export interface DeltaSyncRunOptions {
  /** An unread-map hold to release once this pass's own snapshot has begun. */
  hold?: number | null;
  /** One conversation; none for all of them. */
  only?: string | null;
  unread?: DeltaSyncUnread | null;
}

interface Slot {
  running: boolean;
  holds: number[];
  next: Completer<void> | null;
  reason: string;
}

const isFn = (v: unknown): boolean => typeof v === 'function';

function deltaSinkOf(liveChats: LiveChatRegistry, id: string): SyncDeltaSink | null {
  const sink = liveChats.sinkFor(id) as Partial<SyncDeltaSink> | null;
  return sink !== null && isFn(sink.applySyncDelta) && isFn(sink.resyncFromEnd)
    ? (sink as SyncDeltaSink)
    : null;
}

/** The controller behind the coordinator's view of the unread map, when it has what a pass needs. */
export function deltaSyncUnreadOf(value: unknown): DeltaSyncUnread | null {
  if (!isMap(value)) return null;
  const names = ['beginSnapshot', 'finishSnapshot', 'abortSnapshot', 'fetchFullSnapshot', 'statsHeader'];
  return names.every((n) => isFn(value[n])) ? (value as unknown as DeltaSyncUnread) : null;
}

/**
 * One conversation's part of a reply, or null when it is malformed: moving the cursor past rows that could
 * not be read would lose them for good.
 */
interface SyncEntry {
  readonly changed: CacheMap[];
  readonly lastSeq: number;
}

/** Whether a passport already holds what a reply with no changed rows would write into it. */
function passportAt(passport: CacheMap | undefined, lastSeq: number): boolean {
  return (
    passport !== undefined &&
    passport.last_seq === lastSeq &&
    passport.cursor === lastSeq &&
    passport.version === historyPassportVersion
  );
}

/** Runs `action` holding the write lock of every id, taken in the order given. */
function underLocks(
  lock: ConversationWriteLock,
  ids: readonly string[],
  action: () => Promise<void>,
  from = 0,
): Promise<void> {
  if (from >= ids.length) return action();
  return lock.run(ids[from]!, () => underLocks(lock, ids, action, from + 1));
}

function entryOf(entry: unknown): SyncEntry | null {
  if (!isMap(entry)) return null;
  const changed = entry.changed ?? [];
  if (!Array.isArray(changed) || !changed.every(isMap)) return null;
  const lastSeq = entry.last_seq ?? 0;
  if (typeof lastSeq !== 'number' || !Number.isFinite(lastSeq)) return null;
  return { changed: changed.map((row) => ({ ...row })), lastSeq: Math.trunc(lastSeq) };
}

/** How many conversations a pass reads, merges and writes back in one go. */
const CONVERSATIONS_PER_WRITE = 50;

/** Merges the reply into the cached rows and passports of conversations no chat has open (their locks held). */
async function writeOnDisk(
  tables: SyncTables,
  onDisk: readonly { id: string; entry: SyncEntry }[],
): Promise<void> {
  const withRows = new Set(onDisk.filter((d) => d.entry.changed.length > 0).map((d) => d.id));
  const state = await tables.sync.getSyncState(
    onDisk.map((d) => d.id),
    withRows,
  );
  const writes: SyncBatchWrite[] = [];
  for (const { id, entry } of onDisk) {
    const held = state.get(id);
    const rows = withRows.has(id) ? applyDeltaToRows(held?.rows ?? [], entry.changed) : null;
    if (rows === null && passportAt(held?.passport ?? undefined, entry.lastSeq)) continue;
    const passport: CacheMap = {
      ...(held?.passport ?? {}),
      last_seq: entry.lastSeq,
      cursor: entry.lastSeq,
      version: historyPassportVersion,
    };
    writes.push({ conversationId: id, rows, passport });
  }
  await tables.sync.writeSyncBatch(writes);
}

/** What a pass works with. */
export interface CacheSyncDeps {
  /** Where the passes go out (the chat read lane). */
  readonly api: Pick<SyncApi, 'deltaSync'>;
  /** The chat database's history tables of the current session. */
  readonly chat: () => SyncTables;
  /** Where the user's sync cursor is kept. */
  readonly prefs: () => PreferencesApi;
  readonly writeLock: ConversationWriteLock;
  /** The current session's live chats: an open chat takes its conversation's part of a pass. */
  readonly liveChats: () => LiveChatRegistry;
  readonly log: DiagLog;
}

/** The delta sync's dependencies in `root`. */
export function cacheSyncDeps(root: ServiceRoot): CacheSyncDeps {
  return {
    api: root.get(SyncApi.key),
    chat: () => syncTablesOf(root),
    prefs: () => root.get(platformKey).preferences,
    writeLock: root.get(ConversationWriteLock.key),
    liveChats: () => root.get(LiveChatRegistry.key),
    log: root.get(DiagLog.key),
  };
}

export interface CacheSyncOptions extends CacheSyncDeps {
  readonly parseUnreadRows?: ((value: unknown) => readonly unknown[]) | null;
}

export class CacheSyncService {
  static readonly key = appKey('CacheSyncService', (root) => new CacheSyncService(cacheSyncDeps(root)));

  private readonly _api: Pick<SyncApi, 'deltaSync'>;
  private readonly _chat: () => SyncTables;
  private readonly _prefs: () => PreferencesApi;
  private readonly _writeLock: ConversationWriteLock;
  private readonly _liveChats: () => LiveChatRegistry;
  private readonly _log: DiagLog;
  /** Reads the reply's unread rows into the unread map's rows; without it those rows are not applied. */
  private readonly _parseUnreadRows: ((value: unknown) => readonly unknown[]) | null;

  /** By scope: a conversation id, or null for all conversations. */
  private readonly _slots = new Map<string | null, Slot>();
  /** The last unread map a caller passed. */
  unread: DeltaSyncUnread | null = null;
  /** The live favourites store of the signed-in user; the store puts itself here and clears it. */
  favorites: FavoritesSyncStore | null = null;

  constructor(options: CacheSyncOptions) {
    this._api = options.api;
    this._chat = options.chat;
    this._prefs = options.prefs;
    this._writeLock = options.writeLock;
    this._liveChats = options.liveChats;
    this._log = options.log;
    this._parseUnreadRows = options.parseUnreadRows ?? null;
  }

  /** Completes after the pass that serves this call; never rejects. */
  run(reason: string, options: DeltaSyncRunOptions = {}): Promise<void> {
    const { hold = null, only = null, unread = null } = options;
    if (unread !== null) this.unread = unread;
    let slot = this._slots.get(only);
    if (slot === undefined) {
      slot = { running: false, holds: [], next: null, reason: '-' };
      this._slots.set(only, slot);
    }
    if (hold !== null) slot.holds.push(hold);
    slot.reason = reason;
    if (!slot.running) {
      slot.running = true;
      return this._drain(only, slot);
    }
    slot.next ??= new Completer<void>();
    return slot.next.promise;
  }

  private async _drain(scope: string | null, slot: Slot): Promise<void> {
    try {
      await this._pass(scope, slot.reason, slot);
      while (slot.next !== null) {
        const next = slot.next;
        slot.next = null;
        try {
          await this._pass(scope, slot.reason, slot);
        } finally {
          next.complete();
        }
      }
    } finally {
      slot.running = false;
      slot.next?.complete();
      if (this._slots.get(scope) === slot) this._slots.delete(scope);
    }
  }

  private async _pass(scope: string | null, reason: string, slot: Slot): Promise<void> {
    const full = scope === null;
    let unread = full ? this.unread : null;
    const holds = slot.holds;
    slot.holds = [];
    let token: number | null = null;
    const releaseHolds = () => {
      for (const hold of holds.splice(0)) {
        try {
          this.unread?.abortSnapshot(hold);
        } catch {
          // A hold also ends by itself after a while.
        }
      }
    };
    try {
      const passports = await this._chat().passports.historyPassports();
      const cursors = buildConversationCursors(passports);
      const cachedIds = new Set(cursors.keys());

      const favorites = this.favorites;
      const favIds = new Set<string>();
      if (favorites !== null) {
        for (const [id, value] of favorites.syncCursors()) {
          const seq = jsonInt(value);
          if (seq <= 0) continue;
          const own = cursors.get(id);
          cursors.set(id, own === undefined ? seq : Math.min(own, seq));
          favIds.add(id);
        }
      }
      if (!full) for (const id of [...cursors.keys()]) if (id !== scope) cursors.delete(id);

      if (full && passports.size === 0) {
        await unread?.fetchFullSnapshot('no_passports', { syncReason: reason });
        if (favIds.size === 0) return;
        unread = null;
      }
      if (!full && cursors.size === 0) return;

      const storedSeq = (await this._prefs().getInt(syncUserSeqKey)) ?? 0;
      let userSeq = storedSeq;
      if (unread !== null) token = unread.beginSnapshot();
      releaseHolds();

      const body = await this._api.deltaSync(
        { user_seq: userSeq, conversations: Object.fromEntries(cursors) },
        reason,
        this.unread?.statsHeader(),
      );
      const reply: CacheMap = isMap(body) ? body : {};

      if (full) {
        if (typeof reply.user_seq === 'number' && Number.isFinite(reply.user_seq)) {
          userSeq = Math.trunc(reply.user_seq);
        }
        // A durable write waits for the disk: only a cursor that moved is written.
        if (userSeq !== storedSeq) await this._prefs().setInt(syncUserSeqKey, userSeq);
      }

      if (token !== null && unread !== null) {
        const taken = token;
        token = null;
        const parse = this._parseUnreadRows;
        if (Array.isArray(reply.unread_rows) && parse !== null) {
          await unread.finishSnapshot('sync', parse(reply.unread_rows), 'sync', taken);
        } else {
          unread.abortSnapshot(taken);
        }
      }

      const conversations: CacheMap = isMap(reply.conversations) ? reply.conversations : {};
      const resync = Array.isArray(reply.resync)
        ? reply.resync.filter((id): id is string => typeof id === 'string')
        : [];
      if (favorites !== null)
        await this._handOverToFavorites(favorites, favIds, reply, conversations, resync, full);

      const delivered: { id: string; entry: SyncEntry }[] = [];
      for (const [id, raw] of Object.entries(conversations)) {
        // Only what this pass asked about: a cursor moved for anything else could skip changes.
        if (!cachedIds.has(id) || !cursors.has(id)) continue;
        const entry = entryOf(raw);
        if (entry === null) {
          void this._log.record(`[sync] entry skipped conv=${id}: unreadable reply entry`);
          continue;
        }
        // Nothing to change: no rows, and the passport already stands where the reply puts it.
        if (entry.changed.length === 0 && passportAt(passports.get(id), entry.lastSeq)) continue;
        delivered.push({ id, entry });
      }
      const sinks = await this._applyDelivered(delivered);
      // Outside the locks: the chat's own application takes its lock.
      for (const { sink, entry } of sinks) await sink.applySyncDelta(entry.changed, entry.lastSeq);

      for (const id of resync) {
        if (!full && id !== scope) continue;
        if (!cachedIds.has(id)) continue;
        const sink = await this._writeLock.run(id, async () => {
          const sink = deltaSinkOf(this._liveChats(), id);
          if (sink === null) await dropConversationCache(this._chat(), id);
          return sink;
        });
        if (sink !== null) await sink.resyncFromEnd();
      }
    } catch (error) {
      if (token !== null) {
        try {
          unread?.abortSnapshot(token);
        } catch {
          // Nothing more to release.
        }
      }
      void this._log.record(
        `[sync] pass failed scope=${scope ?? 'all'} reason=${reason}: ${describeError(error)}`,
      );
    } finally {
      releaseHolds();
    }
  }

  /**
   * Under the locks of every delivered conversation: the ones an open chat holds are handed back for it to
   * apply; the others are read and written back fifty at a time, only where something changes.
   */
  private async _applyDelivered(
    delivered: readonly { id: string; entry: SyncEntry }[],
  ): Promise<{ sink: SyncDeltaSink; entry: SyncEntry }[]> {
    const sinks: { sink: SyncDeltaSink; entry: SyncEntry }[] = [];
    if (delivered.length === 0) return sinks;
    const lockIds = [...new Set(delivered.map((d) => d.id))].sort();
    await underLocks(this._writeLock, lockIds, async () => {
      const onDisk: { id: string; entry: SyncEntry }[] = [];
      const liveChats = this._liveChats();
      for (const d of delivered) {
        const sink = deltaSinkOf(liveChats, d.id);
        if (sink === null) onDisk.push(d);
        else sinks.push({ sink, entry: d.entry });
      }
      // A slice at a time, read, merged and written before the next: what is held at once stays small (the
      // parsed rows and new texts of fifty conversations, not of all of them), and it costs less than one
      // big batch. Each conversation's rows and passport go in the same commit.
      for (let i = 0; i < onDisk.length; i += CONVERSATIONS_PER_WRITE) {
        await writeOnDisk(this._chat(), onDisk.slice(i, i + CONVERSATIONS_PER_WRITE));
      }
    });
    return sinks;
  }

  private async _handOverToFavorites(
    store: FavoritesSyncStore,
    favIds: ReadonlySet<string>,
    reply: CacheMap,
    conversations: CacheMap,
    resync: readonly string[],
    full: boolean,
  ): Promise<void> {
    if (this.favorites !== store) return;
    try {
      const changed = new Map<string, CacheMap>();
      for (const [id, entry] of Object.entries(conversations)) {
        if (favIds.has(id) && isMap(entry)) changed.set(id, { ...entry });
      }
      const events =
        full && Array.isArray(reply.events) ? reply.events.filter(isMap).map((e) => ({ ...e })) : [];
      await store.applySyncResponse(
        changed,
        events,
        resync.filter((id) => favIds.has(id)),
      );
    } catch {
      // The feed catches up on its own next refresh.
    }
  }
}

/** The sync coordinator's tier 1 as full passes of `service`, with the coordinator's hold handed over. */
export function deltaSyncPass(
  service: () => CacheSyncService,
): (reason: string, request: DeltaSyncRequest) => Promise<void> {
  return (reason, request) =>
    service().run(reason, { hold: request.hold, unread: deltaSyncUnreadOf(request.unread) });
}
