/*
 * Wires the chat endpoints into the dev server by handing one shared route table to each feature's
 * registration function in turn. It runs no request logic and holds no state itself; the handlers
 * read what they need from the request context when a call arrives.
 */
import type { ModuleRoutes } from '../kernel/services.ts';
import { registerChatAccessRoutes } from './access/chat_access.ts';
import { registerChatGuestsLinksRoutes } from './access/chat_guests_links.ts';
import { registerChatHeaderRoutes } from './access/chat_header.ts';
import { registerByIdsRoutes } from './by_ids.ts';
import { registerChatRoutes } from './chat.ts';
import { registerConversationRoutes } from './conversations.ts';
import { registerDraftRoutes } from './drafts.ts';
import { registerPresenceRoutes } from './presence.ts';
import { registerSyncRoutes } from './sync.ts';

/** The chat service's routes; what it keeps is `services.chat` (kernel/chat.ts). */
export function registerChatModule({ routes, control }: ModuleRoutes): void {
  registerChatRoutes(routes);
  registerConversationRoutes(routes);
  registerChatAccessRoutes(routes);
  registerChatHeaderRoutes(routes);
  // The one registration here that also receives `control`, the second router of `ModuleRoutes`.
  registerChatGuestsLinksRoutes(routes, control);
  registerDraftRoutes(routes);
  registerPresenceRoutes(routes);
  registerSyncRoutes(routes);
  registerByIdsRoutes(routes);
}
