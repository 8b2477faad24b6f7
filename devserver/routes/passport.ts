import type { AppRouter } from '../services.ts';

/** The identity service, `/v1/passport/`. */
export function registerPassportRoutes(_router: AppRouter): void {}
