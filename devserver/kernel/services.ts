import type { TokenStore } from '../auth.ts';
import type { Router } from '../http/router.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import type { RefreshTokenStore } from '../refresh_tokens.ts';
import type { DevState } from '../state.ts';
import type { BotsModule } from './bots.ts';
import type { CallsModule } from './calls.ts';
import type { ChatModule } from './chat.ts';
import type { FavoritesModule } from './favorites.ts';
import type { IdentityModule } from './identity.ts';
import type { LoyaltyModule } from './loyalty.ts';
import type { MediaModule } from './media.ts';
import type { MessagesModule } from './messages.ts';
import type { MiniAppsModule } from './mini_apps.ts';
import type { PeopleModule } from './people.ts';
import type { PushModule } from './push.ts';
import type { WebModule } from './web.ts';

// The registry every domain module reads, below them all: what each module keeps is declared beside it in
// this folder, so a module reaches another's tables without importing that module. The routes stay in the
// modules' own folders; modules.ts makes the stores and puts the routes in.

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
  favorites: FavoritesModule;
  messages: MessagesModule;
  calls: CallsModule;
  media: MediaModule;
  bots: BotsModule;
  miniApps: MiniAppsModule;
  identity: IdentityModule;
  people: PeopleModule;
  loyalty: LoyaltyModule;
  web: WebModule;
  push: PushModule;
}

export type AppRouter = Router<Services>;

/** Where a module puts its routes: the service routes, the control levers' routes, and the services. */
export interface ModuleRoutes {
  routes: AppRouter;
  control: AppRouter;
  services: Services;
}
