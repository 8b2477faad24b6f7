// The process-wide owner of the one real-time connection. It holds at most two channel subscriptions: the
// signed-in user's personal channel and the channel of the conversation whose chat is live on screen.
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
  Centrifuge,
  Options,
  PublicationContext,
  SubscribedContext,
  SubscribingContext,
  Subscription,
  SubscriptionErrorContext,
  UnsubscribedContext,
} from 'centrifuge/build/protobuf';
import { realtimeUrl } from '../../config.ts';
import { appKey, services } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog, describeError, stackTraceOf } from '../diag_log.ts';
import type { HttpClient } from '../http/http.ts';
import { provideHttpLanes } from '../http/http_clients.ts';
import { NetworkFlags } from '../http/network_flags.ts';
import { isJsonMap } from '../json_map.ts';
import { pathAwareClientConfig } from '../relays/path_aware_socket.ts';
import { Broadcast, type Stream } from '../streams.ts';
import { decodeCompactEvent } from './realtime_compact.ts';

// The client library is loaded only when a session connects: the sign-in screens never need it.
let centrifugeCode: Promise<typeof import('centrifuge/build/protobuf')> | null = null;

/** Starts loading the real-time client's code (once); a signed-in start preloads it. */
export function loadRealtimeClientCode(): Promise<typeof import('centrifuge/build/protobuf')> {
  centrifugeCode ??= import('centrifuge/build/protobuf').catch((e: unknown) => {
    centrifugeCode = null;
    throw e;
  });
  return centrifugeCode;
}

export type RealtimeConnectionPhase = 'disconnected' | 'connecting' | 'connected';

export type RealtimeSubscriptionState = 'subscribing' | 'subscribed' | 'unsubscribed' | 'error';

/** The Centrifugo client's own state. */
export type RealtimeClientState = 'disconnected' | 'connecting' | 'connected';

export interface RealtimeConnectionStatus {
  readonly phase: RealtimeConnectionPhase;
  readonly code: number | null;
  readonly reason: string | null;
}

export const disconnectedStatus: RealtimeConnectionStatus = Object.freeze({
  phase: 'disconnected',
  code: null,
  reason: null,
});

export const connectedStatus: RealtimeConnectionStatus = Object.freeze({
  phase: 'connected',
  code: null,
  reason: null,
});

export interface RecoveryReport {
  readonly channel: string;
  readonly recovered: boolean;
  readonly wasRecovering: boolean;
}

type JsonMap = Record<string, unknown>;

/** A personal-channel event: its type and the decoded JSON-shaped map. */
export type UserEventHandler = (type: string, event: JsonMap) => void | Promise<void>;

/** A conversation-channel event. */
export type ConversationEventHandler = (event: RealtimeEvent) => void | Promise<void>;

/** A channel's catch-up action, run when its events cannot be handled. */
export type RealtimeResync = () => void | Promise<void>;

/** Completes a compact event map with the names it leaves out. */
export type RealtimeNameFiller = (event: JsonMap, channel: string) => JsonMap;

export type RealtimeClientConfig = Partial<Options>;

export type RealtimeClientFactory = (url: string, config: RealtimeClientConfig) => Centrifuge;

/** The name the client introduces itself with at connect. */
export const realtimeClientName = 'talvero-chat';

export const realtimeTokenPath = '/v1/chat/realtime/token';

/** A handler failure on a channel starts its catch-up at most this often. */
const resyncIntervalMs = 30_000;

/** How long a first load waits for its channel while the first connect is still under way. */
const firstConnectWaitMs = 5_000;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data) && !(data instanceof DataView))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return null;
}

const isPromise = (v: unknown): v is Promise<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';

/** The name of an error's type, all the handler-failure line says of it. */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name === 'Error' ? error.name : error.constructor.name;
  return error === null ? 'null' : typeof error;
}

/** A protocol error as `code: message`, marked when temporary; anything else as it prints. */
function describeRealtimeError(error: unknown): string {
  if (isJsonMap(error) && typeof error.code === 'number') {
    const message = typeof error.message === 'string' ? error.message : '';
    return `${error.code}: ${message}${error.temporary === true ? ' (temporary)' : ''}`;
  }
  return describeError(error);
}

/**
 * Wraps a listener so that a throw is logged and the event dropped: no event can break the client's
 * emitter or the listeners after it.
 */
export function guardListener<E>(name: string, listener: (event: E) => void): (event: E) => void {
  return (event) => {
    try {
      listener(event);
    } catch (error) {
      void DiagLog.record(
        `[centrifugo] listener ${name} failed: ${describeError(error)}\n${stackTraceOf(error) ?? ''}`,
      );
    }
  };
}

function field<T>(json: JsonMap, key: string, kind: string, is: (v: unknown) => v is T): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!is(v)) throw new TypeError(`realtime event "${key}" is not ${kind}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** A legacy conversation-channel event. */
export class RealtimeEvent {
  readonly type: string;
  readonly message: JsonMap | null;
  readonly messageId: string | null;
  readonly userId: string | null;
  readonly userName: string | null;
  readonly avatarUrl: string | null;
  readonly lastReadMessageId: string | null;
  readonly reactions: unknown[] | null;
  readonly online: boolean | null;
  readonly lastSeenAt: string | null;
  readonly changeSeq: number | null;

  private constructor(json: JsonMap) {
    const type = json.type;
    if (typeof type !== 'string') throw new TypeError('realtime event without a "type" text');
    this.type = type;
    this.message = field(json, 'message', 'an object', isJsonMap);
    this.messageId = field(json, 'message_id', 'a text', isString);
    this.userId = field(json, 'user_id', 'a text', isString);
    this.userName = field(json, 'user_name', 'a text', isString);
    this.avatarUrl = field(json, 'avatar_url', 'a text', isString);
    this.lastReadMessageId = field(json, 'last_read_message_id', 'a text', isString);
    this.reactions = field(json, 'reactions', 'a list', isList);
    this.online = field(json, 'online', 'a bool', isBool);
    this.lastSeenAt = field(json, 'last_seen_at', 'a text', isString);
    const seq = field(json, 'change_seq', 'a number', isNumber);
    this.changeSeq = seq === null ? null : Math.trunc(seq);
  }

  /** Throws a TypeError when "type" is missing or a present field has the wrong kind. */
  static fromJson(json: JsonMap): RealtimeEvent {
    return new RealtimeEvent(json);
  }
}

/** The map's "type" when it is a non-empty text, else "unknown". */
function eventTypeOf(event: JsonMap): string {
  const type = event.type;
  return typeof type === 'string' && type !== '' ? type : 'unknown';
}

/** A refused subscribe ends the subscription with the server's error code (client-side codes are below 100). */
function refusalOf(ctx: UnsubscribedContext): { code: number; message: string; temporary: boolean } | null {
  if (ctx.code < 100 || ctx.code >= 2000) return null;
  return { code: ctx.code, message: ctx.reason, temporary: false };
}

/** What a real-time client is made with; each part has the process's default. */
export interface RealtimeClientOptions {
  /** Makes the Centrifugo client. */
  readonly clientFactory?: RealtimeClientFactory;
  /** The HTTP client of one token request; by default a fresh chat-API client with bearer authentication. */
  readonly tokenClient?: () => HttpClient;
  /** Wall-clock milliseconds. */
  readonly now?: () => number;
  /** Whether the compact channels are used; by default the current flag `compact_realtime`. */
  readonly compactRealtimeEnabled?: () => boolean;
}

export class RealtimeClient {
  /** The session's end disconnects it; a disposed root's client is disconnected as well. */
  static readonly key = appKey('RealtimeClient', (root) => {
    const client = new RealtimeClient({ tokenClient: () => provideHttpLanes(root).unpooled() });
    root.onDispose(() => client.disconnect());
    return client;
  });

  static get instance(): RealtimeClient {
    return services().get(RealtimeClient.key);
  }

  /** Whether reconnect features are on: the current flag `reconnect_on_network_change`. */
  static reconnectFeaturesEnabled(): boolean {
    return NetworkFlags.current.reconnectOnNetworkChange;
  }

  /** Whether the compact channels are used: the current flag `compact_realtime`. */
  static compactRealtimeEnabled(): boolean {
    return NetworkFlags.current.compactRealtime;
  }

  static personalChannel(userId: string): string {
    return `user:user:${userId}`;
  }

  static compactPersonalChannel(userId: string): string {
    return `userb:user:${userId}`;
  }

  static conversationChannel(conversationId: string): string {
    return `chat:chat:${conversationId}`;
  }

  static compactConversationChannel(conversationId: string): string {
    return `chatb:chat:${conversationId}`;
  }

  private readonly _connectionStates = new Broadcast<RealtimeConnectionStatus>();
  private readonly _userSubscriptionStates = new Broadcast<RealtimeSubscriptionState>();
  private readonly _recoveryReports = new Broadcast<RecoveryReport>();
  private readonly _subscribedUserChannels = new Broadcast<string | null>();

  private _client: Centrifuge | null = null;
  private _clientListeners: (() => void)[] = [];
  private _forcedDisconnect = false;
  private _connectStartedAt: number | null = null;
  private _connectedSinceStart = false;
  private _fellBack = false;

  private _userHandler: UserEventHandler | null = null;
  private _userResync: RealtimeResync | null = null;
  private _userSub: Subscription | null = null;
  private _subscribedUserChannel: string | null = null;

  private _conversationHandler: ConversationEventHandler | null = null;
  private _conversationResync: RealtimeResync | null = null;
  private _conversationSubscribed: (() => void) | null = null;
  private _conversationSub: Subscription | null = null;

  private readonly _resyncByChannel = new Map<string, RealtimeResync>();
  private readonly _lastResyncAt = new Map<string, number>();

  /** Pending removals of replaced subscriptions. */
  _userTeardown: Promise<void> = Promise.resolve();
  _conversationTeardown: Promise<void> = Promise.resolve();

  /** The last status emitted. */
  status: RealtimeConnectionStatus = disconnectedStatus;
  /** The user whose personal channel is wanted. */
  userId: string | null = null;
  /** The personal subscription uses the compact form. */
  userCompact = false;
  /** The conversation whose channel is wanted. */
  conversationId: string | null = null;
  conversationCompact = false;
  /** Wall-clock milliseconds of the last connected event. */
  lastConnectedAt: number | null = null;

  private readonly _clientFactory: RealtimeClientFactory | null;
  /** Bumped by each connect and disconnect: a connect that waited for the code checks it is still wanted. */
  private _connectGeneration = 0;
  private readonly _tokenClient: () => HttpClient;
  private readonly _now: () => number;
  private readonly _compactEnabled: () => boolean;
  /** Fills the names into compact event maps; unset until the real-time fetch service installs it. */
  private _nameFiller: RealtimeNameFiller | null = null;

  constructor(options: RealtimeClientOptions = {}) {
    this._clientFactory = options.clientFactory ?? null;
    this._tokenClient = options.tokenClient ?? (() => provideHttpLanes(services()).unpooled());
    this._now = options.now ?? (() => Date.now());
    this._compactEnabled = options.compactRealtimeEnabled ?? (() => RealtimeClient.compactRealtimeEnabled());
  }

  /** Whether this client uses the compact channels (read at each subscription). */
  compactEnabled(): boolean {
    return this._compactEnabled();
  }

  /** The real-time fetch service hands in its name filling of compact events. */
  setNameFiller(filler: RealtimeNameFiller | null): void {
    this._nameFiller = filler;
  }

  /** The Centrifugo client's state; null while no client exists. */
  get clientState(): RealtimeClientState | null {
    return this._client?.state ?? null;
  }

  get connectionStates(): Stream<RealtimeConnectionStatus> {
    return this._connectionStates;
  }

  get userSubscriptionStates(): Stream<RealtimeSubscriptionState> {
    return this._userSubscriptionStates;
  }

  get recoveryReports(): Stream<RecoveryReport> {
    return this._recoveryReports;
  }

  /** The personal channel's name while it is subscribed, null otherwise; repeats are not emitted. */
  get subscribedUserChannels(): Stream<string | null> {
    return this._subscribedUserChannels;
  }

  /** The personal channel name in the form the current subscription uses. */
  activePersonalChannel(userId: string): string {
    return this.userCompact
      ? RealtimeClient.compactPersonalChannel(userId)
      : RealtimeClient.personalChannel(userId);
  }

  /** The channels whose recovery a reconnect has to wait for. */
  get observedChannels(): Set<string> {
    const channels = new Set<string>();
    if (this.userId !== null) channels.add(this.activePersonalChannel(this.userId));
    if (this.conversationId !== null) {
      channels.add(
        this.conversationCompact
          ? RealtimeClient.compactConversationChannel(this.conversationId)
          : RealtimeClient.conversationChannel(this.conversationId),
      );
    }
    return channels;
  }

  /** Whether a chat window's first load should wait for its channel's subscribed signal. */
  get windowWaitsForSubscribed(): boolean {
    const client = this._client;
    if (client?.state === 'connected') return true;
    if (client?.state !== 'connecting' || this._connectedSinceStart) return false;
    if (this._connectStartedAt === null) return false;
    return this._now() - this._connectStartedAt < firstConnectWaitMs;
  }

  /** The conversation's channel is wanted and subscribed. */
  isConversationLive(conversationId: string): boolean {
    return (
      this.conversationId === conversationId &&
      this._conversationSub !== null &&
      this._conversationSub.state === 'subscribed'
    );
  }

  // -- the connection ------------------------------------------------------------------------------------

  /** Starts the connection without waiting for it; nothing while a client exists. */
  async connect(): Promise<void> {
    if (this._client) return;
    const generation = ++this._connectGeneration;
    let factory = this._clientFactory;
    if (factory === null) {
      let code: typeof import('centrifuge/build/protobuf');
      try {
        code = await loadRealtimeClientCode();
      } catch (error) {
        debugPrint(`[centrifugo] client code not loaded: ${describeError(error)}`);
        return;
      }
      // A disconnect or another connect came while the code loaded.
      if (this._client || generation !== this._connectGeneration) return;
      // On the connection path: a reconnect after a path switch opens the new path's socket.
      factory = (url, config) => new code.Centrifuge(url, pathAwareClientConfig(config));
    }
    const client = factory(realtimeUrl, this._clientConfig());
    this._client = client;
    this._connectStartedAt = this._now();
    this._connectedSinceStart = false;
    this._clientListeners = this._attachClient(client);
    try {
      client.connect();
    } catch (error) {
      // A configuration no retry can fix (no WebSocket, a bad URL): the client stays disconnected.
      debugPrint(`[centrifugo] connect failed: ${describeError(error)}`);
    }
    // Channels asked for while the code loaded are subscribed now.
    if (this._clientFactory !== null) return;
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
  disconnect(): void {
    this._connectGeneration++;
    this.unsubscribeConversation();
    this.unsubscribeCurrentUser();
    this._lastResyncAt.clear();
    this._fellBack = false;
    const client = this._client;
    // The client reports its disconnect at once; that report is not wanted after the teardown.
    for (const off of this._clientListeners) off();
    this._clientListeners = [];
    this._client = null;
    if (client) {
      try {
        client.disconnect();
      } catch (error) {
        debugPrint(`[centrifugo] disconnect failed: ${describeError(error)}`);
      }
    }
    this._connectStartedAt = null;
    this._connectedSinceStart = false;
    this._emitStatus(disconnectedStatus);
  }

  /** Forces a reconnect of the existing client; nothing without one. */
  async reconnectNow(reason: string): Promise<void> {
    const client = this._client;
    if (!client) return;
    debugPrint(`[centrifugo] reconnect now: ${reason} state=${client.state}`);
    // The disconnect reports while the flag is up, so listeners see one continuous reconnect.
    this._forcedDisconnect = true;
    try {
      client.disconnect();
    } catch (error) {
      debugPrint(`[centrifugo] disconnect for reconnect failed: ${describeError(error)}`);
    } finally {
      this._forcedDisconnect = false;
    }
    if (this._client !== client) return;
    try {
      client.connect();
    } catch (error) {
      debugPrint(`[centrifugo] connect failed: ${describeError(error)}`);
    }
  }

  _clientConfig(): RealtimeClientConfig {
    return {
      // Empty, so that the client asks the token getter.
      token: '',
      getToken: () => this._getConnectionToken(),
      timeout: RealtimeClient.reconnectFeaturesEnabled() ? 15_000 : 10_000,
      minReconnectDelay: 500,
      maxReconnectDelay: 20_000,
      maxServerPingDelay: NetworkFlags.current.pingDelay,
      name: realtimeClientName,
      version: '',
    };
  }

  /** A fresh connection token; a failure goes to the Centrifugo client as it is. Never logged. */
  _getConnectionToken(): Promise<string> {
    return this._fetchConnectionToken();
  }

  async _fetchConnectionToken(): Promise<string> {
    const response = await this._tokenClient().get(realtimeTokenPath);
    const body: unknown = response.data;
    const token = isJsonMap(body) ? body.token : undefined;
    if (typeof token !== 'string') throw new TypeError('realtime token reply without a "token" text');
    return token;
  }

  private _attachClient(client: Centrifuge): (() => void)[] {
    const connecting = guardListener('connecting', (ctx: { code: number; reason: string }) => {
      debugPrint(`[centrifugo] connecting: code=${ctx.code} reason=${ctx.reason}`);
      this._emitStatus(Object.freeze({ phase: 'connecting', code: ctx.code, reason: ctx.reason }));
    });
    const connected = guardListener('connected', (ctx: { client: string }) => {
      debugPrint(`[centrifugo] connected: client=${ctx.client}`);
      this._connectedSinceStart = true;
      this.lastConnectedAt = this._now();
      this._emitStatus(connectedStatus);
    });
    const disconnected = guardListener('disconnected', (ctx: { code: number; reason: string }) => {
      const forced = this._forcedDisconnect;
      debugPrint(`[centrifugo] disconnected: code=${ctx.code} reason=${ctx.reason} forced=${forced}`);
      this._emitStatus(
        Object.freeze({ phase: forced ? 'connecting' : 'disconnected', code: ctx.code, reason: ctx.reason }),
      );
    });
    client.on('connecting', connecting);
    client.on('connected', connected);
    client.on('disconnected', disconnected);
    return [
      () => client.off('connecting', connecting),
      () => client.off('connected', connected),
      () => client.off('disconnected', disconnected),
    ];
  }

  private _emitStatus(status: RealtimeConnectionStatus): void {
    this.status = status;
    this._connectionStates.emit(status);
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
    const channel = compact
      ? RealtimeClient.compactPersonalChannel(userId)
      : RealtimeClient.personalChannel(userId);
    if (resync) this._resyncByChannel.set(channel, resync);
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
      if (compact && this._userSub === sub && this._isPermanentSubscribeError(error)) {
        this._fallBackToLegacy(channel, error);
      }
    };
    sub.on(
      'publication',
      guardListener('user.publication', (ctx: PublicationContext) =>
        this._onUserPublication(channel, compact, ctx.data),
      ),
    );
    sub.on(
      'subscribed',
      guardListener('user.subscribed', (ctx: SubscribedContext) => {
        this._reportRecovery(channel, ctx);
        if (this._userSub === sub) this._setSubscribedUserChannel(channel);
        this._userSubscriptionStates.emit('subscribed');
      }),
    );
    sub.on(
      'subscribing',
      guardListener('user.subscribing', (ctx: SubscribingContext) => {
        debugPrint(`[centrifugo] subscribing to ${channel}: ${ctx.reason}`);
        if (this._userSub === sub) this._setSubscribedUserChannel(null);
        this._userSubscriptionStates.emit('subscribing');
      }),
    );
    sub.on(
      'unsubscribed',
      guardListener('user.unsubscribed', (ctx: UnsubscribedContext) => {
        debugPrint(`[centrifugo] unsubscribed from ${channel}`);
        if (this._userSub === sub) this._setSubscribedUserChannel(null);
        this._userSubscriptionStates.emit('unsubscribed');
        const refusal = refusalOf(ctx);
        if (refusal) onError(refusal);
      }),
    );
    sub.on(
      'error',
      guardListener('user.error', (ctx: SubscriptionErrorContext) => onError(ctx.error)),
    );
  }

  private _teardownUserSub(): Promise<void> {
    const sub = this._userSub;
    this._userSub = null;
    for (const key of [...this._resyncByChannel.keys()]) {
      if (key.startsWith('user:') || key.startsWith('userb:user:')) this._resyncByChannel.delete(key);
    }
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
      event = this._decode(data, channel, compact);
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
    this.conversationId = conversationId;
    this._conversationHandler = handler;
    this._conversationResync = resync ?? null;
    this._conversationSubscribed = subscribed ?? null;
    this._conversationTeardown = this._teardownConversationSub();
    const compact = this._compactEnabled() && !this._fellBack;
    this.conversationCompact = compact;
    const channel = compact
      ? RealtimeClient.compactConversationChannel(conversationId)
      : RealtimeClient.conversationChannel(conversationId);
    if (resync) this._resyncByChannel.set(channel, resync);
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
    this._listenConversation(sub, channel, compact, subscribed ?? null);
    sub.subscribe();
    return true;
  }

  /** With an id, only when it is the wanted conversation; without one, always. */
  unsubscribeConversation(conversationId?: string | null): void {
    if (conversationId != null && conversationId !== this.conversationId) return;
    this.conversationId = null;
    this._conversationTeardown = this._teardownConversationSub();
  }

  private _listenConversation(
    sub: Subscription,
    channel: string,
    compact: boolean,
    subscribed: (() => void) | null,
  ): void {
    const onError = (error: unknown) => {
      debugPrint(`[centrifugo] error on ${channel}: ${describeRealtimeError(error)}`);
      if (this._conversationSub === sub && this._isPermanentSubscribeError(error)) {
        this._fallBackToLegacy(channel, error);
      }
    };
    sub.on(
      'publication',
      guardListener('conversation.publication', (ctx: PublicationContext) =>
        this._onConversationPublication(channel, compact, ctx.data),
      ),
    );
    sub.on(
      'subscribed',
      guardListener('conversation.subscribed', (ctx: SubscribedContext) => {
        this._reportRecovery(channel, ctx);
        subscribed?.();
      }),
    );
    sub.on(
      'subscribing',
      guardListener('conversation.subscribing', (ctx: SubscribingContext) => {
        debugPrint(`[centrifugo] subscribing to ${channel}: ${ctx.reason}`);
      }),
    );
    sub.on(
      'unsubscribed',
      guardListener('conversation.unsubscribed', (ctx: UnsubscribedContext) => {
        debugPrint(`[centrifugo] unsubscribed from ${channel}`);
        const refusal = compact ? refusalOf(ctx) : null;
        if (refusal) onError(refusal);
      }),
    );
    if (compact) {
      sub.on(
        'error',
        guardListener('conversation.error', (ctx: SubscriptionErrorContext) => onError(ctx.error)),
      );
    }
  }

  private _teardownConversationSub(): Promise<void> {
    const sub = this._conversationSub;
    this._conversationSub = null;
    for (const key of [...this._resyncByChannel.keys()]) {
      if (key.startsWith('chat:') || key.startsWith('chatb:chat:')) this._resyncByChannel.delete(key);
    }
    return sub ? this._remove(sub) : Promise.resolve();
  }

  private _onConversationPublication(channel: string, compact: boolean, data: unknown): void {
    let event: JsonMap | null = null;
    try {
      event = this._decode(data, channel, compact);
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

  _decode(data: unknown, channel: string, compact: boolean): JsonMap {
    const bytes = bytesOf(data);
    if (compact) {
      if (bytes === null) throw new TypeError('compact publication without bytes');
      const event = decodeCompactEvent(bytes, channel);
      const filler = this._nameFiller;
      return filler ? filler(event, channel) : event;
    }
    const value: unknown = bytes === null ? data : JSON.parse(strictUtf8.decode(bytes));
    if (!isJsonMap(value)) throw new TypeError('publication is not a JSON object');
    return value;
  }

  _isPermanentSubscribeError(error: unknown): boolean {
    if (!isJsonMap(error)) return false;
    const code = error.code;
    if (typeof code !== 'number' || !Number.isInteger(code) || typeof error.message !== 'string')
      return false;
    return error.temporary !== true && (code === 102 || code === 400);
  }

  /** Both channels go back to the legacy form until the next `disconnect`; logged once. */
  private _fallBackToLegacy(channel: string, error: unknown): void {
    if (this._fellBack) return;
    this._fellBack = true;
    void DiagLog.record(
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
    const resync = this._resyncByChannel.get(channel);
    const t = this._now();
    const last = this._lastResyncAt.get(channel);
    const recent = last !== undefined && t - last < resyncIntervalMs;
    const run = resync !== undefined && !recent;
    void DiagLog.record(
      `[centrifugo] handler failed: ${typeName(error)} channel=${channel} event=${eventType ?? 'none'} resync=${run ? 'yes' : 'no'}`,
    );
    if (!run) return;
    this._lastResyncAt.set(channel, t);
    const failed = (e: unknown) =>
      debugPrint(`[centrifugo] handler resync for ${channel} failed: ${describeError(e)}`);
    try {
      const result = resync();
      if (isPromise(result)) result.then(undefined, failed);
    } catch (e) {
      failed(e);
    }
  }
}
