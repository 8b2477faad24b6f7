/*
 * Puts the route groups of the chat service on one shared router. Each call gets the same `routes`
 * object and adds its handlers to it; nothing is returned, so the calls matter only for what they
 * leave on that router.
 */
import { registerChatGuestsLinksRoutes } from '../chat/access/chat_guests_links.ts';
import { registerChatHeaderRoutes } from '../chat/access/chat_header.ts';
import { registerByIdsRoutes } from '../chat/by_ids.ts';
import { registerChatRoutes } from '../chat/chat.ts';
import { registerConversationRoutes } from '../chat/conversations.ts';
import { registerDraftRoutes } from '../chat/drafts.ts';
import { registerNotifyPrefsRoutes } from '../chat/notify_prefs.ts';
import { registerPresenceRoutes } from '../chat/presence.ts';
import type { ModuleRoutes } from '../kernel/services.ts';
import { registerChatAccessRoutes } from './chat_access.ts';
import { registerSyncRoutes } from './sync.ts';

/** The chat service's routes; what it keeps is `services.chat` (kernel/chat.ts). */
export function registerChatModule({ routes, control }: ModuleRoutes): void {
  registerChatRoutes(routes);
  registerConversationRoutes(routes);
  registerChatAccessRoutes(routes);
  registerChatHeaderRoutes(routes);
  // The one group here that also takes `control`, so its handlers can reach more than the router
  // gives them.
  registerChatGuestsLinksRoutes(routes, control);
  registerDraftRoutes(routes);
  registerPresenceRoutes(routes);
  registerSyncRoutes(routes);
  registerByIdsRoutes(routes);
  registerNotifyPrefsRoutes(routes);
}
