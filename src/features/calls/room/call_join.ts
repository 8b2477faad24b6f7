// Joining a call that already runs: from a chat's banner or header, a meeting invite, or the user's own
// call taken over from another device. Every failure ends in a snack bar; none reaches the screen.

import { debugPrint } from '../../../core/debug_print.ts';
import { httpStatusOf } from '../../../core/http/http_errors.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { provider, type Ref } from '../../../toolkit/providers.ts';
import { type CallRouteHost, hideCallScreenRoute, showCallScreenRoute } from '../engine/call_devices.ts';
import {
  CallRoomConnectCancelled,
  CallRoomConnectFailed,
  CallRoomSetupFailed,
} from '../engine/call_room_connect_policy.ts';
import { type CallJoinMode, type CallJoinResult, CallService } from '../engine/call_service.ts';
import type { ActiveCallSnapshot } from '../model/active_call.ts';
import type { CallListedConversation } from '../model/call_conversations.ts';
import { callConversationsProvider } from '../model/call_conversations.ts';
import type { CallPermissions } from '../model/call_permissions.ts';
import { showAppSnackBar, visibleLiveChatProvider } from '../model/call_presentation.ts';
import type { CallState } from '../model/call_state.ts';
import { type DeviceWhere, elsewhereTitle, findOwnCallElsewhere } from '../model/own_call_elsewhere.ts';
import { callModerationApiProvider, callServerStateOf } from '../moderation/call_moderation.ts';
import { showCallJoinChoiceSheet } from './call_join_choice_sheet.tsx';
import { callControllerProvider } from './call_providers.ts';
import { callSwitchNoticesProvider } from './call_switch_notices.ts';

/** The server and room steps of a join. */
export interface CallJoinGateway {
  accept(callId: string, mode: CallJoinMode): Promise<CallJoinResult>;
  connect(token: string, callId: string, enableVideo: boolean): Promise<void>;
  leave(callId: string, connected: boolean, reason: 'setupFailed' | 'connectFailed'): Promise<void>;
}

export function serviceJoinGateway(service: () => CallService): CallJoinGateway {
  return {
    accept: (callId, mode) => service().acceptCall(callId, { mode }),
    connect: (token, callId, enableVideo) => service().connectToRoom(token, { callId, enableVideo }),
    leave: (callId, connected, reason) =>
      service().leaveCall(callId, { connected, reason, clientState: 'connecting' }),
  };
}

export const callJoinGatewayProvider = provider<CallJoinGateway>(
  (ref) => serviceJoinGateway(() => ref.service(CallService.key)),
  { name: 'callJoinGatewayProvider' },
);

/** Where a join runs: the providers, the router (none before the app has one) and the texts' language. */
export interface CallJoinContext {
  readonly ref: Pick<Ref, 'read'>;
  readonly router: (CallRouteHost & { go(location: string): void }) | null;
  readonly locale: AppLocale;
}

function detailOf(error: unknown): unknown {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>).detail : undefined;
}

/** "session_switched" or "companion_requires_main" for such a 409, else none. */
export function liveCallConflict(error: unknown): 'session_switched' | 'companion_requires_main' | null {
  if (httpStatusOf(error) !== 409) return null;
  const detail = detailOf(error);
  return detail === 'session_switched' || detail === 'companion_requires_main' ? detail : null;
}

/** A 404, or a 409 that is no live-call conflict: the call is over. */
export function isCallOverError(error: unknown): boolean {
  const status = httpStatusOf(error);
  return status === 404 || (status === 409 && liveCallConflict(error) === null);
}

export function joinErrorKey(error: unknown, fallback = 'call.join_failed'): string {
  if (error instanceof CallRoomConnectFailed) return 'call.connect_failed';
  if (liveCallConflict(error) === 'session_switched') return 'call.switched_away';
  if (httpStatusOf(error) === 403 && detailOf(error) === 'removed_from_call') return 'call.cannot_join';
  return fallback;
}

export interface CallSessionStart {
  readonly baseRoute?: string | null;
  readonly callId: string;
  readonly conversationId: string;
  readonly isHost: boolean;
  readonly meetingId?: string | null;
  readonly permissions: CallPermissions;
  readonly token: string;
  readonly type: string;
}

/** The call active at once, its screen shown, its room connected; connection errors reach the caller. */
export async function startCallSessionUi(ctx: CallJoinContext, s: CallSessionStart): Promise<void> {
  const controller = ctx.ref.read(callControllerProvider.notifier);
  const gateway = ctx.ref.read(callJoinGatewayProvider);
  controller.syncOutgoingCall({
    callId: s.callId,
    conversationId: s.conversationId === '' ? undefined : s.conversationId,
    ...(s.meetingId ? { meetingId: s.meetingId } : {}),
    type: s.type,
    token: s.token,
    isHost: s.isHost,
    canInvite: s.permissions.canInvite,
    canModerate: s.permissions.canModerate,
  });
  controller.syncSetActive(s.token, s.isHost);
  if (ctx.router) {
    if (s.baseRoute) ctx.router.go(s.baseRoute);
    showCallScreenRoute(ctx.router);
  }
  try {
    await gateway.connect(s.token, s.callId, s.type === 'video');
  } catch (error) {
    if (error instanceof CallRoomConnectCancelled) return;
    const setup = error instanceof CallRoomSetupFailed;
    gateway.leave(s.callId, setup, setup ? 'setupFailed' : 'connectFailed').catch(() => {});
    controller.syncClear();
    if (ctx.router) hideCallScreenRoute(ctx.router);
    throw error;
  }
}

export interface JoinOptions {
  readonly baseRoute?: string | null;
  readonly meetingId?: string | null;
  readonly mode?: CallJoinMode;
}

/** Joins a running call and opens its screen; never throws. */
export async function joinOngoingCall(
  ctx: CallJoinContext,
  callId: string,
  callType: string,
  conversationId: string,
  o: JoinOptions = {},
): Promise<void> {
  const state = ctx.ref.read(callControllerProvider);
  if (state.status !== 'idle' && state.callId !== callId) {
    showAppSnackBar(ctx.ref.read(visibleLiveChatProvider), t(ctx.locale, 'call.busy_in_another'));
    return;
  }
  if (state.callId === callId && state.status === 'active') {
    if (ctx.router) showCallScreenRoute(ctx.router);
    return;
  }
  try {
    const joined = await ctx.ref.read(callJoinGatewayProvider).accept(callId, o.mode ?? 'plain');
    await startCallSessionUi(ctx, {
      baseRoute: o.baseRoute ?? null,
      callId,
      conversationId,
      isHost: joined.isHost,
      // A meeting's call joined from a chat or a banner knows its meeting from the answer.
      meetingId: o.meetingId ?? joined.meetingId,
      permissions: joined.permissions,
      token: joined.token,
      type: callType,
    });
  } catch (error) {
    debugPrint(`JOIN CALL ERROR: ${error instanceof Error ? `${error.name}: ${error.message}` : 'failure'}`);
    if (isCallOverError(error)) {
      ctx.ref.read(callConversationsProvider).port.noteCallOver(conversationId, callId);
      showAppSnackBar(ctx.ref.read(visibleLiveChatProvider), t(ctx.locale, 'call.already_ended'));
      return;
    }
    // The real-time notice of the same move is then not told again.
    if (liveCallConflict(error) === 'session_switched')
      ctx.ref.read(callSwitchNoticesProvider).ids.add(callId);
    showAppSnackBar(ctx.ref.read(visibleLiveChatProvider), t(ctx.locale, joinErrorKey(error)));
  }
}

/** The join choice open now: one page at a time for the whole process. */
let choiceOpen = false;

/** A server time text read leniently; null when it does not parse. */
export function parseStartedAt(text: string | undefined | null): Date | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * Whether the call was switched from this device to another: the notices of this run know it, and after a
 * reload the server's left reason does. A failed look-up leaves joining as well open.
 */
async function switchedAwayFromHere(ctx: CallJoinContext, callId: string): Promise<boolean> {
  const notices = ctx.ref.read(callSwitchNoticesProvider);
  if (notices.ids.has(callId)) return true;
  try {
    if (callServerStateOf(await ctx.ref.read(callModerationApiProvider).status(callId)) !== 'switchedAway')
      return false;
  } catch (error) {
    debugPrint(`[call] my_left_reason ${callId} failed: ${error}`);
    return false;
  }
  // Known now as moved: the notice of this move is not told again.
  notices.ids.add(callId);
  return true;
}

/** Offers to take the user's call over from another device, then joins as chosen. */
export async function joinOwnCallElsewhere(
  ctx: CallJoinContext,
  snapshot: ActiveCallSnapshot,
  conversationId: string,
  title: string,
  where: DeviceWhere,
  meetingId: string | null = null,
): Promise<void> {
  if (choiceOpen || !ctx.router) return;
  choiceOpen = true;
  let mode: CallJoinMode | undefined;
  try {
    const movedAway = await switchedAwayFromHere(ctx, snapshot.id);
    mode = await showCallJoinChoiceSheet(ctx.ref.read(visibleLiveChatProvider).messenger() ?? appMessenger, {
      locale: ctx.locale,
      title,
      startedAt: parseStartedAt(snapshot.startedAt),
      where,
      allowAlsoJoin: !movedAway,
    });
  } finally {
    choiceOpen = false;
  }
  if (mode) await joinOngoingCall(ctx, snapshot.id, snapshot.type, conversationId, { meetingId, mode });
}

/** The user's call in this conversation on another device, offered here; false when there is none. */
export function joinOwnCallElsewhereInChat(
  ctx: CallJoinContext,
  conversationId: string,
  rows: readonly Pick<CallListedConversation, 'id' | 'title' | 'activeCall'>[],
  userId: string | null,
  state: CallState,
): boolean {
  const elsewhere = findOwnCallElsewhere(
    rows.filter((c) => c.id === conversationId),
    userId,
    state,
  );
  if (elsewhere === null) return false;
  void joinOwnCallElsewhere(
    ctx,
    elsewhere.call,
    conversationId,
    elsewhereTitle(ctx.locale, elsewhere.title),
    elsewhere.where,
  );
  return true;
}
