// Calls and the mini app from the conversation header: opening the user's own call, moving it here from
// another device, joining a running call, starting a new one through the screen's coordinator, and
// launching the conversation's mini app.

import { debugPrint } from '../../../core/debug_print.ts';
import { httpStatusOf } from '../../../core/http/http_errors.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { AppRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import {
  type CallChatTypes,
  type CallJoinContext,
  type CallState,
  headerCallAction,
  joinOngoingCall,
  joinOwnCallElsewhereInChat,
  type OutgoingCallCoordinator,
  showCallScreenRoute,
} from '../../calls/index.ts';
import type { ActiveCallSnapshot, Conversation } from '../../conversations/index.ts';
import { MiniAppRouteArgs } from '../blocks/mini_app_launch.ts';
import type { ChatApi } from '../chat_api.ts';
import type { MiniAppOfflineCleanup } from '../miniapp_offline/miniapp_offline_cleanup.ts';
import {
  launchConversationMiniApp,
  MiniAppOfflineUnavailable,
  type OfflineLaunchDeps,
} from '../miniapp_offline/miniapp_offline_launch.ts';

/** The id of the running call on this conversation's list row. */
export function conversationActiveCallId(
  rows: readonly Conversation[],
  conversationId: string,
): string | null {
  return rows.find((c) => c.id === conversationId)?.activeCall?.id ?? null;
}

export interface StartCallOptions {
  conversationId: string;
  rows: readonly Conversation[];
  callState: CallState;
  userId: string | null;
  join: CallJoinContext;
  coordinator: OutgoingCallCoordinator;
  chatTypes: CallChatTypes;
}

/** The header's call button: the own call opened, the call on another device offered, or a new call. */
export async function startCall(o: StartCallOptions): Promise<void> {
  const action = headerCallAction(
    o.callState,
    o.conversationId,
    conversationActiveCallId(o.rows, o.conversationId),
  );
  if (action === 'openOwn') {
    if (o.join.router) showCallScreenRoute(o.join.router);
    return;
  }
  if (joinOwnCallElsewhereInChat(o.join, o.conversationId, o.rows, o.userId, o.callState)) return;
  const direct = o.chatTypes.isDirect(
    o.conversationId,
    o.rows,
    (c) => c.id,
    (c) => c.type,
  );
  await o.coordinator.startOutgoingCall(o.conversationId, direct);
}

/**
 * A call picked from the phone's call log opened this chat: a direct chat calls at once (the pick is
 * taken either way, so it calls once). True when it started the call.
 */
export function callFromRecents(o: StartCallOptions, take: (conversationId: string) => boolean): boolean {
  if (!take(o.conversationId)) return false;
  if (
    !o.chatTypes.isDirect(
      o.conversationId,
      o.rows,
      (c) => c.id,
      (c) => c.type,
    )
  )
    return false;
  void startCall(o);
  return true;
}

/** The chat banner's join: the own call on another device offered, else the running call joined. */
export async function joinExistingCall(o: StartCallOptions, snapshot: ActiveCallSnapshot): Promise<void> {
  if (joinOwnCallElsewhereInChat(o.join, o.conversationId, o.rows, o.userId, o.callState)) return;
  await joinOngoingCall(o.join, snapshot.id, snapshot.type ?? 'audio', o.conversationId);
}

export interface OpenMiniAppOptions {
  conversationId: string;
  rows: readonly Conversation[];
  router: AppRouter | null;
  locale: AppLocale;
  mounted: () => boolean;
  messenger?: OverlayMessenger;
  api: ChatApi;
  /** The signed-in user: whose saved page may open offline. */
  userId: string | null;
  offline: OfflineLaunchDeps & { cleanup: Pick<MiniAppOfflineCleanup, 'pages' | 'clearScope' | 'isActive'> };
}

/**
 * Launches the conversation's mini app, falling back on its saved page when the server or the network
 * fails, and opens it; failures show while the screen is there. The service's "detail" is shown as it
 * comes, as plain text.
 */
export async function openConversationMiniApp(o: OpenMiniAppOptions): Promise<void> {
  const { api } = o;
  const row = o.rows.find((c) => c.id === o.conversationId) ?? null;
  const messenger = o.messenger ?? appMessenger;
  try {
    const { html, launch } = await launchConversationMiniApp(
      o.conversationId,
      () => api.launchMiniApp(o.conversationId),
      (scope) => o.offline.cleanup.isActive(scope),
      o.userId,
      o.offline,
    );
    if (launch.launchUrl === '') throw new Error('Mini app launch URL is empty');
    if (!o.mounted()) return;
    const title = row?.title ? row.title : 'Mini App';
    void o.router?.push('/mini-app', new MiniAppRouteArgs(title, launch, o.conversationId, html));
  } catch (error) {
    debugPrint(`MINI APP OPEN ERROR: ${error}`);
    if (!o.mounted()) return;
    if (error instanceof MiniAppOfflineUnavailable) {
      messenger.showSnackBar({
        message: t(o.locale, error.serverDown ? 'apps.server_down_hint' : 'apps.offline_hint'),
      });
      return;
    }
    const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
    const detail =
      httpStatusOf(error) !== null && typeof data === 'object' && data !== null
        ? (data as Record<string, unknown>).detail
        : undefined;
    messenger.showSnackBar({
      message: detail !== undefined && detail !== null ? String(detail) : t(o.locale, 'action.failed'),
    });
  }
}
