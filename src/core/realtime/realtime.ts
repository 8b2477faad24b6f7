// The process-wide owner of the one real-time connection (realtime_connection.ts makes and keeps the
// socket). It holds at most two channel subscriptions over it: the signed-in user's personal channel and
// the channel of the conversation whose chat is live on screen.
// Every publication is decoded into a JSON-shaped event map and handed to the subscriber's callback; the
// connection phases, personal subscription states and recovery results go out as streams.
//
// Each channel has a legacy form (UTF-8 JSON publications) and a compact form (serialised realtime.v1
// events). The compact form is used while `compactRealtimeEnabled` holds, until the server refuses a
// compact subscription: then both channels go back to the legacy form for the rest of the connection.
//
// The socket speaks the client protocol's protobuf framing, the only one that carries binary payloads;
// publications therefore arrive as bytes. A client made by a replaced factory may speak JSON instead, and
// then hands over legacy publications already parsed; both are accepted.

import type {
  PublicationContext,
  SubscribedContext,
  SubscribingContext,
  Subscription,
  SubscriptionErrorContext,
  UnsubscribedContext,
} from 'centrifuge/build/protobuf';
import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog, describeError } from '../diag_log.ts';
import { NetworkFlagStore } from '../http/network_flags.ts';
import { ConnectionPath } from '../relays/connection_path.ts';
import { Broadcast, type Stream } from '../streams.ts';
import { RealtimeApi } from './realtime_api.ts';
import { RealtimeConnection, type RealtimeConnectionOptions } from './realtime_connection.ts';
import {
  type ConversationEventHandler,
  compactConversationChannel,
  compactPersonalChannel,
  conversationChannel,
  decodePublication,
  describeRealtimeError,
  eventTypeOf,
  guardListener,
  isPermanentSubscribeError,
  isPromise,
  type JsonMap,
  personalChannel,
  RealtimeEvent,
  type RealtimeNameFiller,
  type RealtimeResync,
  type RealtimeSubscriptionState,
  type RecoveryReport,
  refusalOf,
  type UserEventHandler,
} from './realtime_events.ts';
import { RealtimeResyncs } from './realtime_resync.ts';

export {
  loadRealtimeClientCode,
  type RealtimeClientConfig,
  type RealtimeClientFactory,
  RealtimeConnection,
  type RealtimeConnectionOptions,
  realtimeClientName,
  realtimeTokenPath,
} from './realtime_connection.ts';

export {
  type ConversationEventHandler,
  connectedStatus,
  disconnectedStatus,
  guardListener,
  type RealtimeClientState,
  type RealtimeConnectionPhase,
  type RealtimeConnectionStatus,
  RealtimeEvent,
  type RealtimeNameFiller,
  type RealtimeResync,
  type RealtimeSubscriptionState,
  type RecoveryReport,
  type UserEventHandler,
} from './realtime_events.ts';

/** How long the channel of a chat about to open waits for the chat to take it over. */
export const preparedConversationMs = 3_000;
/**
 * How long a tapped chat waits for its prepared channel's subscribed signal before it opens anyway: about a
 * frame. The reply is usually in within a few milliseconds; handled before the chat renders, it lets the
 * chat ask for its first window at once instead of after the first frame.
 */
export const preparedOpenWaitMs = 16;
/** The events a prepared channel keeps for its chat; past them the chat subscribes afresh. */
const preparedEventsLimit = 100;

/** A channel subscribed ahead of its chat: the events it brought, kept for the chat that takes it over. */
interface PreparedChannel {
  readonly conversationId: string;
  readonly events: RealtimeEvent[];
  overflowed: boolean;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** A tapped chat waiting for its channel's subscribed signal (or `preparedOpenWaitMs`) to open. */
interface WaitingOpen {
  readonly conversationId: string;
  readonly open: () => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** What a real-time client is made with. */
export interface RealtimeClientOptions extends RealtimeConnectionOptions {
  /** Whether the compact channels are used; by default the flag `compact_realtime` in force. */
  readonly compactRealtimeEnabled?: () => boolean;
}

export class RealtimeClient extends RealtimeConnection {
  /** The session's end disconnects it; a disposed root's client is disconnected as well. */
  static readonly key = appKey('RealtimeClient', (root) => {
    const flags = root.get(NetworkFlagStore.key);
    const client = new RealtimeClient({
      api: root.get(RealtimeApi.key),
      connectionPath: () => root.get(ConnectionPath.key),
      flags: () => flags.current,
      log: root.get(DiagLog.key),
    });
    root.onDispose(() => client.disconnect());
    return client;
  });

  static readonly personalChannel = personalChannel;
  static readonly compactPersonalChannel = compactPersonalChannel;
  static readonly conversationChannel = conversationChannel;
  static readonly compactConversationChannel = compactConversationChannel;

  private readonly _userSubscriptionStates = new Broadcast<RealtimeSubscriptionState>();
  private readonly _recoveryReports = new Broadcast<RecoveryReport>();
  private readonly _subscribedUserChannels = new Broadcast<string | null>();

  private _fellBack = false;

  private _userHandler: UserEventHandler | null = null;
  private _userResync: RealtimeResync | null = null;
  private _userSub: Subscription | null = null;
  private _subscribedUserChannel: string | null = null;

  private _conversationHandler: ConversationEventHandler | null = null;
  private _conversationResync: RealtimeResync | null = null;
  private _conversationSubscribed: (() => void) | null = null;
  private _conversationSub: Subscription | null = null;
  private _prepared: PreparedChannel | null = null;
  private _waitingOpen: WaitingOpen | null = null;

  private readonly _resyncs: RealtimeResyncs;

  /** Pending removals of replaced subscriptions. */
  _userTeardown: Promise<void> = Promise.resolve();
  _conversationTeardown: Promise<void> = Promise.resolve();

  /** The user whose personal channel is wanted. */
  userId: string | null = null;
  /** The personal subscription uses the compact form. */
  userCompact = false;
  /** The conversation whose channel is wanted. */
  conversationId: string | null = null;
  conversationCompact = false;
  private readonly _compactEnabled: () => boolean;
  /** Fills the names into compact event maps; unset until the real-time fetch service installs it. */
  private _nameFiller: RealtimeNameFiller | null = null;

  constructor(options: RealtimeClientOptions) {
    super(options);
    this._compactEnabled = options.compactRealtimeEnabled ?? (() => this._flags().compactRealtime);
    this._resyncs = new RealtimeResyncs(this._log, this._now);
  }

  /** Whether this client uses the compact channels (read at each subscription). */
  compactEnabled(): boolean {
    return this._compactEnabled();
  }

  /** The real-time fetch service hands in its name filling of compact events. */
  setNameFiller(filler: RealtimeNameFiller | null): void {
    this._nameFiller = filler;
  }

  get userSubscriptionStates(): Stream<RealtimeSubscriptionState> {
    return this._userSubscriptionStates;
  }

  get recoveryReports(): Stream<RecoveryReport> {
    return this._recoveryReports;
  }

  /** The personal channel subscribed now, if any. */
  get subscribedUserChannel(): string | null {
    return this._subscribedUserChannel;
  }

  /** The personal channel's name while it is subscribed, null otherwise; repeats are not emitted. */
  get subscribedUserChannels(): Stream<string | null> {
    return this._subscribedUserChannels;
  }

  /** The personal channel name in the form the current subscription uses. */
  activePersonalChannel(userId: string): string {
    return this.userCompact ? compactPersonalChannel(userId) : personalChannel(userId);
  }

  /** The channels whose recovery a reconnect has to wait for. */
  get observedChannels(): Set<string> {
    const channels = new Set<string>();
    if (this.userId !== null) channels.add(this.activePersonalChannel(this.userId));
    if (this.conversationId !== null) {
      channels.add(
        this.conversationCompact
          ? compactConversationChannel(this.conversationId)
          : conversationChannel(this.conversationId),
      );
    }
    return channels;
  }

  /** The conversation's channel is wanted and subscribed. */
  isConversationLive(conversationId: string): boolean {
    return (
      this.conversationId === conversationId &&
      this._conversationSub !== null &&
      this._conversationSub.state === 'subscribed'
    );
  }

  protected override _subscribeWanted(): void {
    const userId = this.userId;
    const userHandler = this._userHandler;
    if (userId !== null && userHandler && !this._userSub) {
      void this.subscribeCurrentUser(userId, userHandler, this._userResync ?? undefined);
    }
    const conversationId = this.conversationId;
    const conversationHandler = this._conversationHandler;
    if (conversationId !== null && conversationHandler && !this._conversationSub) {
      this.subscribeConversation(
        conversationId,
        conversationHandler,
        this._conversationResync ?? undefined,
        this._conversationSubscribed ?? undefined,
      );
    }
  }

  /** Tears everything down: both subscriptions, the client and its listeners. */
  override disconnect(): void {
    this._callOffWaitingOpen();
    this.unsubscribeConversation();
    this.unsubscribeCurrentUser();
    this._resyncs.forgetRuns();
    this._fellBack = false;
    super.disconnect();
  }

  // -- the personal channel ------------------------------------------------------------------------------

  /** Subscribes the user's personal channel; the same user while subscribed changes nothing. */
  async subscribeCurrentUser(
    userId: string,
    handler: UserEventHandler,
    resync?: RealtimeResync,
  ): Promise<void> {
    if (userId === this.userId && this._userSub) return;
    this.userId = userId;
    this._userHandler = handler;
    this._userResync = resync ?? null;
    this._userTeardown = this._teardownUserSub();
    const client = this._client;
    if (!client) return;
    const compact = this._compactEnabled() && !this._fellBack;
    this.userCompact = compact;
    const channel = compact ? compactPersonalChannel(userId) : personalChannel(userId);
    if (resync) this._resyncs.set(channel, resync);
    const held = client.getSubscription(channel);
    if (held) this._userTeardown = Promise.all([this._userTeardown, this._remove(held)]).then(() => {});
    const sub = client.newSubscription(channel);
    this._userSub = sub;
    this._listenUser(sub, channel, compact);
    // The subscription reports its subscribing state itself as it starts, which emits the state.
    sub.subscribe();
  }

  unsubscribeCurrentUser(): void {
    this.userId = null;
    this._userTeardown = this._teardownUserSub();
  }

  private _listenUser(sub: Subscription, channel: string, compact: boolean): void {
    const onError = (error: unknown) => {
      debugPrint(`[centrifugo] error on ${channel}: ${describeRealtimeError(error)}`);
      this._userSubscriptionStates.emit('error');
      if (compact && this._userSub === sub && isPermanentSubscribeError(error)) {
        this._fallBackToLegacy(channel, error);
      }
    };
    sub.on(
      'publication',
      guardListener(this._log, 'user.publication', (ctx: PublicationContext) =>
        this._onUserPublication(channel, compact, ctx.data),
      ),
    );
    sub.on(
      'subscribed',
      guardListener(this._log, 'user.subscribed', (ctx: SubscribedContext) => {
        this._reportRecovery(channel, ctx);
        if (this._userSub === sub) this._setSubscribedUserChannel(channel);
        this._userSubscriptionStates.emit('subscribed');
      }),
    );
    sub.on(
      'subscribing',
      guardListener(this._log, 'user.subscribing', (ctx: SubscribingContext) => {
        debugPrint(`[centrifugo] subscribing to ${channel}: ${ctx.reason}`);
        if (this._userSub === sub) this._setSubscribedUserChannel(null);
        this._userSubscriptionStates.emit('subscribing');
      }),
    );
    sub.on(
      'unsubscribed',
      guardListener(this._log, 'user.unsubscribed', (ctx: UnsubscribedContext) => {
        debugPrint(`[centrifugo] unsubscribed from ${channel}`);
        if (this._userSub === sub) this._setSubscribedUserChannel(null);
        this._userSubscriptionStates.emit('unsubscribed');
        const refusal = refusalOf(ctx);
        if (refusal) onError(refusal);
      }),
    );
    sub.on(
      'error',
      guardListener(this._log, 'user.error', (ctx: SubscriptionErrorContext) => onError(ctx.error)),
    );
  }

  private _teardownUserSub(): Promise<void> {
    const sub = this._userSub;
    this._userSub = null;
    this._resyncs.dropChannels('user:', 'userb:user:');
    this._setSubscribedUserChannel(null);
    if (!sub) return Promise.resolve();
    this._userSubscriptionStates.emit('unsubscribed');
    return this._remove(sub);
  }

  private _setSubscribedUserChannel(channel: string | null): void {
    if (this._subscribedUserChannel === channel) return;
    this._subscribedUserChannel = channel;
    this._subscribedUserChannels.emit(channel);
  }

  private _onUserPublication(channel: string, compact: boolean, data: unknown): void {
    let event: JsonMap | null = null;
    try {
      event = decodePublication(data, channel, compact, this._nameFiller);
      const raw = event.type;
      if (raw !== undefined && raw !== null && typeof raw !== 'string') {
        throw new TypeError('realtime event "type" is not a text');
      }
      const type = raw ?? '';
      debugPrint(`[centrifugo] event on ${channel}: ${type}`);
      this._settle(channel, event, this._userHandler?.(type, event));
    } catch (error) {
      this.reportHandlerError(channel, error, event === null ? null : eventTypeOf(event));
    }
  }

  // -- the conversation channel --------------------------------------------------------------------------

  /**
   * Subscribes the conversation's channel in place of the previous one. False when there is no client:
   * the id is kept, but no subscribed signal will come.
   */
  subscribeConversation(
    conversationId: string,
    handler: ConversationEventHandler,
    resync?: RealtimeResync,
    subscribed?: () => void,
  ): boolean {
    if (this._adoptPrepared(conversationId, handler, resync, subscribed)) return true;
    this.conversationId = conversationId;
    this._conversationHandler = handler;
    this._conversationResync = resync ?? null;
    this._conversationSubscribed = subscribed ?? null;
    this._conversationTeardown = this._teardownConversationSub();
    const compact = this._compactEnabled() && !this._fellBack;
    this.conversationCompact = compact;
    const channel = compact
      ? compactConversationChannel(conversationId)
      : conversationChannel(conversationId);
    if (resync) this._resyncs.set(channel, resync);
    const client = this._client;
    if (!client) return false;
    const held = client.getSubscription(channel);
    if (held) {
      this._conversationTeardown = Promise.all([this._conversationTeardown, this._remove(held)]).then(
        () => {},
      );
    }
    const sub = client.newSubscription(channel);
    this._conversationSub = sub;
    this._listenConversation(sub, channel, compact);
    sub.subscribe();
    return true;
  }

  /** The conversation whose channel is subscribed ahead of its chat, if any. */
  get preparedConversationId(): string | null {
    return this._prepared?.conversationId ?? null;
  }

  /**
   * Subscribes the channel of a chat about to open (a press on its row), so that its subscribed signal is
   * in, or on its way, when the chat's first load waits for it; the chat's own subscription takes it over.
   * Nothing while another chat's channel is wanted or the connection is not up. Dropped when no chat takes
   * it within `preparedConversationMs`.
   */
  prepareConversation(conversationId: string): void {
    if (this.conversationId === conversationId) return;
    if (this.conversationId !== null && this._prepared === null) return;
    if (this._client?.state !== 'connected') return;
    const events: RealtimeEvent[] = [];
    const timer = setTimeout(() => {
      if (this._prepared?.conversationId === conversationId) this.unsubscribeConversation();
    }, preparedConversationMs);
    const prepared: PreparedChannel = { conversationId, events, overflowed: false, timer };
    this.subscribeConversation(conversationId, (event) => {
      if (events.length < preparedEventsLimit) events.push(event);
      else prepared.overflowed = true;
    });
    this._prepared = prepared;
  }

  /** Lets a channel prepared for `conversationId` go (the press turned into a scroll); a chat's own stays. */
  releasePrepared(conversationId: string): void {
    if (this._prepared?.conversationId === conversationId) this.unsubscribeConversation();
  }

  /**
   * Runs `open` once the channel prepared for `conversationId` is subscribed, or after
   * `preparedOpenWaitMs`; at once when there is nothing to wait for: its channel is not the prepared one,
   * is subscribed already, or a chat's first load would not wait for it. A later call replaces one still
   * waiting, whose `open` then never runs.
   */
  openWhenPrepared(conversationId: string, open: () => void): void {
    this._callOffWaitingOpen();
    const sub = this._conversationSub;
    const waits =
      this._prepared?.conversationId === conversationId &&
      sub !== null &&
      sub.state !== 'subscribed' &&
      this.windowWaitsForSubscribed;
    if (!waits) {
      open();
      return;
    }
    const waiting: WaitingOpen = {
      conversationId,
      open,
      timer: setTimeout(() => this._runWaitingOpen(waiting), preparedOpenWaitMs),
    };
    this._waitingOpen = waiting;
  }

  private _runWaitingOpen(waiting: WaitingOpen): void {
    if (this._waitingOpen !== waiting) return;
    this._callOffWaitingOpen();
    waiting.open();
  }

  private _callOffWaitingOpen(): void {
    if (this._waitingOpen !== null) clearTimeout(this._waitingOpen.timer);
    this._waitingOpen = null;
  }

  /**
   * The chat's own subscription of a channel prepared for it: its callbacks replace the placeholder's, the
   * events kept so far are handed over after the subscribed signal, as they would have come. False when
   * there is none to take (or it is of another form, or it lost events): the channel is subscribed anew.
   */
  private _adoptPrepared(
    conversationId: string,
    handler: ConversationEventHandler,
    resync: RealtimeResync | undefined,
    subscribed: (() => void) | undefined,
  ): boolean {
    const prepared = this._dropPrepared();
    const sub = this._conversationSub;
    if (prepared?.conversationId !== conversationId || prepared.overflowed || sub === null) return false;
    if (this.conversationCompact !== (this._compactEnabled() && !this._fellBack)) return false;
    this._conversationHandler = handler;
    this._conversationResync = resync ?? null;
    this._conversationSubscribed = subscribed ?? null;
    if (resync) this._resyncs.set(sub.channel, resync);
    if (sub.state === 'subscribed') {
      guardListener(this._log, 'conversation.subscribed', () => subscribed?.())(undefined);
    }
    const fail = (error: unknown, event: RealtimeEvent) =>
      this.reportHandlerError(sub.channel, error, event.type);
    for (const event of prepared.events) {
      try {
        const result = handler(event);
        if (isPromise(result)) result.then(undefined, (error: unknown) => fail(error, event));
      } catch (error) {
        fail(error, event);
      }
    }
    return true;
  }

  private _dropPrepared(): PreparedChannel | null {
    const prepared = this._prepared;
    if (prepared !== null) clearTimeout(prepared.timer);
    this._prepared = null;
    return prepared;
  }

  /** With an id, only when it is the wanted conversation; without one, always. */
  unsubscribeConversation(conversationId?: string | null): void {
    if (conversationId != null && conversationId !== this.conversationId) return;
    this._dropPrepared();
    this.conversationId = null;
    this._conversationTeardown = this._teardownConversationSub();
  }

  private _listenConversation(sub: Subscription, channel: string, compact: boolean): void {
    const onError = (error: unknown) => {
      debugPrint(`[centrifugo] error on ${channel}: ${describeRealtimeError(error)}`);
      if (this._conversationSub === sub && isPermanentSubscribeError(error)) {
        this._fallBackToLegacy(channel, error);
      }
    };
    sub.on(
      'publication',
      guardListener(this._log, 'conversation.publication', (ctx: PublicationContext) =>
        this._onConversationPublication(channel, compact, ctx.data),
      ),
    );
    sub.on(
      'subscribed',
      guardListener(this._log, 'conversation.subscribed', (ctx: SubscribedContext) => {
        this._reportRecovery(channel, ctx);
        // The callback of whoever holds the channel now: a prepared one's taker, once it has taken it.
        if (this._conversationSub !== sub) return;
        this._conversationSubscribed?.();
        // A tapped chat waiting for this signal opens now, in a task of its own: the steps the signal set
        // going (the chat's first window request, a few awaits deep) reach the network first instead of
        // waiting behind the screen's render, which would run in between them.
        const waiting = this._waitingOpen;
        if (waiting?.conversationId === this.conversationId) {
          setTimeout(() => this._runWaitingOpen(waiting), 0);
        }
      }),
    );
    sub.on(
      'subscribing',
      guardListener(this._log, 'conversation.subscribing', (ctx: SubscribingContext) => {
        debugPrint(`[centrifugo] subscribing to ${channel}: ${ctx.reason}`);
      }),
    );
    sub.on(
      'unsubscribed',
      guardListener(this._log, 'conversation.unsubscribed', (ctx: UnsubscribedContext) => {
        debugPrint(`[centrifugo] unsubscribed from ${channel}`);
        const refusal = compact ? refusalOf(ctx) : null;
        if (refusal) onError(refusal);
      }),
    );
    if (compact) {
      sub.on(
        'error',
        guardListener(this._log, 'conversation.error', (ctx: SubscriptionErrorContext) => onError(ctx.error)),
      );
    }
  }

  private _teardownConversationSub(): Promise<void> {
    const sub = this._conversationSub;
    this._conversationSub = null;
    this._resyncs.dropChannels('chat:', 'chatb:chat:');
    return sub ? this._remove(sub) : Promise.resolve();
  }

  private _onConversationPublication(channel: string, compact: boolean, data: unknown): void {
    let event: JsonMap | null = null;
    try {
      event = decodePublication(data, channel, compact, this._nameFiller);
      debugPrint(`[centrifugo] event on ${channel}: ${typeof event.type === 'string' ? event.type : ''}`);
      const parsed = RealtimeEvent.fromJson(event);
      this._settle(channel, event, this._conversationHandler?.(parsed));
    } catch (error) {
      this.reportHandlerError(channel, error, event === null ? null : eventTypeOf(event));
    }
  }

  // -- shared --------------------------------------------------------------------------------------------

  private _reportRecovery(channel: string, ctx: SubscribedContext): void {
    this._recoveryReports.emit({ channel, recovered: ctx.recovered, wasRecovering: ctx.wasRecovering });
    debugPrint(
      `[centrifugo] subscribed to ${channel} wasRecovering=${ctx.wasRecovering} recovered=${ctx.recovered}`,
    );
  }

  /** A handler that answers with a promise fails when the promise does. */
  private _settle(channel: string, event: JsonMap, result: unknown): void {
    if (!isPromise(result)) return;
    result.then(undefined, (error: unknown) => this.reportHandlerError(channel, error, eventTypeOf(event)));
  }

  /** Removes a subscription through the client (which unsubscribes it); a failure is only printed. */
  private _remove(sub: Subscription): Promise<void> {
    try {
      if (this._client) this._client.removeSubscription(sub);
      else sub.unsubscribe();
    } catch (error) {
      debugPrint(`[centrifugo] teardown of ${sub.channel} failed: ${describeError(error)}`);
    }
    return Promise.resolve();
  }

  /** Both channels go back to the legacy form until the next `disconnect`; logged once. */
  private _fallBackToLegacy(channel: string, error: unknown): void {
    if (this._fellBack) return;
    this._fellBack = true;
    void this._log.record(
      `[centrifugo] compact subscribe refused channel=${channel} error=${describeRealtimeError(error)} fallback=legacy`,
    );
    const userId = this.userId;
    const userHandler = this._userHandler;
    if (userId !== null && userHandler && this.userCompact) {
      const resync = this._userResync ?? undefined;
      this._userTeardown = this._teardownUserSub();
      this.userId = null;
      void this.subscribeCurrentUser(userId, userHandler, resync);
    }
    // A channel only prepared is let go: its chat subscribes in the legacy form itself.
    if (this._prepared !== null) this.unsubscribeConversation();
    const conversationId = this.conversationId;
    const conversationHandler = this._conversationHandler;
    if (conversationId !== null && conversationHandler && this.conversationCompact) {
      this.subscribeConversation(
        conversationId,
        conversationHandler,
        this._conversationResync ?? undefined,
        this._conversationSubscribed ?? undefined,
      );
    }
  }

  /**
   * A publication that could not be decoded or handled: logged, and the channel's catch-up runs, at most
   * once per channel every 30 s. The sync coordinator reports its own asynchronous failures here too.
   */
  reportHandlerError(channel: string, error: unknown, eventType: string | null): void {
    this._resyncs.report(channel, error, eventType);
  }
}
