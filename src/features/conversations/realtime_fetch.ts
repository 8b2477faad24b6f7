// Live events name users and conversations by id, and compact events carry no names at all. This service
// answers name lookups from what the client already holds, fetches the rest in batches, and hands the
// results to the peer profiles, the conversation list and the id sets that author labels and partial rows
// watch. It also notices when an author's directory entry is newer than the stored address book, so the
// book's outdated name is set aside and the author fetched again.

import { type PeerProfile, peerProfilesProvider } from '../../components/index.ts';
import { MessagesTable } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { DiagLog, describeError } from '../../core/diag_log.ts';
import { isJsonMap as isMap } from '../../core/json_map.ts';
import { RealtimeClient, type RealtimeConnectionStatus } from '../../core/realtime/realtime.ts';
import { personName, RealtimeNames } from '../../core/realtime/realtime_names.ts';
import type { Events, Stream, Unsubscribe } from '../../core/streams.ts';
import { ByIdsQueue, type ByIdsResult } from '../../core/sync/by_ids_queue.ts';
import { ChatSyncCoordinator, type SyncEvents } from '../../core/sync/chat_sync_coordinator.ts';
import { provider, type Ref, stateProvider } from '../../toolkit/providers.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { sessionBound, sessionScopeProvider } from '../../toolkit/session_scope.ts';
import { accountProvider } from '../accounts/index.ts';
import { unavailableConversationIdsProvider, unavailableUserIdsProvider } from '../aliases/index.ts';
import { authProvider } from '../auth/index.ts';
import { ContactsSyncEngine, contactNamesProvider } from '../contacts/index.ts';
import { Conversation } from './conversation.ts';
import { conversationListStoreProvider } from './conversation_list_provider.ts';
import { ConversationsApi } from './conversations_api.ts';

type IdSet = ReadonlySet<string>;
const noIds: IdSet = new Set<string>();

/** Users whose address-book name is older than their directory entry: lookups skip the book for them. */
export const staleBookUserIdsProvider = stateProvider<IdSet>((ref) => sessionBound(ref, () => noIds), {
  name: 'staleBookUserIdsProvider',
});
/** The reason sent with conversation look-ups: the client lacks a conversation a live event named. */
export const missingSyncReason = 'missing';

/** An account's stored address book, as far as this service reads it. */
export interface StoredBook {
  /** The directory sequence the book was synced to, or none. */
  readonly dirSeq: number | null;
}

/** Where the address books live. Unset parts count as "no book, no name, no updates". */
export interface ContactBooks {
  /** The stored book of the account, or none (also on any read error). */
  getLocal(accountId: string): Promise<StoredBook | null>;
  /** Account ids whose book just changed. */
  readonly updates: Stream<string> | null;
  /** The active account's address-book name of the user (first and last joined), or none. */
  contactName(ref: Ref, userId: string): string | null;
}

export const noContactBooks: ContactBooks = {
  getLocal: async () => null,
  updates: null,
  contactName: () => null,
};

/** The directory books the sync engine keeps, and the active account's names from them. */
function contactBooksOf(engine: () => ContactsSyncEngine): ContactBooks {
  return {
    getLocal: async (accountId) => {
      const book = await engine().getLocal(accountId);
      return book === null ? null : { dirSeq: book.directorySeq };
    },
    updates: { subscribe: (fn) => engine().updates.subscribe((u) => fn(u.accountId)) },
    contactName: (ref, userId) => ref.read(contactNamesProvider).get(userId) ?? null,
  };
}

export interface RealtimeFetchDeps {
  readonly api: Pick<ConversationsApi, 'usersByIds' | 'conversationsByIds'>;
  readonly realtime: () => RealtimeClient;
  readonly coordinator: () => { readonly events: Events<Pick<SyncEvents, 'fullSync'>> };
  /** Where the real-time events' name hooks live. */
  readonly names: Pick<RealtimeNames, 'install' | 'hooks' | 'fill'>;
  readonly unnamedUserIds: () => Promise<ReadonlySet<string>>;
  readonly diag: (line: string) => void;
  /** Where address books come from; the app gives none yet: no book, no name, no updates. */
  readonly contacts: ContactBooks;
  /** The signed-in user; read at each call. */
  readonly selfUser: (
    ref: Ref,
  ) => { readonly id: string; readonly firstName: string; readonly lastName: string } | null;
}

/** The deps the service's key does not hand over. */
const defaultDeps: Pick<RealtimeFetchDeps, 'contacts' | 'selfUser'> = {
  contacts: noContactBooks,
  selfUser: (ref) => ref.read(authProvider).user,
};

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A by-ids reply: a wrong body or a list member that is not a list fails (and is retried). */
export function parseByIdsReply(body: unknown, listKey: string): ByIdsResult {
  if (!isMap(body)) throw new TypeError('by-ids reply is not an object');
  const list = (key: string): unknown[] => {
    const value = body[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new TypeError(`by-ids reply "${key}" is not a list`);
    return value;
  };
  return {
    found: list(listKey).filter(isMap),
    unavailable: list('unavailable').filter((id): id is string => typeof id === 'string'),
  };
}

const union = (set: IdSet, more: Iterable<string>): IdSet => {
  const next = new Set(set);
  for (const id of more) next.add(id);
  return next.size === set.size ? set : next;
};

const fullName = (p: { readonly firstName: string | null; readonly lastName: string | null }) =>
  personName(p.firstName, p.lastName);

export class RealtimeFetchService {
  static readonly key = sessionKey('RealtimeFetchService', (root) => {
    const log = root.get(DiagLog.key);
    const service = new RealtimeFetchService({
      api: root.get(ConversationsApi.key),
      realtime: () => root.get(RealtimeClient.key),
      coordinator: () => root.get(ChatSyncCoordinator.key),
      names: root.get(RealtimeNames.key),
      unnamedUserIds: () => root.get(MessagesTable.key).unnamedUserIds({ limit: 1000 }),
      diag: (line) => void log.record(line),
      contacts: contactBooksOf(() => root.get(ContactsSyncEngine.key)),
    });
    root.onDispose(() => service.dispose());
    return service;
  });

  readonly users: ByIdsQueue;
  readonly conversations: ByIdsQueue;
  /** Account id to the stored book's directory sequence (none: no book or no sequence). */
  readonly bookSeqs = new Map<string, number | null>();
  /** User id to the notification that said the author is newer than the book. */
  readonly pendingAuthors = new Map<string, { readonly account: string; readonly seq: number }>();

  private readonly _deps: RealtimeFetchDeps;
  private _ref: Ref | null = null;
  private _installed = false;
  private _bookSub: Unsubscribe | null = null;
  private _statusSub: Unsubscribe | null = null;
  private _fullSyncSub: Unsubscribe | null = null;
  private _lastPhase: RealtimeConnectionStatus['phase'] | null = null;
  /** Bumped by `dispose`: a reply that comes back after the session's end is dropped, not applied. */
  private _generation = 0;

  constructor(
    deps: Pick<RealtimeFetchDeps, 'api' | 'realtime' | 'coordinator' | 'names' | 'unnamedUserIds' | 'diag'> &
      Partial<RealtimeFetchDeps>,
  ) {
    this._deps = { ...defaultDeps, ...deps };
    const connected = () => this._deps.realtime().clientState === 'connected';
    this.users = new ByIdsQueue({
      fetch: (ids) => this._fetchUsers(ids),
      onResult: (result) => this._applyUsers(result),
      keepRetrying: connected,
      onBatch: (n) => this._deps.diag(`[realtime] partial author fetch n=${n}`),
    });
    this.conversations = new ByIdsQueue({
      fetch: (ids) => this._fetchConversations(ids),
      onResult: (result) => this._applyConversations(result),
      keepRetrying: connected,
      onBatch: (n) => this._deps.diag(`[realtime] partial conversation n=${n}`),
    });
  }

  get installed(): boolean {
    return this._installed;
  }

  /** The container whose providers this service reads and writes. */
  bind(ref: Ref): void {
    this._ref = ref;
  }

  unbind(ref: Ref): void {
    if (this._ref === ref) this._ref = null;
  }

  /** Sets the hooks and subscriptions; again changes only the hooks (subscriptions are made once). */
  install(ref?: Ref): void {
    if (ref) this._ref = ref;
    this._installed = true;
    const realtime = this._deps.realtime;
    const names = this._deps.names;
    const enabled = () => realtime().compactEnabled();
    names.install({
      nameLookup: (id) => this._lookup(id),
      selfId: () => this._self()?.id ?? null,
      selfName: () => {
        const self = this._self();
        return self ? personName(self.firstName, self.lastName) : null;
      },
      enabled,
      onMissingUser: (id) => {
        if (names.hooks.enabled()) this.users.enqueue(id);
      },
      onMissingConversation: (id) => {
        if (names.hooks.enabled()) this.conversations.enqueue(id);
      },
      compactActive: () => {
        const client = realtime();
        return client.userId !== null && client.userCompact;
      },
    });
    realtime().setNameFiller((event, channel) => names.fill(event, channel));
    this._fullSyncSub ??= this._deps.coordinator().events.on('fullSync', () => this.resetUnavailable());
    names.install({
      onAuthorVersion: (userId, accountId, version) => {
        if (names.hooks.enabled()) this.onAuthorVersion(userId, accountId, version);
      },
    });
    if (this._bookSub === null && this._deps.contacts.updates) {
      this._bookSub = this._deps.contacts.updates.subscribe((accountId) => void this.readBookSeq(accountId));
    }
    const active = this._activeAccountId();
    if (active !== null) void this.readBookSeq(active);
    void this.requeueUnnamed();
    if (this._statusSub === null) {
      const client = realtime();
      this._lastPhase = client.status.phase;
      this._statusSub = client.connectionStates.subscribe((status) => {
        const was = this._lastPhase;
        this._lastPhase = status.phase;
        if (status.phase !== 'connected' || was === 'connected') return;
        this.users.flushNow();
        this.conversations.flushNow();
      });
    }
  }

  /**
   * The session's scope ends: what it queued, fetched or learnt goes, a reply still under way is dropped,
   * and its subscriptions to the app-scoped connection and books stop. The id sets it wrote are the
   * session's providers, rebuilt with the scope.
   */
  dispose(): void {
    this._generation++;
    this.users.clear();
    this.conversations.clear();
    this.pendingAuthors.clear();
    this.bookSeqs.clear();
    this._bookSub?.();
    this._bookSub = null;
    this._statusSub?.();
    this._statusSub = null;
    this._ref = null;
  }

  /** A full sync starts: ids that were unavailable get one more chance. */
  resetUnavailable(): void {
    this.users.resetKnown();
    this.conversations.resetKnown();
    const ref = this._ref;
    if (!ref) return;
    if (ref.read(unavailableUserIdsProvider).size > 0) this._setIds(unavailableUserIdsProvider, noIds);
    if (ref.read(unavailableConversationIdsProvider).size > 0) {
      this._setIds(unavailableConversationIdsProvider, noIds);
    }
  }

  /** The address-book name unless marked stale, else the peer profile's full name, else none. */
  _lookup(userId: string): string | null {
    const ref = this._ref;
    if (!ref) return null;
    if (!ref.read(staleBookUserIdsProvider).has(userId)) {
      const name = this._deps.contacts.contactName(ref, userId);
      if (name) return name;
    }
    const profile = ref.read(peerProfilesProvider).get(userId);
    return profile ? fullName(profile) : null;
  }

  /** Queues the users that cached messages show without a name. */
  async requeueUnnamed(): Promise<void> {
    if (!this._deps.names.hooks.enabled()) return;
    const ids = await this._deps.unnamedUserIds();
    let count = 0;
    for (const id of ids) {
      if (this._lookup(id) !== null) continue;
      this.users.enqueue(id);
      count++;
    }
    if (count > 0) this._deps.diag(`[realtime] unnamed from cache requeued n=${count}`);
  }

  /** Records the account's book sequence; authors the book now covers stop being stale. */
  async readBookSeq(accountId: string): Promise<void> {
    let book: StoredBook | null;
    try {
      book = await this._deps.contacts.getLocal(accountId);
    } catch (error) {
      debugPrint(`[realtime] address book read failed: ${describeError(error)}`);
      return;
    }
    const seq = book?.dirSeq ?? null;
    this.bookSeqs.set(accountId, seq);
    if (seq === null) return;
    const covered: string[] = [];
    for (const [userId, pending] of this.pendingAuthors) {
      if (pending.account === accountId && pending.seq <= seq) covered.push(userId);
    }
    if (covered.length === 0) return;
    for (const userId of covered) this.pendingAuthors.delete(userId);
    const ref = this._ref;
    if (!ref) return;
    const stale = new Set(ref.read(staleBookUserIdsProvider));
    for (const userId of covered) stale.delete(userId);
    this._setIds(staleBookUserIdsProvider, stale);
  }

  /** A notification says the author's directory entry has this version. */
  onAuthorVersion(userId: string, accountId: string | null, version: number): void {
    if (accountId === null) return;
    const known = this.bookSeqs.get(accountId);
    if (known !== undefined && known !== null && known >= version) return;
    this.pendingAuthors.set(userId, { account: accountId, seq: version });
    if (!this.bookSeqs.has(accountId)) void this.readBookSeq(accountId);
    const ref = this._ref;
    if (ref) {
      const stale = ref.read(staleBookUserIdsProvider);
      if (!stale.has(userId)) this._setIds(staleBookUserIdsProvider, union(stale, [userId]));
    }
    this.users.refresh(userId);
  }

  // -- fetches and results ---------------------------------------------------------------------------------

  async _fetchUsers(ids: readonly string[]): Promise<ByIdsResult> {
    const generation = this._generation;
    const body = await this._deps.api.usersByIds(ids);
    this._checkGeneration(generation);
    return parseByIdsReply(body, 'users');
  }

  async _fetchConversations(ids: readonly string[]): Promise<ByIdsResult> {
    const generation = this._generation;
    const body = await this._deps.api.conversationsByIds(ids, missingSyncReason);
    this._checkGeneration(generation);
    return parseByIdsReply(body, 'conversations');
  }

  /** A failure the queue drops: its ids were cleared by the reset meanwhile. */
  private _checkGeneration(generation: number): void {
    if (generation !== this._generation) throw new Error('signed out during the fetch');
  }

  _applyUsers(result: ByIdsResult): void {
    const profiles = new Map<string, PeerProfile>();
    const unnamed = new Set(result.unavailable);
    for (const json of result.found) {
      const id = json.id;
      if (typeof id !== 'string') continue;
      const profile: PeerProfile = {
        firstName: textOrNull(json.first_name),
        lastName: textOrNull(json.last_name),
        avatarUrl: textOrNull(json.avatar_url),
        hasAvatar: true,
      };
      if (fullName(profile) !== null) profiles.set(id, profile);
      else unnamed.add(id);
    }
    const ref = this._ref;
    if (!ref) return;
    if (profiles.size > 0) {
      this._applyProfiles(ref, profiles);
      this._fillPartialTitles(ref, profiles);
    }
    if (unnamed.size > 0) {
      this._setIds(unavailableUserIdsProvider, union(ref.read(unavailableUserIdsProvider), unnamed));
    }
  }

  /** Only profiles that differ from the stored ones replace the map, so watchers see real changes only. */
  private _applyProfiles(ref: Ref, profiles: ReadonlyMap<string, PeerProfile>): void {
    ref.read(peerProfilesProvider.notifier).applyMany(profiles);
  }

  private _fillPartialTitles(ref: Ref, profiles: ReadonlyMap<string, PeerProfile>): void {
    const store = ref.read(conversationListStoreProvider);
    for (const row of store.rows) {
      if (!row.isPartial || row.title || !row.directPeerUserId) continue;
      const profile = profiles.get(row.directPeerUserId);
      const name = profile ? fullName(profile) : null;
      if (name) store.setTitle(row.id, name);
    }
  }

  _applyConversations(result: ByIdsResult): void {
    const ref = this._ref;
    if (!ref) return;
    const accountId = this._activeAccountId();
    if (accountId !== null && result.found.length > 0) {
      const cards: Conversation[] = [];
      for (const json of result.found) {
        try {
          cards.push(Conversation.fromJson(json));
        } catch (error) {
          // One malformed card must not keep the others out of the list.
          debugPrint(`[realtime] conversation card skipped: ${describeError(error)}`);
        }
      }
      ref.read(conversationListStoreProvider).upsertFullRows(accountId, cards);
    }
    if (result.unavailable.length > 0) {
      const current = ref.read(unavailableConversationIdsProvider);
      this._setIds(unavailableConversationIdsProvider, union(current, result.unavailable));
    }
  }

  // -- helpers ---------------------------------------------------------------------------------------------

  private _self() {
    const ref = this._ref;
    return ref ? this._deps.selfUser(ref) : null;
  }

  private _activeAccountId(): string | null {
    return this._ref?.read(accountProvider).activeAccountId ?? null;
  }

  private _setIds(p: typeof staleBookUserIdsProvider, ids: IdSet): void {
    const ref = this._ref;
    if (!ref) return;
    const controller = ref.read(p.notifier);
    if (controller.state !== ids) controller.state = ids;
  }
}

/** The one service, bound to the container that reads it. */
export const realtimeFetchServiceProvider = provider(
  (ref) => {
    ref.watch(sessionScopeProvider);
    const service = ref.service(RealtimeFetchService.key);
    service.bind(ref);
    ref.onDispose(() => service.unbind(ref));
    return service;
  },
  { name: 'realtimeFetchServiceProvider' },
);
