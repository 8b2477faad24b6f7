// The account's call history: the server's list cached per account (shown first, then refreshed), and the
// entry this device puts first when a call it was in ends here.

import { type CacheMap, CallHistoryTable, ConversationsTable } from '../../../core/db/chat/index.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  Notifier,
  notifierProvider,
  type Ref,
} from '../../../toolkit/providers.ts';
import { accountProvider } from '../../accounts/index.ts';
import { CallsApi } from '../calls_api.ts';
import type { RecordedCall } from '../model/recorded_call.ts';

/**
 * Marks input that cannot be read as history. In readHistoryItems it costs a single item, but
 * thrown by fetchCallHistory for a body that is no list it fails the whole fetch.
 */
class BadHistoryItem extends Error {
  override readonly name = 'BadHistoryItem';
}

/**
 * Absent and null both read as null, but a value of another type throws, so a title of 5 drops its
 * item instead of being shown or silently blanked.
 */
const optionalText = (map: CacheMap, key: string): string | null => {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new BadHistoryItem(`${key} is not text`);
  return v;
};

/**
 * Empty text is refused like an absent value, because an id has to identify the entry:
 * insertCallHistory finds duplicates by it.
 */
const requiredText = (map: CacheMap, key: string): string => {
  const v = map[key];
  if (typeof v !== 'string' || v === '') throw new BadHistoryItem(`${key} missing`);
  return v;
};

export class CallHistoryItem {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly title: string | null,
    readonly type: string,
    readonly isGroup: boolean,
    readonly direction: 'incoming' | 'outgoing',
    readonly missed: boolean,
    readonly status: string | null,
    readonly endReason: string | null,
    readonly startedAt: Date,
    readonly durationSeconds: number | null,
  ) {}

  /** Throws on a map that is no history item. */
  static fromJson(json: unknown): CallHistoryItem {
    // typeof also gives 'object' for null and for arrays, so both are excluded separately before
    // the cast.
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new BadHistoryItem('not a map');
    const map = json as CacheMap;
    const started = map.started_at;
    // Date.parse gives NaN for text it cannot read, so the one NaN test below covers a missing, a
    // non-text and a malformed start time.
    const startedMs = typeof started === 'string' ? Date.parse(started) : Number.NaN;
    if (Number.isNaN(startedMs)) throw new BadHistoryItem('started_at');
    const duration = map.duration_seconds;
    // Strictness differs by field. The id, conversation and start time must be present, and title
    // and type must be text if given. The others fall back: an unknown direction becomes incoming,
    // a flag counts only when it is exactly true, and a duration of 12.7 becomes 12.
    return new CallHistoryItem(
      requiredText(map, 'id'),
      requiredText(map, 'conversation_id'),
      optionalText(map, 'title'),
      optionalText(map, 'type') ?? 'audio',
      map.is_group === true,
      map.direction === 'outgoing' ? 'outgoing' : 'incoming',
      map.missed === true,
      typeof map.status === 'string' ? map.status : null,
      typeof map.end_reason === 'string' ? map.end_reason : null,
      new Date(startedMs),
      typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : null,
    );
  }

  /**
   * Writes the same keys that fromJson reads, so an entry made on this device passes through the
   * cache and the same checks as one from the server.
   */
  toJson(): CacheMap {
    return {
      id: this.id,
      conversation_id: this.conversationId,
      title: this.title,
      type: this.type,
      is_group: this.isGroup,
      direction: this.direction,
      missed: this.missed,
      status: this.status,
      end_reason: this.endReason,
      started_at: this.startedAt.toISOString(),
      duration_seconds: this.durationSeconds,
    };
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  get isOutgoing(): boolean {
    return this.direction === 'outgoing';
  }

  /**
   * A title of spaces alone counts as none, while a usable title is returned as stored, without
   * trimming.
   */
  displayTitle(locale: AppLocale): string {
    return this.title && this.title.trim() !== '' ? this.title : t(locale, 'calls.call');
  }

  /**
   * Hands the fields over under the names a call message uses, so the history and message previews
   * share one rule. Null means there is no label to show.
   */
  callLabel(locale: AppLocale): string | null {
    return callPreviewLabel({ status: this.status, end_reason: this.endReason }, this.isOutgoing, locale);
  }
}

/** The preview of a call message: only missed and declined calls have one. */
export function callPreviewLabel(
  call: { readonly status?: unknown; readonly end_reason?: unknown },
  outgoing: boolean,
  locale: AppLocale,
): string | null {
  if (call.status !== 'missed' && call.status !== 'declined') return null;
  // Only the caller's side of a missed call that ended as cancelled reads as cancelled. The other
  // side of that call, and a declined call on both sides, fall through to the missed label.
  if (outgoing && call.status === 'missed' && call.end_reason === 'cancelled')
    return t(locale, 'call.cancelled');
  return t(locale, 'call.missed');
}

/** Items of a list, one unreadable item dropped and logged, never the list. */
export function readHistoryItems(list: readonly unknown[]): CallHistoryItem[] {
  const items: CallHistoryItem[] = [];
  for (const json of list) {
    try {
      items.push(CallHistoryItem.fromJson(json));
    } catch (error) {
      debugPrint(`[call] history item dropped: ${error}`);
    }
  }
  return items;
}

/**
 * Works with plain maps rather than CallHistoryItem, so server fields this code does not read
 * survive in the cache. Both callers of save here pass the account's complete list, not an
 * addition.
 */
export interface CallHistoryStore {
  get(accountId: string): Promise<CacheMap[]>;
  save(accountId: string, list: readonly CacheMap[]): Promise<void>;
  conversations(accountId: string): Promise<CacheMap[]>;
}

/** The history kept in the chat database, beside the account's conversations it names. */
export function callHistoryStore(
  calls: CallHistoryTable,
  conversations: ConversationsTable,
): CallHistoryStore {
  return {
    get: (accountId) => calls.getCallHistory(accountId),
    save: (accountId, list) => calls.saveCallHistory(accountId, list),
    conversations: (accountId) => conversations.getConversations(accountId),
  };
}

/** The chat database's history store of the current session, reached through `ref`. */
export const callHistoryStoreOf = (ref: Ref): CallHistoryStore =>
  callHistoryStore(ref.service(CallHistoryTable.key), ref.service(ConversationsTable.key));

/** GET the account's history; the list's maps are saved as its cache before they are read. */
export async function fetchCallHistory(
  api: Pick<CallsApi, 'callHistory'>,
  store: CallHistoryStore,
  accountId: string,
  signal?: AbortSignal,
): Promise<CallHistoryItem[]> {
  const body = await api.callHistory(accountId, signal);
  // This check comes before the save, so an answer that is no list leaves the cached history as it
  // was.
  if (!Array.isArray(body)) throw new BadHistoryItem('history is not a list');
  const maps = body
    .filter((e): e is object => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map((e) => ({ ...(e as CacheMap) }));
  // Maps that are objects but not readable items are saved too, and dropped at each later read.
  // The save is awaited, so if it fails the fetch rejects and returns no items.
  await store.save(accountId, maps);
  return readHistoryItems(maps);
}

export interface CallHistoryDeps {
  readonly api: Pick<CallsApi, 'callHistory'>;
  readonly store: CallHistoryStore;
}

export class CallHistoryNotifier extends Notifier<AsyncValue<readonly CallHistoryItem[]>> {
  /**
   * One controller serves the notifier's whole life. Its signal goes with each request and is
   * tested before a fetched list or a load error is written, so an answer arriving after dispose
   * changes no state.
   */
  private readonly _abort = new AbortController();

  constructor(
    private readonly _accountId: string | null,
    private readonly _deps: CallHistoryDeps,
  ) {
    super(asyncLoading());
    // Must follow super(), because _load reads the fields and sets the state. With no account it
    // sets the empty list synchronously, before the constructor returns.
    void this._load();
  }

  /**
   * The fallback for a null account only satisfies the type: _load and refresh both return before
   * this call when there is no account.
   */
  private _fetch(): Promise<CallHistoryItem[]> {
    return fetchCallHistory(this._deps.api, this._deps.store, this._accountId ?? '', this._abort.signal);
  }

  private async _load(): Promise<void> {
    const accountId = this._accountId;
    if (accountId === null) {
      this.state = asyncData([]);
      return;
    }
    try {
      const cached = readHistoryItems(await this._deps.store.get(accountId));
      // An empty cache looks the same as one never filled, so it is not shown as an empty history.
      // The state stays loading until the server answers.
      if (cached.length > 0) {
        this.state = asyncData(cached);
        // The cached list is published before the refresh begins. From here a failed request is
        // only logged, whereas without a cache the same failure becomes the error state below.
        queueMicrotask(() => void this.refresh());
        return;
      }
      const items = await this._fetch();
      if (!this._abort.signal.aborted) this.state = asyncData(items);
    } catch (error) {
      if (!this._abort.signal.aborted) this.state = asyncError(error);
    }
  }

  /** Reads the list from the server again; a failure keeps what is shown. */
  async refresh(): Promise<void> {
    if (this._accountId === null) return;
    try {
      const items = await this._fetch();
      if (!this._abort.signal.aborted) this.state = asyncData(items);
    } catch (error) {
      debugPrint(`[call] history refresh failed: ${error}`);
    }
  }

  override dispose(): void {
    this._abort.abort('rebuilt');
  }
}

export const callHistoryDepsDefault = (
  api: Pick<CallsApi, 'callHistory'>,
  store: CallHistoryStore,
): CallHistoryDeps => ({
  api,
  store,
});

/**
 * The notifier takes its account as a constructor argument, so a different account needs a new
 * notifier. The select narrows the watch to the active id, leaving other account changes without
 * effect.
 */
export const callHistoryProvider = notifierProvider(
  (ref: Ref) =>
    new CallHistoryNotifier(
      ref.watch(accountProvider.select((s) => s.activeAccountId)),
      callHistoryDepsDefault(ref.service(CallsApi.key), callHistoryStoreOf(ref)),
    ),
  { name: 'callHistoryProvider', autoDispose: true },
);

/** Puts an ended call first in the account's cached history and has the history read again. */
export async function insertCallHistory(
  call: RecordedCall,
  accountId: string | null,
  store: CallHistoryStore,
): Promise<CallHistoryItem | null> {
  if (accountId === null) return null;
  const conversation = (await store.conversations(accountId)).find((c) => c.id === call.conversationId);
  const kind = typeof conversation?.type === 'string' ? conversation.type : null;
  const isGroup = kind === 'group' || kind === 'channel';
  const chatTitle = typeof conversation?.title === 'string' ? conversation.title.trim() : '';
  // For a group or channel the stored title counts, and a blank one becomes null so that
  // displayTitle shows the general label. Otherwise the peer's name is used, also when the
  // conversation is not in the store and its kind is therefore unknown.
  const title = isGroup ? (chatTitle === '' ? null : chatTitle) : (call.peerName ?? null);
  // The entry is written as not missed, with no status or end reason, so callLabel returns null
  // for it until a fetched list replaces the cache.
  const item = new CallHistoryItem(
    call.callId,
    call.conversationId,
    title,
    call.type ?? 'audio',
    isGroup,
    call.outgoing ? 'outgoing' : 'incoming',
    false,
    null,
    null,
    call.startedAt,
    call.durationSeconds,
  );
  // Removing an entry with the same id first makes a repeated insert a replacement: a cached [b,
  // a] becomes [a, b] when a is inserted again, not [a, b, a].
  const rest = (await store.get(accountId)).filter((m) => m.id !== call.callId);
  await store.save(accountId, [item.toJson(), ...rest]);
  return item;
}
