/*
 * Registers the call routes on the two routers and hooks the media room's emptied and presence
 * callbacks, so a call can end, or its members hear of a device, without any request coming in.
 */
import type { ModuleRoutes } from '../kernel/services.ts';
import { registerCallModerationRoutes } from './call_moderation.ts';
import { registerCallUpgradeRoutes } from './call_upgrade.ts';
import { endCallsOfEmptyRooms, registerCallRoutes, tellRoomPresence } from './calls.ts';
import { registerMeetingRoutes } from './meetings.ts';

/** The calls service's routes; what it keeps is `services.calls` (kernel/calls.ts). */
export function registerCallsModule({ routes, control, services }: ModuleRoutes): void {
  registerCallRoutes(routes, control);
  endCallsOfEmptyRooms(services);
  tellRoomPresence(services);
  registerCallModerationRoutes(routes);
  registerCallUpgradeRoutes(routes, control);
  registerMeetingRoutes(routes);
}
