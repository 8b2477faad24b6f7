import type { AppRouter } from '../kernel/services.ts';

/** The loyalty service, `/v1/loyalty/`. */
export function registerLoyaltyRoutes(_router: AppRouter): void {}
