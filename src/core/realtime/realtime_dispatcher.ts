// The one dispatcher of real-time events, with a table of routes for each kind of channel. The personal
// channel's handler hands each event here, and it reaches its receivers in one hop, in the fixed order of
// `userEventRoutes` (the conversation list first, then favourites, then the receivers of the event's type); each
// of those receivers is registered by its owner, and one that is not registered is skipped. A
// conversation channel's events go the same way through `conversationEventRoutes`, to the receivers the
// subscriber of that channel hands over (`conversationHandler`). Nothing here is awaited.
//
// A receiver's throw leaves the dispatcher and the channel handler, so the real-time client reports it as a
// handler failure of its channel and may resync; the receivers after it do not run. Receivers that catch
// their own failures (the conversation list, favourites) do so themselves. A personal
// receiver registered with `reportRejections` has its promise's failure reported the same way.

import { appKey } from '../../toolkit/service_root.ts';
import type { Unsubscribe } from '../streams.ts';
import {
  ConversationEventType as C,
  type ConversationEventType,
  isConversationEventType,
} from './conversation_events.ts';
import type { RealtimeEvent } from './realtime.ts';
import { parseUserEvent, UserEventType as T, type UserEvent, type UserEventType } from './user_events.ts';

type Json = Record<string, unknown>;

/** The receivers of personal-channel events, each registered once by its owner. */
export const RealtimeReceiver = {
  /**
   * The conversation list store: its unread counts, then its rows (catches its own failures; may ask for a
   * list reload).
   */
  conversations: 'conversations',
  /** The live favourites feed (catches its own failures). */
  favorites: 'favorites',
  /** The sync coordinator: accounts and list reloads, gone chats, notification dismissal, open-chat hints. */
  sync: 'sync',
  ephemeral: 'ephemeral',
  linkCards: 'linkCards',
  appViews: 'appViews',
  aliases: 'aliases',
  peerProfiles: 'peerProfiles',
  meetingMembership: 'meetingMembership',
  /** The session's own user. */
  session: 'session',
  /** The bots' connections and refusals. */
  appConnections: 'appConnections',
  notifyPrefs: 'notifyPrefs',
  inAppNotify: 'inAppNotify',
  /** The call side: the call coordinator, upgrades, invitations, the ring ledger and the roster. */
  calls: 'calls',
  /** The confirmations of the own sent messages the open chats fold in. */
  sentMessages: 'sentMessages',
} as const;

export type RealtimeReceiver = (typeof RealtimeReceiver)[keyof typeof RealtimeReceiver];

const R = RealtimeReceiver;

/** For every event type, the receivers it reaches, in order. */
export const userEventRoutes: Readonly<Record<UserEventType, readonly RealtimeReceiver[]>> = {
  [T.accountsUpdated]: [R.conversations, R.sync],
  [T.unreadChanged]: [R.conversations],
  [T.newConversation]: [R.conversations, R.sync],
  [T.conversationDeleted]: [R.conversations, R.favorites, R.sync],
  [T.conversationRemovedForUser]: [R.conversations, R.favorites, R.sync],
  [T.newMessageNotification]: [R.conversations, R.sync, R.inAppNotify],
  [T.ownMessage]: [R.favorites, R.conversations, R.sentMessages],
  [T.conversationRead]: [R.conversations, R.sync],
  [T.conversationSettingsUpdated]: [R.conversations],
  [T.ephemeralMessage]: [R.ephemeral],
  [T.ephemeralDeleted]: [R.ephemeral],
  [T.linkCard]: [R.linkCards],
  [T.linkCardDeleted]: [R.linkCards],
  [T.appView]: [R.appViews],
  [T.appViewClosed]: [R.appViews],
  [T.aliasChanged]: [R.aliases],
  [T.peerProfileUpdated]: [R.peerProfiles],
  [T.meetingMembershipChanged]: [R.meetingMembership],
  [T.profileUpdated]: [R.session],
  [T.appConnectionUpdated]: [R.appConnections],
  [T.appConnectionRefused]: [R.appConnections],
  [T.notificationPrefsUpdated]: [R.notifyPrefs],
  [T.reactionNotification]: [R.inAppNotify],
  [T.callMessageCreated]: [R.conversations],
  [T.callPresenceUpdated]: [R.conversations, R.calls],
  [T.callUpgraded]: [R.calls],
  [T.callInviteesChanged]: [R.calls],
  [T.callStarted]: [R.calls],
  [T.incomingCall]: [R.calls],
  [T.callAccepted]: [R.conversations, R.calls],
  [T.callDeclined]: [R.conversations, R.calls],
  [T.callParticipantRemoved]: [R.calls],
  [T.callPermissionsChanged]: [R.calls],
  [T.callSwitched]: [R.calls],
  [T.callEnded]: [R.conversations, R.calls],
};

/** The receivers of a conversation channel's events, handed over by the subscriber of the channel. */
export const ConversationReceiver = {
  /** The open chat's window of messages, its read receipts and typing notices. */
  openChat: 'openChat',
  /** The people's live presence, which the header of a direct chat shows; not the window. */
  presence: 'presence',
} as const;

export type ConversationReceiver = (typeof ConversationReceiver)[keyof typeof ConversationReceiver];

/** For every conversation event type, the receivers it reaches, in order. */
export const conversationEventRoutes: Readonly<
  Record<ConversationEventType, readonly ConversationReceiver[]>
> = {
  [C.newMessage]: [ConversationReceiver.openChat],
  [C.editMessage]: [ConversationReceiver.openChat],
  [C.attachmentReady]: [ConversationReceiver.openChat],
  [C.deleteMessage]: [ConversationReceiver.openChat],
  [C.reactionUpdate]: [ConversationReceiver.openChat],
  [C.conversationRead]: [ConversationReceiver.openChat],
  [C.userTyping]: [ConversationReceiver.openChat],
  [C.presenceChanged]: [ConversationReceiver.presence],
};

/** One receiver's handler of one conversation event type. */
export type ConversationEventHandler = (event: RealtimeEvent) => void;

export type ConversationEventHandlers = Partial<Record<ConversationEventType, ConversationEventHandler>>;

/** The receivers of one conversation channel, by name. */
export type ConversationReceivers = Partial<Record<ConversationReceiver, ConversationEventHandlers>>;

/** One receiver's handler of one event type. */
export type UserEventHandler = (payload: Json, event: UserEvent) => unknown;

/** A receiver's handlers, by the event types it takes. */
export type UserEventHandlers = Partial<Record<UserEventType, UserEventHandler>>;

export interface RegisterOptions {
  /** A handler's promise that fails is reported to the personal channel with the event type. */
  readonly reportRejections?: boolean;
}

/** What the dispatcher and the sync coordinator use of the real-time client. */
export interface PersonalChannelClient {
  readonly userId: string | null;
  activePersonalChannel(userId: string): string;
  isConversationLive(conversationId: string): boolean;
  reportHandlerError(channel: string, error: unknown, eventType: string | null): void;
}

interface Registration {
  readonly handlers: UserEventHandlers;
  readonly reportRejections: boolean;
}

export class RealtimeDispatcher {
  static readonly key = appKey('RealtimeDispatcher', () => new RealtimeDispatcher());

  private readonly _receivers = new Map<RealtimeReceiver, Registration>();
  private _client: (() => PersonalChannelClient) | null = null;
  private _started = false;

  /**
   * Registers the receiver's handlers. Each type must route to the receiver; a second registration of the
   * same receiver replaces the first. The answer removes this registration.
   */
  register(
    receiver: RealtimeReceiver,
    handlers: UserEventHandlers,
    options: RegisterOptions = {},
  ): Unsubscribe {
    for (const type of Object.keys(handlers) as UserEventType[]) {
      if (!userEventRoutes[type]?.includes(receiver)) {
        throw new Error(`realtime receiver ${receiver} is not routed ${type}`);
      }
    }
    const registration: Registration = { handlers, reportRejections: options.reportRejections === true };
    this._receivers.set(receiver, registration);
    return () => {
      if (this._receivers.get(receiver) === registration) this._receivers.delete(receiver);
    };
  }

  /** `register` for one event type. */
  on(type: UserEventType, receiver: RealtimeReceiver, handler: UserEventHandler): Unsubscribe {
    const held = this._receivers.get(receiver);
    return this.register(
      receiver,
      { ...held?.handlers, [type]: handler },
      {
        reportRejections: held?.reportRejections,
      },
    );
  }

  isRegistered(receiver: RealtimeReceiver): boolean {
    return this._receivers.has(receiver);
  }

  /** The session starts dispatching when it subscribes the personal channel of `client`. */
  start(client: () => PersonalChannelClient): void {
    this._client = client;
    this._started = true;
  }

  /** The session has ended: later events reach nobody. */
  stop(): void {
    this._started = false;
  }

  get started(): boolean {
    return this._started;
  }

  /** The channel handler: routes one event; a type no receiver knows reaches none. */
  dispatch(type: string, payload: Json): void {
    if (!this._started) return;
    const event = parseUserEvent(type, payload);
    if (event === null) return;
    for (const receiver of userEventRoutes[event.type]) {
      const registration = this._receivers.get(receiver);
      const handler = registration?.handlers[event.type];
      if (!handler) continue;
      const result = handler(event.payload, event);
      if (registration.reportRejections && result instanceof Promise) {
        result.catch((error: unknown) => this.reportToPersonalChannel(event.type, error));
      }
    }
  }

  /**
   * The handler of one conversation channel, for its subscriber's receivers: each event reaches them in
   * the order of `conversationEventRoutes`; a type none of them knows reaches none. Each handler's type
   * must route to its receiver.
   */
  conversationHandler(receivers: ConversationReceivers): (event: RealtimeEvent) => void {
    for (const [receiver, handlers] of Object.entries(receivers) as [
      ConversationReceiver,
      ConversationEventHandlers,
    ][]) {
      for (const type of Object.keys(handlers) as ConversationEventType[]) {
        if (!conversationEventRoutes[type]?.includes(receiver)) {
          throw new Error(`conversation receiver ${receiver} is not routed ${type}`);
        }
      }
    }
    return (event) => {
      if (!isConversationEventType(event.type)) return;
      for (const receiver of conversationEventRoutes[event.type]) receivers[receiver]?.[event.type]?.(event);
    };
  }

  /** A failure after the handler returned, reported as the personal channel's handler failure. */
  reportToPersonalChannel(type: string, error: unknown): void {
    const client = this._client?.();
    if (!client) return;
    const userId = client.userId;
    if (userId === null) return;
    client.reportHandlerError(client.activePersonalChannel(userId), error, type);
  }
}
