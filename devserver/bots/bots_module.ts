/*
 * Registers the bots' route groups, each on the same routes and services. The first two take these
 * as separate arguments, and the block routes get no control router; the other three take the
 * whole bundle.
 */
import type { ModuleRoutes } from '../kernel/services.ts';
import { registerAppViewRoutes } from './app_views.ts';
import { registerBotBlockRoutes } from './bot_blocks.ts';
import { registerBotCommandRoutes } from './bot_commands.ts';
import { registerBotInstanceRoutes } from './bot_instances.ts';
import { registerStoreRoutes } from './store.ts';

/** The bots' routes; what they keep is `services.bots` (kernel/bots.ts). */
export function registerBotsModule({ routes, control, services }: ModuleRoutes): void {
  registerBotBlockRoutes(routes, services);
  registerBotCommandRoutes(routes, control, services);
  registerBotInstanceRoutes({ routes, control, services });
  registerStoreRoutes({ routes, control, services });
  registerAppViewRoutes({ routes, control, services });
}
