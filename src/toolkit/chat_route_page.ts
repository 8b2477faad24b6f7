// Opening a conversation from anywhere: the list, search, notifications, the resolver screens.

import type { AppRouter } from './navigation/index.ts';
import { closeTopOverlay } from './overlays/index.ts';

/** "/chats/<id>", with the scroll target and its request token when there is one. */
export function chatLocation(id: string, request: string, scrollTo?: string | null): string {
  const path = `/chats/${encodeURIComponent(id)}`;
  if (!scrollTo) return path;
  return `${path}?scroll_to=${encodeURIComponent(scrollTo)}&scroll_req=${encodeURIComponent(request)}`;
}

/** Microseconds as text; each opening gets a new request so the same scroll runs again. */
const nowMicros = (): number => Math.round(performance.timeOrigin * 1000 + performance.now() * 1000);

export function openChatOn(
  keepalive: { readonly enabled: boolean },
  router: AppRouter,
  id: string,
  scrollTo?: string | null,
): void {
  openChatLocation(keepalive, router, chatLocation(id, String(nowMicros()), scrollTo));
}

/**
 * With live chats on the conversation replaces the stack (open dialogs, sheets and menus close first:
 * they are overlays here, not router pages); otherwise it is pushed on top.
 */
export function openChatLocation(
  keepalive: { readonly enabled: boolean },
  router: AppRouter,
  location: string,
): void {
  if (keepalive.enabled) {
    while (closeTopOverlay()) {}
    router.go(location);
  } else void router.push(location);
}
