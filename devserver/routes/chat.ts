import type { AppRouter } from '../services.ts';

/** The chat service, `/v1/chat/`. */
export function registerChatRoutes(router: AppRouter): void {
  // Network flags the client reads before it picks its transports; public, as it is asked before sign-in.
  router.get('/v1/chat/config', ({ services }) => ({ network: services.state.network }));
}
