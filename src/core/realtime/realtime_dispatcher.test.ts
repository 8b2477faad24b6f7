/*
 * Tests for the routing of real-time events to the receivers registered for them, on the personal
 * channel and on a conversation's channel. The harness joins a real dispatcher and a real sync
 * coordinator to fakes that write a line into one shared log, so a single array comparison checks
 * both which receivers ran and in what order. The recording dispatchers further down leave the
 * real receivers out and check the route tables against lists written by hand. The live chat
 * registry comes from the shared services, so the hooks attach to it before each test and detach
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type ConversationEventSource,
  conversationReceiver,
} from '../../features/conversations/conversation_receivers.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { LiveChatRegistry } from '../chat/live_chat_registry.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import { Broadcast } from '../streams.ts';
import { ChatSyncCoordinator } from '../sync/chat_sync_coordinator.ts';
import { ConversationEventType, conversationEventTypes } from './conversation_events.ts';
import type { RealtimeConnectionStatus, RealtimeSubscriptionState, RecoveryReport } from './realtime.ts';
import { RealtimeEvent } from './realtime.ts';
import {
  ConversationReceiver,
  conversationEventRoutes,
  type PersonalChannelClient,
  RealtimeDispatcher,
  RealtimeReceiver,
  type UserEventHandlers,
  userEventRoutes,
} from './realtime_dispatcher.ts';
import {
  appViewsReceiver,
  ephemeralReceiver,
  favoritesReceiver,
  type LiveLinkCards,
  linkCardsReceiver,
} from './realtime_receivers.ts';
import { UserEventType, userEventTypes } from './user_events.ts';

type Json = Record<string, unknown>;

/**
 * The identity under which these tests attach to, update and detach from the shared registry. The
 * same object has to be passed to all three calls.
 */
const layer = {};

/**
 * Builds one personal-channel setup and returns its controls. The log array must stay the same
 * object for the harness's whole life, because the fakes, the coordinator listeners and the
 * registry hook in beforeEach all write to it. Names in failing make the matching fake throw;
 * listAnswer makes the conversation list answer with a reload reason.
 */
function harness(options: { listAnswer?: boolean; failing?: ReadonlySet<string> } = {}) {
  const log: string[] = [];
  const failing = options.failing ?? new Set<string>();
  const reports: { channel: string; type: string | null; error: unknown }[] = [];
  // Called after the fake has logged its line, so a failing receiver still shows up in the log as
  // reached.
  const fail = (what: string) => {
    if (failing.has(what)) throw new Error(`${what} broke`);
  };
  // This variable, activeAccount and linkCards are read by closures when an event arrives, so a
  // setter called in the middle of a test takes effect from the next event.
  let listAnswer = options.listAnswer ?? false;
  let activeAccount: string | null = 'a1';
  let linkCards: LiveLinkCards = {
    apply: () => void log.push('cards.apply'),
    applyDeleted: (m, u) => void log.push(`cards.deleted:${m}:${u}`),
  };
  const reads = {
    session: () => ({
      isLoggedIn: true,
      isLoading: false,
      needsChatProfile: false,
      chatProfileKnown: true,
      user: { id: 'u1' },
    }),
    // The two loads log different lines, so a case can tell an unconditional reload from one made
    // only when needed: accounts_updated must give accounts.load.
    accounts: () => ({
      load: async () => void log.push('accounts.load'),
      loadIfNeeded: async () => void log.push('accounts.ifNeeded'),
    }),
  };
  const client: PersonalChannelClient = {
    userId: 'u1',
    // For the user u1 this gives user:user:u1, the channel name the failure reports are expected
    // to carry.
    activePersonalChannel: (id) => `user:user:${id}`,
    // Only c1 counts as live. That is where the last part of a notice line comes from: true for
    // c1, false for c2.
    isConversationLive: (id) => id === 'c1',
    reportHandlerError: (channel, error, type) => void reports.push({ channel, type, error }),
  };
  const coordinator = new ChatSyncCoordinator({
    inCall: () => false,
    // Resolves at once, so nothing that waits for quiet is held back here.
    whenQuiet: async () => {},
    reconnectFeaturesEnabled: () => false,
    lastBackground: () => 0,
    // Fresh streams on each call, with no reference kept to them: no connection status,
    // subscription state or recovery report is ever emitted in these tests.
    realtime: () => ({
      connectionStates: new Broadcast<RealtimeConnectionStatus>(),
      userSubscriptionStates: new Broadcast<RealtimeSubscriptionState>(),
      recoveryReports: new Broadcast<RecoveryReport>(),
      observedChannels: new Set<string>(),
    }),
    personalChannel: () => client,
    // The same registry that beforeEach attaches to, which is how a removed conversation comes
    // back as a gone line in this log.
    liveChats: () => services().get(LiveChatRegistry.key),
    ...reads,
  });
  const container = createContainer({ root: services() });
  coordinator.bind(container.ref);

  // The coordinator's events are turned into log lines, so its steps can be ordered against those
  // of the receivers registered below.
  coordinator.events.on('listsDue', ({ reason }) => log.push(`listSync:${reason}`));
  coordinator.events.on('conversationGone', ({ conversationId }) =>
    log.push(`dismissGone:${conversationId}`),
  );
  // The event carries the user id as a function; calling it here gives dismissRead:u1.
  coordinator.events.on('readEvent', ({ currentUserId }) => log.push(`dismissRead:${currentUserId()}`));
  coordinator.events.on('openChatHint', ({ conversationId, messageId, live }) =>
    log.push(`notice:${conversationId}:${messageId}:${live}`),
  );
  const dispatcher = new RealtimeDispatcher();
  // The coordinator's receivers are registered first, yet their lines come after the conversation
  // list's in the expected results. The route table sets the order, not the order of registration.
  coordinator.registerReceivers(dispatcher);
  const conversationSource: ConversationEventSource = {
    store: () => ({
      // Stands in for the conversation list. A null answer asks for nothing; a string is the
      // reason for a list reload, so unknown:new_message_notification ends up as
      // listSync:unknown:new_message_notification. A missing account or user is logged as a dash.
      applyUserEvent: (type, _payload, { accountId, currentUserId }) => {
        log.push(`conversations:${type}:${accountId ?? '-'}:${currentUserId ?? '-'}`);
        return listAnswer ? `unknown:${type}` : null;
      },
    }),
    context: () => ({ accountId: activeAccount, currentUserId: coordinator.userId() }),
    // Goes through the real coordinator, so the reload appears as a listSync line. The catch keeps
    // a rejected sync from surfacing as an unhandled rejection and failing the run.
    syncList: (reason) => void coordinator.syncConversationList(reason).catch(() => {}),
  };
  dispatcher.register(RealtimeReceiver.conversations, conversationReceiver(conversationSource));
  dispatcher.register(
    RealtimeReceiver.favorites,
    favoritesReceiver(() => ({
      onUserEvent: (type) => {
        log.push(`favorites:${type}`);
        fail('favorites');
      },
    })),
  );
  dispatcher.register(
    RealtimeReceiver.ephemeral,
    ephemeralReceiver(() => ({
      addFromJson: (m) => {
        log.push(`ephemeral.add:${String(m.id)}`);
        fail('ephemeral');
      },
      hide: (id) => void log.push(`ephemeral.hide:${id}`),
    })),
  );
  // The cards are handed over through a function, so that setLinkCards can replace them after
  // registration.
  dispatcher.register(
    RealtimeReceiver.linkCards,
    linkCardsReceiver(() => linkCards),
  );
  dispatcher.register(
    RealtimeReceiver.appViews,
    appViewsReceiver(() => ({
      receiveJson: (v) => void log.push(`views.receive:${JSON.stringify(v)}`),
      closeById: (id) => void log.push(`views.close:${id}`),
    })),
  );
  // For the asynchronous handlers below: a rejection comes after dispatch has returned, so it
  // cannot reach the caller as a throw and is passed to the client's reportHandlerError instead.
  const reported = { reportRejections: true };
  dispatcher.register(
    RealtimeReceiver.aliases,
    {
      // Logs and then rejects on each event, which gives the reporting test its failure.
      [UserEventType.aliasChanged]: async () => {
        log.push('aliasChanged');
        throw new Error('alias broke');
      },
    },
    reported,
  );
  dispatcher.register(
    RealtimeReceiver.peerProfiles,
    { [UserEventType.peerProfileUpdated]: async () => void log.push('peerProfileUpdated') },
    reported,
  );
  dispatcher.register(
    RealtimeReceiver.meetingMembership,
    { [UserEventType.meetingMembershipChanged]: async () => void log.push('meetingMembershipChanged') },
    reported,
  );
  dispatcher.start(() => client);
  return {
    c: coordinator,
    log,
    reports,
    dispatcher,
    setListAnswer: (v: boolean) => {
      listAnswer = v;
    },
    setActiveAccount: (id: string | null) => {
      activeAccount = id;
    },
    setLinkCards: (cards: LiveLinkCards) => {
      linkCards = cards;
    },
    /** Routes one event and lets the list syncs it started reach their slot. */
    async route(type: string, payload: Json = {}): Promise<string[]> {
      // Dispatch is synchronous, so a receiver's throw rejects this call before the log is
      // emptied. Tests that expect a throw call the dispatcher directly.
      dispatcher.dispatch(type, payload);
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
      // Returns the lines and empties the array in place, so the next call on the same harness
      // returns only its own lines and the closures keep writing to the same array.
      return log.splice(0);
    },
    dispose() {
      // The coordinator is bound to the container's ref, so it is disposed before the container.
      coordinator.dispose();
      container.dispose();
    },
  };
}

let printed: DebugPrintCapture;
let h: ReturnType<typeof harness> | null = null;
/**
 * Call it once per test: afterEach disposes only the harness held in h, and a second call would
 * leave the first one undisposed.
 */
const make = (options?: Parameters<typeof harness>[0]) => {
  h = harness(options);
  return h;
};

// Runs before the test makes its harness, so the registry callback looks h up when it is called
// instead of capturing it.
beforeEach(() => {
  printed = captureDebugPrint();
  services()
    .get(LiveChatRegistry.key)
    .attach(layer, (id) => void h?.log.push(`gone:${id}`));
});

// The registry outlives each test, so without the detach the callbacks of earlier tests would stay
// attached and add further gone lines.
afterEach(() => {
  h?.dispose();
  h = null;
  printed.restore();
  services().get(LiveChatRegistry.key).detach(layer);
});

describe('personal-channel routing', () => {
  const newMessage = { conversation_id: 'c2', message_id: 'm1', account_id: 'a1' };
  // The line the conversation list logs while a1 is the active account and u1 the user.
  const list = (type: string) => `conversations:${type}:a1:u1`;
  // Each row holds a type, its payload and the full log expected, so an extra line fails as surely
  // as a missing one. own_message reaches favourites before the list, while conversation_deleted
  // reaches the list first. Payloads of the wrong shape, such as a message that is a string, an id
  // of 7 or a link card without its url, must be dropped without a line or a throw. An empty
  // expectation means only that nothing here logs the type: profile_updated is still routed to the
  // session receiver.
  const cases: [string, Json, string[]][] = [
    ['accounts_updated', {}, [list('accounts_updated'), 'accounts.load']],
    ['unread_changed', { conversation_id: 'c1' }, [list('unread_changed')]],
    ['new_conversation', {}, [list('new_conversation'), 'listSync:new_conversation']],
    ['own_message', { conversation_id: 'c1' }, ['favorites:own_message', list('own_message')]],
    ['call_message_created', {}, [list('call_message_created')]],
    ['new_message_notification', newMessage, [list('new_message_notification')]],
    ['conversation_read', { conversation_id: 'c1' }, [list('conversation_read'), 'dismissRead:u1']],
    ['conversation_settings_updated', {}, [list('conversation_settings_updated')]],
    ['call_ended', {}, [list('call_ended')]],
    [
      'conversation_removed_for_user',
      { conversation_id: 'c3' },
      [
        list('conversation_removed_for_user'),
        'favorites:conversation_removed_for_user',
        'gone:c3',
        'dismissGone:c3',
        'listSync:conversation_removed_for_user',
      ],
    ],
    [
      'conversation_deleted',
      {},
      [
        list('conversation_deleted'),
        'favorites:conversation_deleted',
        'gone:',
        'dismissGone:',
        'listSync:conversation_deleted',
      ],
    ],
    ['ephemeral_message', { message: { id: 'e1' } }, ['ephemeral.add:e1']],
    ['ephemeral_message', { message: 'e1' }, []],
    ['ephemeral_deleted', { id: 'e1' }, ['ephemeral.hide:e1']],
    ['ephemeral_deleted', { id: 7 }, []],
    ['link_card', { message_id: 'm1' }, ['cards.apply']],
    ['link_card_deleted', { message_id: 'm1', url: 'https://x' }, ['cards.deleted:m1:https://x']],
    ['link_card_deleted', { message_id: 'm1' }, []],
    ['app_view', { view: { id: 'v1' } }, ['views.receive:{"id":"v1"}']],
    ['app_view_closed', { view_id: 12 }, ['views.close:12']],
    ['app_view_closed', {}, []],
    ['peer_profile_updated', {}, ['peerProfileUpdated']],
    ['meeting_membership_changed', {}, ['meetingMembershipChanged']],
    ['profile_updated', { user: {} }, []],
    ['something_new', {}, []],
  ];
  it.each(cases)('%s %j reaches, in order: %j', async (type, payload, expected) => {
    const r = make();
    expect(await r.route(type, payload)).toEqual(expected);
  });

  it('a list that lacks the conversation is reloaded, and the open chat is told with its channel state', async () => {
    const r = make({ listAnswer: true });
    // With c2 among the chats given to the registry, a message for it raises a notice although c1
    // is the active one. The notice ends in false because only c1 is live.
    services().get(LiveChatRegistry.key).update(layer, 'c1', ['c1', 'c2'], 'c1');
    expect(await r.route('new_message_notification', { conversation_id: 'c2', message_id: 'm1' })).toEqual([
      list('new_message_notification'),
      'listSync:unknown:new_message_notification',
      'notice:c2:m1:false',
    ]);
    r.setListAnswer(false);
    // Being the active conversation is enough for a notice. The payload has no message id, so the
    // line carries null in its place: notice:c1:null:true.
    r.c.activeConversationId = 'c1';
    expect(await r.route('new_message_notification', { conversation_id: 'c1' })).toContain(
      'notice:c1:null:true',
    );
    // Neither active nor mounted: no notice.
    expect((await r.route('new_message_notification', { conversation_id: 'c7' })).join()).not.toContain(
      'notice',
    );
  });

  it('favourites and ephemeral steps fail alone; the later receivers still run', async () => {
    const r = make({ failing: new Set(['favorites', 'ephemeral']) });
    expect(await r.route('conversation_deleted', { conversation_id: 'c3' })).toEqual([
      list('conversation_deleted'),
      'favorites:conversation_deleted',
      'gone:c3',
      'dismissGone:c3',
      'listSync:conversation_deleted',
    ]);
    expect(await r.route('ephemeral_message', { message: { id: 'e2' } })).toEqual(['ephemeral.add:e2']);
    // Exactly one line is printed: the favourites failure is written out, while the ephemeral one
    // is swallowed without a trace.
    expect(printed.lines).toEqual([
      'SYNC: favorites apply failed for conversation_deleted: Error: favorites broke',
    ]);
  });

  it('another receiver throwing leaves the router, for the channel to report', async () => {
    const r = make();
    r.setLinkCards({
      apply: () => {
        throw new Error('cards broke');
      },
      applyDeleted: () => {},
    });
    // Dispatched directly, because the throw has to be seen leaving the synchronous call.
    expect(() => r.dispatcher.dispatch('link_card', {})).toThrow('cards broke');
  });

  it('a failing asynchronous handler is reported to the personal channel with the event type', async () => {
    const r = make();
    await r.route('alias_changed', { user_id: 'u2', name: 'N' });
    // The second event shows that an identical failure is reported again and that the first
    // rejection did not unhook the handler.
    await r.route('alias_changed', { user_id: 'u2', name: 'N' });
    expect(r.reports.map((x) => [x.channel, x.type, String(x.error)])).toEqual([
      ['user:user:u1', 'alias_changed', 'Error: alias broke'],
      ['user:user:u1', 'alias_changed', 'Error: alias broke'],
    ]);
  });

  it('without an active account the list is told so', async () => {
    const r = make();
    r.setActiveAccount(null);
    // The account becomes a dash while the user stays u1, and no list reload follows.
    expect(await r.route('new_message_notification', { conversation_id: 'c2' })).toEqual([
      'conversations:new_message_notification:-:u1',
    ]);
  });
});

describe('the dispatcher order', () => {
  const R = RealtimeReceiver;
  const T = UserEventType;
  // Written out by hand instead of being derived from userEventRoutes, so a change to a route has
  // to be repeated here. Events go to their receivers from left to right.
  const order: [string, string[]][] = [
    [T.accountsUpdated, [R.conversations, R.sync]],
    [T.unreadChanged, [R.conversations]],
    [T.newConversation, [R.conversations, R.sync]],
    [T.conversationDeleted, [R.conversations, R.favorites, R.sync]],
    [T.conversationRemovedForUser, [R.conversations, R.favorites, R.sync]],
    [T.newMessageNotification, [R.conversations, R.sync, R.inAppNotify]],
    [T.ownMessage, [R.favorites, R.conversations, R.sentMessages]],
    [T.conversationRead, [R.conversations, R.sync]],
    [T.conversationSettingsUpdated, [R.conversations]],
    [T.ephemeralMessage, [R.ephemeral]],
    [T.ephemeralDeleted, [R.ephemeral]],
    [T.linkCard, [R.linkCards]],
    [T.linkCardDeleted, [R.linkCards]],
    [T.appView, [R.appViews]],
    [T.appViewClosed, [R.appViews]],
    [T.aliasChanged, [R.aliases]],
    [T.peerProfileUpdated, [R.peerProfiles]],
    [T.meetingMembershipChanged, [R.meetingMembership]],
    [T.profileUpdated, [R.session]],
    [T.appConnectionUpdated, [R.appConnections]],
    [T.appConnectionRefused, [R.appConnections]],
    [T.notificationPrefsUpdated, [R.notifyPrefs]],
    [T.reactionNotification, [R.inAppNotify]],
    [T.callMessageCreated, [R.conversations]],
    [T.callPresenceUpdated, [R.conversations, R.calls]],
    [T.callUpgraded, [R.calls]],
    [T.callInviteesChanged, [R.calls]],
    [T.callStarted, [R.calls]],
    [T.incomingCall, [R.calls]],
    [T.callAccepted, [R.conversations, R.calls]],
    [T.callDeclined, [R.conversations, R.calls]],
    [T.callParticipantRemoved, [R.calls]],
    [T.callPermissionsChanged, [R.calls]],
    [T.callSwitched, [R.calls]],
    [T.callEnded, [R.conversations, R.calls]],
  ];

  it('names every event type once', () => {
    // Comparing sorted lists catches a missing type and one listed twice. The spread makes a copy,
    // since sort works in place and would reorder the shared list.
    expect(order.map(([type]) => type).sort()).toEqual([...userEventTypes].sort());
  });

  /** A dispatcher where every receiver records each type it is routed. */
  function recording() {
    const reached: string[] = [];
    const dispatcher = new RealtimeDispatcher();
    for (const receiver of Object.values(RealtimeReceiver)) {
      const handlers: UserEventHandlers = {};
      for (const type of userEventTypes) {
        // Handlers are added only where the route table names the receiver, because register
        // throws for the others. One fixed registration order serves all types, so it could not by
        // itself produce both favourites before conversations and the reverse.
        if (userEventRoutes[type].includes(receiver)) handlers[type] = () => void reached.push(receiver);
      }
      dispatcher.register(receiver, handlers);
    }
    dispatcher.start(() => ({
      userId: null,
      activePersonalChannel: (id) => id,
      isConversationLive: () => false,
      reportHandlerError: () => {},
    }));
    return { dispatcher, reached };
  }

  it.each(order)('%s reaches, in order, each once: %j', (type, receivers) => {
    const { dispatcher, reached } = recording();
    dispatcher.dispatch(type, {});
    expect(reached).toEqual(receivers);
    // Guards the tables themselves: if a route and its row here both repeated a receiver, the
    // comparison above would still pass.
    expect(new Set(reached).size).toBe(reached.length);
  });

  it('a type no receiver knows reaches none, nor does anything after the session stopped it', () => {
    const { dispatcher, reached } = recording();
    dispatcher.dispatch('typing', {});
    dispatcher.stop();
    // A type that normally reaches conversations and calls, so the empty result is due to the
    // stop. Dispatching after it is ignored without a throw.
    dispatcher.dispatch(T.callEnded, {});
    expect(reached).toEqual([]);
  });

  it('refuses a handler for a type that is not routed to its receiver', () => {
    // The check happens at registration, so a misplaced handler fails before any event arrives.
    expect(() => new RealtimeDispatcher().register(R.calls, { [T.profileUpdated]: () => {} })).toThrow(
      'realtime receiver calls is not routed profile_updated',
    );
  });
});

describe('the conversation channel', () => {
  const C = ConversationEventType;
  const open = ConversationReceiver.openChat;
  // The expected routes of a conversation's own channel: presence changes go to the presence
  // receiver alone, the rest to the open chat.
  const order: [string, string[]][] = [
    [C.newMessage, [open]],
    [C.editMessage, [open]],
    [C.attachmentReady, [open]],
    [C.deleteMessage, [open]],
    [C.reactionUpdate, [open]],
    [C.conversationRead, [open]],
    [C.userTyping, [open]],
    [C.presenceChanged, [ConversationReceiver.presence]],
  ];

  it('names every event type once', () => {
    expect(order.map(([type]) => type).sort()).toEqual([...conversationEventTypes].sort());
  });

  /** A channel handler whose every receiver records each type it is routed. */
  function recording() {
    const reached: string[] = [];
    // Builds a map from receiver to event type to handler, leaving out types not routed to that
    // receiver, since conversationHandler refuses them.
    const receivers = Object.fromEntries(
      Object.values(ConversationReceiver).map((receiver) => [
        receiver,
        Object.fromEntries(
          conversationEventTypes
            .filter((type) => conversationEventRoutes[type].includes(receiver))
            .map((type) => [type, (e: RealtimeEvent) => void reached.push(`${receiver}:${e.type}`)]),
        ),
      ]),
    );
    // The dispatcher is never started: a conversation handler works without a personal session.
    return { handle: new RealtimeDispatcher().conversationHandler(receivers), reached };
  }

  it.each(order)('%s reaches, in order, each once: %j', (type, receivers) => {
    const { handle, reached } = recording();
    handle(RealtimeEvent.fromJson({ type }));
    expect(reached).toEqual(receivers.map((r) => `${r}:${type}`));
  });

  it('a type no receiver knows reaches none; the channel is not held by the personal session', () => {
    const { handle, reached } = recording();
    const dispatcher = new RealtimeDispatcher();
    dispatcher.stop();
    handle(RealtimeEvent.fromJson({ type: 'typing' }));
    // Neither this name nor typing is a conversation event type, and an unknown type is ignored
    // without an error.
    handle(RealtimeEvent.fromJson({ type: 'message_deleted', message_id: 'm1' }));
    expect(reached).toEqual([]);
    // Made from the dispatcher that was stopped above, and still delivers: start and stop govern
    // only the personal channel.
    const live = dispatcher.conversationHandler({
      [open]: { [C.deleteMessage]: (e) => void reached.push(`deleted:${e.messageId}`) },
    });
    live(RealtimeEvent.fromJson({ type: C.deleteMessage, message_id: 'm2' }));
    expect(reached).toEqual(['deleted:m2']);
  });

  it("a receiver's throw leaves the handler, for the channel to report", () => {
    const handle = new RealtimeDispatcher().conversationHandler({
      [open]: {
        [C.newMessage]: () => {
          throw new TypeError('bad message');
        },
      },
    });
    expect(() => handle(RealtimeEvent.fromJson({ type: C.newMessage, message: {} }))).toThrow('bad message');
  });

  it('refuses a handler for a type that is not routed to its receiver', () => {
    // The refusal comes while the handler is being built, so no event is needed to bring it out.
    expect(() =>
      new RealtimeDispatcher().conversationHandler({ [open]: { [C.presenceChanged]: () => {} } }),
    ).toThrow('conversation receiver openChat is not routed presence_changed');
  });
});
