// The one object that decides when the client catches up with the server and what it fetches. Every
// trigger carries a sync reason; the reason picks the tiers of work:
//   tier 0: the write replay (pending reads, queued messages), always first;
//   tier 1: the delta sync and a refresh of the open conversation;
//   tier 2: accounts, conversation lists, the contacts directory and aliases.
// Each unit of work runs in a named single-flight slot: a trigger during a pass joins it and asks for at
// most one more pass. Triggers that reach every client at once are spread out as storms, and heavy work is
// held back while a call runs (sync_pass_planner, over sync_storm_scheduler and after_call_pass). After
// every (re)connection the coordinator decides whether the real-time channels resumed without loss
// (reconnect_trust).

import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';
import { provider, type Ref } from '../../toolkit/providers.ts';
import { appKey, type ServiceKey, type ServiceRoot } from '../../toolkit/service_root.ts';
import { AppBackgroundClock } from '../app/app_background_clock.ts';
import { CallQuietGate } from '../calls/call_quiet_gate.ts';
import { LiveChatRegistry } from '../chat/live_chat_registry.ts';
import { debugPrint } from '../debug_print.ts';
import { NetworkFlagStore } from '../http/network_flags.ts';
import { RealtimeClient, type RealtimeSubscriptionState } from '../realtime/realtime.ts';
import {
  type PersonalChannelClient,
  RealtimeDispatcher,
  RealtimeReceiver,
  type UserEventHandlers,
} from '../realtime/realtime_dispatcher.ts';
import { Emitter, type Events } from '../streams.ts';
import { MembersAskLog } from './members_reload_rule.ts';
import {
  type ChatConnectionState,
  SyncConnectionWatch,
  type SyncRealtimeSource,
} from './sync_connection_watch.ts';
import type { SyncEvents } from './sync_events.ts';
import type { SyncMark } from './sync_mark.ts';
import { SyncPassPlanner, start } from './sync_pass_planner.ts';
import {
  type SyncAccounts,
  type SyncRead,
  type SyncSession,
  type SyncUnreadMap,
  sessionMaySync,
  sessionMayWrite,
  syncAccountsKey,
  syncSessionKey,
  syncUnreadMapKey,
} from './sync_reads.ts';
import { accountsLoadIsForced, isGuessReason, SyncReason } from './sync_reason.ts';
import { detach, syncReceiver } from './sync_receiver.ts';
import { SyncSlots } from './sync_slots.ts';
import type { RandomSource } from './sync_storm_scheduler.ts';

export type { ChatConnectionState, SyncRealtimeSource } from './sync_connection_watch.ts';
export { SyncSlotTimeout, slotTimeoutMs } from './sync_slots.ts';

export interface SyncOptions {
  /** The caller needs data of a pass that started after this mark. */
  readonly needsDataAfter?: SyncMark | null;
}

export interface ChatSyncCoordinatorOptions {
  /** Whether a call runs, and when the running one ends: the call quiet gate. */
  inCall: () => boolean;
  whenQuiet: () => Promise<void>;
  /** The flag `reconnect_on_network_change` in force. */
  reconnectFeaturesEnabled: () => boolean;
  /** Milliseconds of the last (or current) background spell. */
  lastBackground: () => number;
  realtime: () => SyncRealtimeSource;
  /** The real-time client as the coordinator's personal-channel receiver asks it. */
  personalChannel: () => PersonalChannelClient;
  /** The current session's live chats, which the receiver tells of gone chats and asks about notices. */
  liveChats: () => LiveChatRegistry;
  random?: RandomSource;
  now?: () => number;
  /** The session state, read at each check; without it nothing syncs. */
  session?: () => SyncSession | null;
  /** The session's unread map; without it the steps that use it are skipped. */
  unreadMap?: () => SyncUnreadMap | null;
  /** The account notifier; without it tier 2 loads no accounts. */
  accounts?: () => SyncAccounts | null;
  /** The process's own coordinator, which its provider never ends. */
  process?: boolean;
}

export const accountsMaxAgeMs = 60_000;

const userOpenReasons: ReadonlySet<string> = new Set([
  SyncReason.conversationOpened,
  SyncReason.chatScreenResumed,
  SyncReason.pushOpened,
]);

const done = (): Promise<void> => Promise.resolve();

const nothing = (): null => null;

/** What a feature provides at `key`, read at each use; none before it is provided. */
const readOf =
  <T>(root: ServiceRoot, key: ServiceKey<SyncRead<T>>) =>
  (): T | null =>
    root.has(key) ? root.get(key).current() : null;

export type { SyncEvents } from './sync_events.ts';

export class ChatSyncCoordinator {
  /**
   * The process's coordinator registers its own receiver of the personal channel as it is made. It reads
   * the session, the unread map and the accounts at each use: the features provide them once the signed-in
   * runtime is wired, which may come after.
   */
  static readonly key = appKey('ChatSyncCoordinator', (root) => {
    const quiet = () => root.get(CallQuietGate.key);
    const realtime = () => root.get(RealtimeClient.key);
    const coordinator = new ChatSyncCoordinator({
      process: true,
      session: readOf(root, syncSessionKey),
      unreadMap: readOf(root, syncUnreadMapKey),
      accounts: readOf(root, syncAccountsKey),
      inCall: () => quiet().inCall,
      whenQuiet: () => quiet().whenQuiet(),
      reconnectFeaturesEnabled: () => root.get(NetworkFlagStore.key).current.reconnectOnNetworkChange,
      lastBackground: () => root.get(AppBackgroundClock.key).lastBackground,
      realtime,
      personalChannel: realtime,
      liveChats: () => root.get(LiveChatRegistry.key),
    });
    coordinator.registerReceivers(root.get(RealtimeDispatcher.key));
    return coordinator;
  });

  private readonly _listeners = new Listeners<void>();
  private _ref: Ref | null = null;

  /** The conversation whose chat screen is in front. */
  activeConversationId: string | null = null;
  private readonly _events = new Emitter<SyncEvents>();

  private readonly _reads: {
    readonly session: () => SyncSession | null;
    readonly unreadMap: () => SyncUnreadMap | null;
    readonly accounts: () => SyncAccounts | null;
  };
  private readonly _slots = new SyncSlots(() => this._notify());
  private readonly _connection: SyncConnectionWatch;
  private readonly _passes: SyncPassPlanner;
  private readonly _membersWanted = new Set<string>();
  private readonly _membersAskLog: MembersAskLog;
  private _accountsForced = false;
  private _tier1Hold: number | null = null;
  private _wentOffline = false;

  /** The call gate, flags, clock and real-time readers it was made with. */
  private readonly _deps: ChatSyncCoordinatorOptions;
  private readonly _process: boolean;

  constructor(options: ChatSyncCoordinatorOptions) {
    this._deps = options;
    const now = options.now ?? (() => Date.now());
    this._reads = {
      session: options.session ?? nothing,
      unreadMap: options.unreadMap ?? nothing,
      accounts: options.accounts ?? nothing,
    };
    this._process = options.process === true;
    this._connection = new SyncConnectionWatch({
      changed: () => this._notify(),
      untrusted: (hadChannels) => this._reconnectUntrusted(hadChannels),
      trusted: () => this._passes.reconnectTrusted(),
    });
    this._passes = new SyncPassPlanner(
      {
        canSync: () => this._canSyncChat(),
        inCall: () => this._deps.inCall(),
        whenQuiet: () => this._deps.whenQuiet(),
        activeConversationId: () => this.activeConversationId,
        fullPass: (reason, mark) => this._runFullPass(reason, mark),
        tier0: (reason) => this._runSyncTier0(reason),
        tier1: (reason, mark, skipUserSynced) => this._runSyncTier1(reason, mark, skipUserSynced),
        tier2: (reason, mark) => this._runSyncTier2(reason, mark),
        syncConversation: (id, reason, mark) => this.syncConversation(id, reason, { needsDataAfter: mark }),
      },
      now,
      options.random,
    );
    this._membersAskLog = new MembersAskLog(now);
  }

  /** Called after every change of the observable state. */
  subscribe(listener: () => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  private _notify(): void {
    this._listeners.emit();
  }

  get connectionState(): ChatConnectionState {
    return this._connection.connectionState;
  }

  get events(): Events<SyncEvents> {
    return this._events;
  }

  /** Tells `name` and waits for the work its listeners hand back; false when nobody listens. */
  private async _ask<K extends keyof SyncEvents>(
    name: K,
    value: Omit<SyncEvents[K], 'waitUntil'>,
  ): Promise<boolean> {
    if (!this._events.heard(name)) return false;
    const works: unknown[] = [];
    this._events.emit(name, {
      ...value,
      waitUntil: (work: unknown) => void works.push(work),
    } as SyncEvents[K]);
    await Promise.all(works);
    return true;
  }

  get userSubscriptionState(): RealtimeSubscriptionState {
    return this._connection.userSubscriptionState;
  }

  bind(ref: Ref): void {
    this._ref = ref;
    let source: SyncRealtimeSource;
    try {
      source = this._deps.realtime();
    } catch {
      return;
    }
    this._connection.listen(source);
  }

  unbind(ref: Ref): void {
    if (this._ref === ref) this._ref = null;
  }

  // -- permission checks ---------------------------------------------------------------------------------

  /** What the feature answers while a container is bound; null unbound, without it, or when it throws. */
  private _readBound<T>(read: () => T | null): T | null {
    if (this._ref === null) return null;
    try {
      return read();
    } catch {
      return null;
    }
  }

  private _session(): SyncSession | null {
    return this._readBound(this._reads.session);
  }

  _canSyncChat(): boolean {
    return sessionMaySync(this._session());
  }

  _canWriteChat(): boolean {
    return sessionMayWrite(this._session());
  }

  private _unreadMap(): SyncUnreadMap | null {
    return this._readBound(this._reads.unreadMap);
  }

  // -- single-flight slots -------------------------------------------------------------------------------

  get isRefreshingVisible(): boolean {
    if (this._slots.running('conversation-list')) return true;
    const id = this.activeConversationId;
    return id !== null && id !== '' && this._slots.running(`conversation:${id}`);
  }

  markNow(): SyncMark {
    return this._slots.markNow();
  }

  // -- triggers ------------------------------------------------------------------------------------------

  onAppOpened(): Promise<void> {
    return this.syncAll(SyncReason.appOpened);
  }

  onSessionReady(): Promise<void> {
    return this.syncAll(SyncReason.sessionReady);
  }

  async onAppResumed(): Promise<void> {
    const unread = this._unreadMap();
    if (unread !== null) {
      try {
        await unread.mergePushJournal();
      } catch {
        // The journal is merged again on the next resume.
      }
    }
    await this.syncAll(SyncReason.appResumed);
    try {
      await this._ask('resumeSynced', { shown: this._unreadMap()?.shown ?? null });
    } catch {
      // Dismissal never blocks the sync.
    }
  }

  async onNetworkChanged(online: boolean): Promise<void> {
    // With reconnect features on, the network change watcher reconnects and the reconnect decides.
    if (this._deps.reconnectFeaturesEnabled()) return;
    if (!online) {
      this._wentOffline = true;
      return;
    }
    if (this._wentOffline) {
      this._wentOffline = false;
      await this.syncAll(SyncReason.networkRegained);
    } else {
      await this.syncAll(SyncReason.networkOnline);
    }
  }

  async onPushOpened(conversationId: string): Promise<void> {
    await this.syncConversationList(SyncReason.pushOpened);
    if (conversationId !== '') await this.syncConversation(conversationId, SyncReason.pushOpened);
  }

  setActiveConversation(conversationId: string | null): void {
    if (conversationId === this.activeConversationId) return;
    this.activeConversationId = conversationId;
    this._notify();
    if (conversationId === null || conversationId === '') return;
    start(
      () => this.syncConversation(conversationId, SyncReason.conversationOpened),
      (e) => debugPrint(`SYNC: open-conversation sync failed: ${e}`),
    );
    this._reloadEphemeral();
    this._events.emit('conversationOpened', { conversationId });
  }

  // -- the personal channel's receiver ------------------------------------------------------------------

  /** Registers the coordinator's own receiver of the personal channel. */
  registerReceivers(dispatcher: RealtimeDispatcher): () => void {
    return dispatcher.register(RealtimeReceiver.sync, this.syncReceiver());
  }

  /** The signed-in user's id as the session read tells it; null when none. */
  userId(): string | null {
    const id = this._session()?.user?.id;
    return id === undefined || id === '' ? null : id;
  }

  /** Reloads, gone chats, dismissals and open-chat hints; nothing is awaited. */
  syncReceiver(): UserEventHandlers {
    return syncReceiver({
      activeConversationId: () => this.activeConversationId,
      liveChats: () => this._deps.liveChats(),
      events: this._events,
      userId: () => this.userId(),
      syncAccounts: (reason) => this.syncAccounts(reason),
      syncList: (reason) => detach(() => this.syncConversationList(reason)),
      isConversationLive: (id) => this._deps.personalChannel().isConversationLive(id),
      notifyOpenChat: (conversationId, messageId, live) => {
        if (this._ref !== null) this._events.emit('openChatHint', { conversationId, messageId, live });
      },
    });
  }

  // -- the full sync -------------------------------------------------------------------------------------

  async syncAll(reason: string, options?: SyncOptions): Promise<void> {
    if (!this._canSyncChat()) return;
    const mark = options?.needsDataAfter ?? null;
    this._askMembers(this.activeConversationId, reason);
    await this._passes.run(reason, mark);
  }

  /** The full-sync event, then the three tiers in turn. */
  private async _runFullPass(reason: string, mark: SyncMark | null): Promise<void> {
    this._events.emit('fullSync', undefined);
    await this._runSyncTier0(reason, true);
    await this._runSyncTier1(reason, mark);
    await this._runSyncTier2(reason, mark);
  }

  // -- tier 0: the write replay --------------------------------------------------------------------------

  async _runSyncTier0(reason: string, holdForTier1 = false): Promise<void> {
    // The hold only makes sense when a delta sync follows to release it.
    if (holdForTier1 && this._tier1Hold === null && this._events.heard('deltaSync')) {
      const unread = this._unreadMap();
      if (unread !== null) {
        try {
          this._tier1Hold = unread.holdForReconcile();
        } catch {
          this._tier1Hold = null;
        }
      }
    }
    try {
      await this.flushPendingReads();
    } catch (error) {
      debugPrint(`SYNC: read replay slot failed: ${error}`);
    }
    try {
      await this.flushQueuedMessages({ reason });
    } catch (error) {
      debugPrint(`SYNC: message replay slot failed: ${error}`);
    }
  }

  flushPendingReads(): Promise<void> {
    if (!this._canWriteChat()) return done();
    return this._slots.run('read-replay', async () => {
      const unread = this._unreadMap();
      if (unread === null) return;
      try {
        await unread.flushReads();
      } catch (error) {
        debugPrint(`SYNC: read replay failed: ${error}`);
      }
    });
  }

  flushQueuedMessages(options: { reason: string }): Promise<void> {
    if (!this._canWriteChat()) return done();
    return this._slots.run('message-replay', async () => {
      try {
        await this._ask('outboxDue', { reason: options.reason });
      } catch (error) {
        debugPrint(`SYNC: message replay failed: ${error}`);
      }
    });
  }

  // -- tier 1: the delta sync and the open conversation ----------------------------------------------------

  async _runSyncTier1(
    reason: string,
    mark: SyncMark | null,
    skipUserSyncedConversations = false,
  ): Promise<void> {
    const hold = this._tier1Hold;
    this._tier1Hold = null;
    if (this._events.heard('deltaSync')) {
      this._events.emit('deltaSync', { reason, request: { hold, unread: this._unreadMap() } });
    }
    const id = this.activeConversationId;
    if (id === null || id === '') return;
    if (skipUserSyncedConversations && this._passes.isUserSynced(id)) return;
    try {
      await this.syncConversation(id, reason, { needsDataAfter: mark });
    } catch (error) {
      debugPrint(`SYNC: open-conversation sync failed: ${error}`);
    }
  }

  syncConversation(conversationId: string, reason: string, options?: SyncOptions): Promise<void> {
    if (!this._canSyncChat() || conversationId === '') return done();
    if (userOpenReasons.has(reason)) this._passes.userSynced(conversationId);
    this._askMembers(conversationId, reason);
    // A member reload must not be served by a pass that started without it.
    const needsDataAfter = this._membersWanted.has(conversationId) ? null : options?.needsDataAfter;
    return this._slots.run(
      `conversation:${conversationId}`,
      async () => {
        const withMembers = this._membersWanted.delete(conversationId);
        if (this._ref !== null) await this._ask('latestDue', { conversationId, withMembers });
        this._notify();
      },
      needsDataAfter,
    );
  }

  private _askMembers(conversationId: string | null, reason: string): void {
    if (conversationId === null || conversationId === '') return;
    if (this._membersAskLog.wants(conversationId, reason, this._deps.lastBackground())) {
      this._membersWanted.add(conversationId);
    }
  }

  // -- tier 2: accounts, lists, contacts, aliases ----------------------------------------------------------

  async _runSyncTier2(reason: string, mark: SyncMark | null): Promise<void> {
    await this.syncAccounts(reason, { needsDataAfter: mark });
    await this.syncConversationList(reason, { needsDataAfter: mark });
    await this._refreshContactsDirectory(reason);
    await this._refreshAliases();
  }

  syncAccounts(reason: string, options?: SyncOptions): Promise<void> {
    if (accountsLoadIsForced(reason)) this._accountsForced = true;
    if (!this._canSyncChat()) return done();
    return this._slots.run(
      'accounts',
      async () => {
        await this._loadAccounts();
        this._notify();
      },
      options?.needsDataAfter,
    );
  }

  private async _loadAccounts(): Promise<void> {
    const forced = this._accountsForced;
    this._accountsForced = false;
    const accounts = this._ref !== null ? this._reads.accounts() : null;
    if (accounts === null) return;
    if (forced) await accounts.load();
    else await accounts.loadIfNeeded({ maxAge: accountsMaxAgeMs });
  }

  syncConversationList(reason: string, options?: SyncOptions): Promise<void> {
    if (!this._canSyncChat()) return done();
    return this._slots.run(
      'conversation-list',
      async () => {
        if (this._ref !== null) await this._ask('listsDue', { reason });
        this._notify();
      },
      options?.needsDataAfter,
    );
  }

  private async _refreshContactsDirectory(reason: string): Promise<void> {
    if (this._ref === null) return;
    try {
      await this._ask('contactsDue', { guessReason: isGuessReason(reason) });
    } catch (error) {
      debugPrint(`SYNC: contacts directory refresh failed: ${error}`);
    }
  }

  private async _refreshAliases(): Promise<void> {
    if (this._ref === null) return;
    try {
      await this._ask('aliasesDue', {});
    } catch (error) {
      debugPrint(`SYNC: aliases refresh failed: ${error}`);
    }
  }

  private _reloadEphemeral(): void {
    const id = this.activeConversationId;
    if (id === null || id === '') return;
    this._events.emit('ephemeralStale', { conversationId: id });
    this._events.emit('linkCardsStale', { conversationId: id });
  }

  // -- work held by a call -------------------------------------------------------------------------------

  /** Runs the work owed after a call: as a storm, or folded into the deferred pass while a call runs. */
  _runOwed(): Promise<void> {
    return this._passes.runOwed();
  }

  /** The app is paused: the held work becomes owed, to run when `_runOwed` is called. */
  releaseCallWaits(): void {
    this._passes.releaseCallWaits();
  }

  /** Sign-out: drops the held passes, a pending storm, the reconnect trust decision and the member asks. */
  discardCallWaits(): void {
    this._passes.discard();
    this._connection.cancel();
    this._membersWanted.clear();
    this._accountsForced = false;
    this._membersAskLog.clear();
  }

  // -- after a reconnect ---------------------------------------------------------------------------------

  /** Nothing vouches for the channels: a full sync from now, and the untrusted-reconnect event. */
  private _reconnectUntrusted(hadChannels: boolean): void {
    const mark = this.markNow();
    this._reloadEphemeral();
    start(() => this.syncAll(SyncReason.realtimeReconnected, { needsDataAfter: mark }));
    if (!hadChannels) return;
    this._events.emit('untrustedReconnect', undefined);
  }

  /** The process-wide instance is never ended by its provider. */
  dispose(): void {
    if (this._process) return;
    this._passes.cancel();
    this._connection.dispose();
    this._listeners.clear();
  }
}

export const chatSyncCoordinatorProvider = provider(
  (ref) => {
    const coordinator = ref.service(ChatSyncCoordinator.key);
    coordinator.bind(ref);
    ref.onDispose(() => coordinator.unbind(ref));
    return coordinator;
  },
  { name: 'chatSyncCoordinatorProvider' },
);
