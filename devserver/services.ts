import type { TokenStore } from './auth.ts';
import type { Router } from './http/router.ts';
import type { RealtimeHub } from './realtime/hub.ts';
import type { RefreshTokenStore } from './refresh_tokens.ts';
import type { DevState } from './state.ts';

/** What handlers get as `ctx.services`. */
export interface Services {
  state: DevState;
  tokens: TokenStore;
  /** Refresh tokens of the identity service, rotated on every use. */
  refresh: RefreshTokenStore;
  hub: RealtimeHub;
  now: () => number;
  log: (line: string) => void;
}

export type AppRouter = Router<Services>;
