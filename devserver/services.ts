import type { TokenStore } from './auth.ts';
import type { BotsModule } from './bots/bots_module.ts';
import type { CallsModule } from './calls/calls_module.ts';
import type { ChatModule } from './chat/chat_module.ts';
import type { DevControl } from './control/control.ts';
import type { Router } from './http/router.ts';
import type { IdentityModule } from './identity/identity_module.ts';
import type { LoyaltyModule } from './loyalty/loyalty_module.ts';
import type { MediaModule } from './media/media_module.ts';
import type { MessagesModule } from './messages/messages_module.ts';
import type { RealtimeHub } from './realtime/hub.ts';
import type { RefreshTokenStore } from './refresh_tokens.ts';
import type { DevState } from './state.ts';
import type { WebModule } from './web/web_module.ts';

/** What handlers get as `ctx.services`: the state, the stores and the domain modules of one server. */
export interface Services {
  state: DevState;
  tokens: TokenStore;
  /** Refresh tokens of the identity service, rotated on every use. */
  refresh: RefreshTokenStore;
  hub: RealtimeHub;
  now: () => number;
  log: (line: string) => void;
  chat: ChatModule;
  messages: MessagesModule;
  calls: CallsModule;
  media: MediaModule;
  bots: BotsModule;
  identity: IdentityModule;
  web: WebModule;
  loyalty: LoyaltyModule;
}

export type AppRouter = Router<Services>;

/** Where a module puts its routes: the service routes, the control levers' routes, and the levers. */
export interface ModuleRoutes {
  routes: AppRouter;
  control: AppRouter;
  levers: DevControl;
  services: Services;
}
