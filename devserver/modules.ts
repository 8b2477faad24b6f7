/*
 * Builds one server's stores and modules, then connects every domain's routes to that server.
 * createServices gathers the shared state into a single services object and hands the calls module
 * a narrow set of functions over the media rooms. registerModules takes that object along with the
 * routers and passes them to each register function, so handlers of different domains meet through
 * the same services. Both are needed for a working server: the first makes the state, the second
 * makes it reachable.
 */
import { TokenStore } from './auth.ts';
import { answerBotConversation } from './bots/bot_commands.ts';
import { registerBotsModule } from './bots/bots_module.ts';
import { registerCallsModule } from './calls/calls_module.ts';
import { registerChatModule } from './chat_service/chat_module.ts';
import type { DevControl } from './control/control.ts';
import { registerFavoritesRoutes } from './favorites/favorites.ts';
import { registerIdentityModule } from './identity/identity_module.ts';
import { BotsModule } from './kernel/bots.ts';
import { CallsModule } from './kernel/calls.ts';
import { ChatModule } from './kernel/chat.ts';
import { FavoritesModule } from './kernel/favorites.ts';
import { IdentityModule } from './kernel/identity.ts';
import { LoyaltyModule } from './kernel/loyalty.ts';
import { MediaModule } from './kernel/media.ts';
import { MessagesModule } from './kernel/messages.ts';
import { MiniAppsModule } from './kernel/mini_apps.ts';
import { PeopleModule } from './kernel/people.ts';
import { PushModule } from './kernel/push.ts';
import type { ModuleRoutes, Services } from './kernel/services.ts';
import { WebModule } from './kernel/web.ts';
import { registerLoyaltyModule } from './loyalty/loyalty_module.ts';
import { registerMediaModule } from './media/media_module.ts';
import { DisconnectReason, type MediaRooms } from './media_room/room_server.ts';
import { registerAttachmentUploadRoutes } from './media_uploads/attachment_uploads.ts';
import { postCallMessage } from './messages/call_messages.ts';
import { registerMessagesModule } from './messages/messages_module.ts';
import { registerMiniAppsModule } from './mini_apps/mini_apps_module.ts';
import { registerPeopleModule } from './people/people_module.ts';
import { registerPushModule } from './push/push_module.ts';
import { RealtimeHub } from './realtime/hub.ts';
import { RefreshTokenStore } from './refresh_tokens.ts';
import { registerSearchRoutes } from './search/search.ts';
import type { DevState } from './state.ts';
import { registerAppUpdateRoutes } from './updates/app_updates.ts';
import { registerWebModule } from './web/web_module.ts';

/** The stores and domain modules of one server, each made here and owned by it alone. */
export function createServices(
  state: DevState,
  rooms: MediaRooms,
  now: () => number,
  log: (line: string) => void,
): Services {
  // Held in a constant, not returned directly, because the callback given to CallsModule refers to
  // it. That callback may run only after this literal is complete; a call made while the
  // constructors run would throw, as the constant has no value yet.
  const services: Services = {
    state,
    tokens: new TokenStore(now),
    refresh: new RefreshTokenStore(),
    hub: new RealtimeHub(),
    now,
    log,
    chat: new ChatModule(),
    favorites: new FavoritesModule(),
    messages: new MessagesModule(),
    calls: new CallsModule(
      {
        tokens: rooms.tokens,
        // Copies the keys into a new array, so the caller can go through them while people join or
        // leave. A room that does not exist gives an empty list.
        identitiesIn: (room) => [...(rooms.rooms.get(room)?.keys() ?? [])],
        serverData: (room, topic, payload, userId) => rooms.serverData(room, topic, payload, userId),
        muteMicrophones: (room, userId) => rooms.muteMicrophones(room, userId),
        // The reason is fixed here, so the calls module can remove someone without knowing the
        // room server's reason codes.
        removeUser: (room, userId) =>
          rooms.disconnectUser(room, userId, DisconnectReason.PARTICIPANT_REMOVED),
        // This and the next line let the calls module react to the rooms: it adds its listeners to
        // the sets that the room server keeps.
        onEmptied: (listener) => rooms.emptied.add(listener),
        onPresence: (listener) => rooms.presence.add(listener),
      },
      (call) => postCallMessage(services, call),
    ),
    media: new MediaModule(),
    bots: new BotsModule(),
    miniApps: new MiniAppsModule(),
    identity: new IdentityModule(),
    people: new PeopleModule(),
    loyalty: new LoyaltyModule(),
    web: new WebModule(),
    push: new PushModule(),
  };
  return services;
}

/** Each domain module puts its routes and control levers in. */
export function registerModules(at: ModuleRoutes, levers: DevControl): void {
  registerWebModule(at);
  registerIdentityModule(at);
  registerPeopleModule(at);
  // The answering function is passed in as an argument, so this file is where the messages module
  // and the bot code are joined.
  registerChatModule(at);
  // The helper bot answers in a conversation it is in.
  registerMessagesModule(at, answerBotConversation);
  registerCallsModule(at);
  // Media and attachment uploads are the two registrations that take levers; uploads receive only
  // the uploadFaults part of it.
  registerMediaModule(at, levers);
  // Uploads attach to messages, so they sit above both media and messages.
  registerAttachmentUploadRoutes(at.routes, levers.uploadFaults);
  registerBotsModule(at);
  registerMiniAppsModule(at);
  registerLoyaltyModule(at);
  registerPushModule(at);
  registerAppUpdateRoutes(at);
  // Search reads the conversations and their messages, so it sits above both.
  registerSearchRoutes(at.routes);
  registerFavoritesRoutes(at.routes);
}
