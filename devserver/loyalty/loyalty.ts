import type { AppRouter } from '../services.ts';

/** The loyalty service, `/v1/loyalty/`. */
export function registerLoyaltyRoutes(_router: AppRouter): void {}
