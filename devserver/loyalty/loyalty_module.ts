import type { ModuleRoutes } from '../kernel/services.ts';
import { registerLoyaltyControls, registerLoyaltyRoutes } from './loyalty.ts';

/** The loyalty service; what it keeps is `services.loyalty` (kernel/loyalty.ts). */
export function registerLoyaltyModule({ routes, control, services }: ModuleRoutes): void {
  registerLoyaltyRoutes(routes);
  registerLoyaltyControls(control, () => services.loyalty);
  services.state.onReplace(() => services.loyalty.reset());
}
