// Calls and the mini app from the conversation header: opening the user's own call, moving it here from
// another device, joining a running call, starting a new one through the screen's coordinator, and
// launching the conversation's mini app.

import { showAppSnackBarAfterNavigation } from '../../../core/app/app_messenger.ts';
import { pendingCallChat } from '../../../core/chat/live_chat_registry.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { AppRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import {
  type CallController,
  CallService,
  type CallState,
  findOwnCallElsewhere,
  headerCallAction,
  httpStatusOf,
  isDirectChat,
  joinOngoingCall,
  joinOwnCallElsewhere,
  OutgoingCallCoordinator,
  type OutgoingCallValues,
  showCallScreenRoute,
} from '../../calls/index.ts';
import type { ActiveCallSnapshot, Conversation } from '../../conversations/index.ts';
import { MiniAppLaunchResult, MiniAppRouteArgs } from '../blocks/mini_app_launch.ts';
import { ChatApi } from '../chat_api.ts';

/** An error-coloured snack bar once the current navigation has settled. */
export function showCallStartError(text: string): void {
  void showAppSnackBarAfterNavigation({
    message: <span data-key="call-start-error">{text}</span>,
    tone: 'error',
  });
}

export interface ChatOutgoingCallOptions {
  controller: () => CallController;
  connectFailedText: string;
  micUnavailableText: string;
  /** Pops one route when the chat screen is still mounted and can pop. */
  closeScreen: () => void;
  service?: () => CallService;
}

/** The chat screen's coordinator, built once at start with its hooks into the controller and the service. */
export function chatOutgoingCall(o: ChatOutgoingCallOptions): OutgoingCallCoordinator {
  const service = o.service ?? (() => CallService.instance);
  const enter = (v: OutgoingCallValues, how: 'startOutgoing' | 'enterOngoingCall') => {
    const p = v.permissions;
    o.controller()[how](v.callId, v.conversationId, v.type, v.token, p.isHost, p.canInvite, p.canModerate);
    pendingCallChat.value = null;
  };
  return new OutgoingCallCoordinator({
    requestCall: async (conversationId, type) => {
      pendingCallChat.value = conversationId;
      try {
        return await service().startCall(conversationId, type);
      } catch (error) {
        pendingCallChat.value = null;
        throw error;
      }
    },
    startOutgoing: (v) => enter(v, 'startOutgoing'),
    enterOngoing: (v) => enter(v, 'enterOngoingCall'),
    onRoomConnected: () => o.controller().onOutgoingRoomConnected(),
    resetAfterFailure: () => {
      pendingCallChat.value = null;
      o.controller().syncClear();
    },
    closeScreen: o.closeScreen,
    showError: showCallStartError,
    connectRoom: (token, options) => service().connectToRoom(token, { ...options, isIncomingCall: false }),
    endCall: (callId) => service().endCall(callId),
    leaveCall: (callId, options) => service().leaveCall(callId, options),
    connectFailedText: () => o.connectFailedText,
    micUnavailableText: () => o.micUnavailableText,
  });
}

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
  router: AppRouter | null;
  locale: AppLocale;
  coordinator: OutgoingCallCoordinator;
}

/** Takes the user's call in this conversation over from another device; false when there is none. */
export async function joinOwnCallElsewhereInChat(o: StartCallOptions): Promise<boolean> {
  const row = o.rows.filter((c) => c.id === o.conversationId);
  const elsewhere = findOwnCallElsewhere(row, o.userId, o.callState);
  if (elsewhere === null) return false;
  await joinOwnCallElsewhere(
    elsewhere.call,
    o.conversationId,
    elsewhere.title ?? '',
    elsewhere.where,
    o.locale,
  );
  return true;
}

export async function startCall(o: StartCallOptions): Promise<void> {
  const action = headerCallAction(
    o.callState,
    o.conversationId,
    conversationActiveCallId(o.rows, o.conversationId),
  );
  if (action === 'openOwn') {
    if (o.router) showCallScreenRoute(o.router);
    return;
  }
  if (await joinOwnCallElsewhereInChat(o)) return;
  const direct = isDirectChat(
    o.conversationId,
    o.rows,
    (c) => c.id,
    (c) => c.type,
  );
  await o.coordinator.startOutgoingCall(o.conversationId, direct);
}

export async function joinExistingCall(o: StartCallOptions, snapshot: ActiveCallSnapshot): Promise<void> {
  if (await joinOwnCallElsewhereInChat(o)) return;
  await joinOngoingCall(snapshot.id, snapshot.type ?? 'audio', o.conversationId, o.locale);
}

export interface OpenMiniAppOptions {
  conversationId: string;
  rows: readonly Conversation[];
  router: AppRouter | null;
  locale: AppLocale;
  mounted: () => boolean;
  messenger?: OverlayMessenger;
  api?: ChatApi;
}

/** Launches the conversation's mini app and opens it; failures show while the screen is there. */
export async function openConversationMiniApp(o: OpenMiniAppOptions): Promise<void> {
  const api = o.api ?? ChatApi.instance;
  const row = o.rows.find((c) => c.id === o.conversationId) ?? null;
  try {
    const reply = await api.launchMiniApp(o.conversationId);
    const launch = MiniAppLaunchResult.fromApiPayload(reply);
    if (launch.url === '') throw new Error('Mini app launch URL is empty');
    if (!o.mounted()) return;
    const title = row?.title ? row.title : 'Mini App';
    void o.router?.push('/mini-app', new MiniAppRouteArgs(title, launch, o.conversationId, null));
  } catch (error) {
    debugPrint(`MINI APP OPEN ERROR: ${error}`);
    if (!o.mounted()) return;
    const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
    const detail =
      httpStatusOf(error) !== null && typeof data === 'object' && data !== null
        ? (data as Record<string, unknown>).detail
        : undefined;
    (o.messenger ?? appMessenger).showSnackBar({
      message: detail !== undefined && detail !== null ? String(detail) : t(o.locale, 'action.failed'),
    });
  }
}
