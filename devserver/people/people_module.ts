import type { ModuleRoutes } from '../kernel/services.ts';
import { registerAliasRoutes } from './aliases.ts';
import { registerDirectoryRoutes } from './directory.ts';
import { registerPairControl } from './pairs.ts';
import { registerProfileRoutes } from './profiles.ts';

/** People: account directories with their deltas, personal aliases, own profile changes, new accounts. */
export function registerPeopleModule({ routes, control }: ModuleRoutes): void {
  registerDirectoryRoutes(routes, control);
  registerAliasRoutes(routes, control);
  registerProfileRoutes(routes);
  registerPairControl(control);
}
