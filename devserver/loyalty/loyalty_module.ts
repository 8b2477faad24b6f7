import type { ModuleRoutes } from '../kernel/services.ts';
import { registerLoyaltyRoutes } from './loyalty.ts';

/** The loyalty service; it keeps nothing yet. */
export function registerLoyaltyModule({ routes }: ModuleRoutes): void {
  registerLoyaltyRoutes(routes);
}
