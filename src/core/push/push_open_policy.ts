// Opening a tapped push: which action the app's state allows, and the route an action opens.

import type { AppRouter } from '../../toolkit/navigation/index.ts';
import type { OpenChatLocation } from '../app/app_facts.ts';
import { openChatIdFromTopLocation } from '../app/chat_location.ts';
import { isCallAnnouncementPushType } from '../calls/call_ring_ledger.ts';

export type PushOpenAction =
  'wait' | 'switchAccount' | 'navigate' | 'alreadyOpen' | 'scrollInOpenChat' | 'refreshOpenChat';

export interface PushOpenFacts {
  readonly accountsLoaded: boolean;
  readonly activeAccountId: string | null;
  readonly sessionLoading: boolean;
  readonly signedIn: boolean;
  readonly chatProfileMissing: boolean;
  readonly chatProfileKnown: boolean;
  readonly accountIds: readonly string[];
  readonly targetAccountId: string | null;
  readonly shareFlowActive: boolean;
  readonly targetConversationId: string | null;
  readonly targetMessageId: string | null;
  readonly targetPushType: string | null;
  readonly openConversationId: string | null;
}

/** First rule that applies. */
export function decidePushOpenAction(f: PushOpenFacts): PushOpenAction {
  if (f.shareFlowActive) return 'wait';
  const acc = f.targetAccountId;
  if (acc && f.accountsLoaded && acc !== f.activeAccountId && f.accountIds.includes(acc))
    return 'switchAccount';
  if (!f.signedIn || (f.sessionLoading && !f.chatProfileKnown) || f.chatProfileMissing || !f.accountsLoaded) {
    return 'wait';
  }
  if (!f.targetConversationId || f.targetConversationId !== f.openConversationId) return 'navigate';
  if (isCallAnnouncementPushType(f.targetPushType)) return 'refreshOpenChat';
  if (!f.targetMessageId) return 'alreadyOpen';
  return 'scrollInOpenChat';
}

/** How an action reaches the router. */
export interface PushOpenRouting {
  /** Opens a conversation location the way the shell does. */
  readonly openChat: OpenChatLocation;
  /** A new scroll request per opening, so the same scroll runs again; microseconds by default. */
  readonly requestMarker?: () => string;
  /** How many conversations the live chats layer keeps; with none a refresh replaces the top page. */
  readonly keptAlive: () => number;
}

/** Microseconds since the time origin, as text. */
export function pushRequestMarker(): string {
  return String(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

function replaceTop(router: AppRouter, location: string, keptAlive: number): void {
  if (keptAlive === 0) void router.pushReplacement(location);
  else router.go(location);
}

/** Applies a navigating action and returns the route it opened. */
export function applyPushOpenAction(
  router: AppRouter,
  action: PushOpenAction,
  conversationId: string,
  messageId: string | null,
  routing: PushOpenRouting,
): string {
  const chat = `/chats/${encodeURIComponent(conversationId)}`;
  const marker = routing.requestMarker ?? pushRequestMarker;
  const scrolled = messageId
    ? `${chat}?scroll_to=${encodeURIComponent(messageId)}&scroll_req=${encodeURIComponent(marker())}`
    : chat;
  if (action === 'navigate') {
    routing.openChat(router, scrolled);
    return scrolled;
  }
  if (action === 'scrollInOpenChat') {
    replaceTop(router, scrolled, routing.keptAlive());
    return scrolled;
  }
  const top = router.topLocation;
  const route = openChatIdFromTopLocation(top) === conversationId ? top : chat;
  replaceTop(router, route, routing.keptAlive());
  return route;
}
