import type { ModuleRoutes } from '../kernel/services.ts';
import { registerLinkCardRoutes } from './link_cards.ts';
import { registerMessageDeleteRoutes } from './message_deletes.ts';
import { registerMessageViewerRoutes } from './message_viewers.ts';
import { registerMessageWindowRoutes } from './message_window.ts';
import { type MessagePosted, registerMessageRoutes } from './messages.ts';

/**
 * The messages service's routes; what it keeps is `services.messages` (kernel/messages.ts). `posted` hears
 * of each message a user posts (the bots that answer in the conversation).
 */
export function registerMessagesModule({ routes, control }: ModuleRoutes, posted: MessagePosted): void {
  registerMessageWindowRoutes(routes);
  registerMessageRoutes(routes, posted);
  registerMessageDeleteRoutes(routes);
  registerMessageViewerRoutes(routes, control);
  registerLinkCardRoutes(routes);
}
