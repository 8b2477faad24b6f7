import { TokenStore } from './auth.ts';
import { BotsModule } from './bots/bots_module.ts';
import { CallsModule } from './calls/calls_module.ts';
import { ChatModule } from './chat/chat_module.ts';
import { IdentityModule } from './identity/identity_module.ts';
import { LoyaltyModule } from './loyalty/loyalty_module.ts';
import { MediaModule } from './media/media_module.ts';
import { DisconnectReason, type MediaRooms } from './media_room/room_server.ts';
import { MessagesModule } from './messages/messages_module.ts';
import { RealtimeHub } from './realtime/hub.ts';
import { RefreshTokenStore } from './refresh_tokens.ts';
import type { ModuleRoutes, Services } from './services.ts';
import type { DevState } from './state.ts';
import { WebModule } from './web/web_module.ts';

/** The stores and domain modules of one server, each made here and owned by it alone. */
export function createServices(
  state: DevState,
  rooms: MediaRooms,
  now: () => number,
  log: (line: string) => void,
): Services {
  const bots = new BotsModule();
  return {
    state,
    tokens: new TokenStore(now),
    refresh: new RefreshTokenStore(),
    hub: new RealtimeHub(),
    now,
    log,
    chat: new ChatModule(),
    messages: new MessagesModule((services, c, m) => bots.answer(services, c, m)),
    calls: new CallsModule({
      tokens: rooms.tokens,
      identitiesIn: (room) => [...(rooms.rooms.get(room)?.keys() ?? [])],
      serverData: (room, topic, payload, userId) => rooms.serverData(room, topic, payload, userId),
      muteMicrophones: (room, userId) => rooms.muteMicrophones(room, userId),
      removeUser: (room, userId) => rooms.disconnectUser(room, userId, DisconnectReason.PARTICIPANT_REMOVED),
    }),
    media: new MediaModule(),
    bots,
    identity: new IdentityModule(),
    web: new WebModule(),
    loyalty: new LoyaltyModule(),
  };
}

/** Each domain module puts its routes and control levers in. */
export function registerModules(at: ModuleRoutes): void {
  const { web, identity, chat, messages, calls, media, bots, loyalty } = at.services;
  for (const module of [web, identity, chat, messages, calls, media, bots, loyalty]) module.register(at);
}
