import type { ModuleRoutes } from '../services.ts';
import { registerLoyaltyRoutes } from './loyalty.ts';

/** The loyalty service; it keeps nothing yet. */
export class LoyaltyModule {
  register({ routes }: ModuleRoutes): void {
    registerLoyaltyRoutes(routes);
  }
}
