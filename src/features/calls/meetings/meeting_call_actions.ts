// Entering a meeting's call from any button that offers it: start it when none runs, join the running one,
// offer the take-over when it is the user's own call on another device, bring the call screen forward when
// this device is already in it, and refuse while another call is held here. Failed requests reach the
// caller, which says so in its own words.

import { t } from '../../../l10n/index.ts';
import { appCallKitProvider } from '../engine/app_call_kit.ts';
import { showCallScreenRoute } from '../engine/call_devices.ts';
import type { ActiveCallSnapshot } from '../model/active_call.ts';
import { type CallConversations, callConversationsProvider } from '../model/call_conversations.ts';
import { showAppSnackBar, visibleLiveChatProvider } from '../model/call_presentation.ts';
import type { Meeting } from '../model/meeting_model.ts';
import { meetingServiceProvider } from '../model/meeting_service.ts';
import {
  deviceWhere,
  myCallElsewhereIn,
  myParticipantIn,
  ownCallUserIdProvider,
} from '../model/own_call_elsewhere.ts';
import { type CallJoinContext, joinOwnCallElsewhere, startCallSessionUi } from '../room/call_join.ts';
import { callControllerProvider } from '../room/call_providers.ts';

type Json = Readonly<Record<string, unknown>>;

/** The meeting's running call as a snapshot; none without a text "id" or when the map does not read. */
function _snapshotOf(conversations: CallConversations, map: Json | null): ActiveCallSnapshot | null {
  if (map === null || typeof map.id !== 'string') return null;
  try {
    return conversations.port.readActiveCall(map);
  } catch {
    return null;
  }
}

export async function enterMeetingCall(
  ctx: CallJoinContext,
  meeting: Meeting,
  o: { readonly baseRoute?: string | null } = {},
): Promise<void> {
  const state = ctx.ref.read(callControllerProvider);
  if (state.status !== 'idle') {
    const runningId = meeting.activeCall?.id;
    if (state.callId && state.callId === runningId && state.status === 'active') {
      if (ctx.router) showCallScreenRoute(ctx.router);
      return;
    }
    showAppSnackBar(ctx.ref.read(visibleLiveChatProvider), t(ctx.locale, 'call.busy_in_another'));
    return;
  }
  ctx.ref.read(appCallKitProvider).meetingTitles.set(meeting.id, meeting.title);
  const snapshot = _snapshotOf(ctx.ref.read(callConversationsProvider), meeting.activeCall);
  const userId = ctx.ref.read(ownCallUserIdProvider);
  const elsewhere = myCallElsewhereIn(snapshot, userId, state);
  if (elsewhere !== null) {
    const where = deviceWhere(myParticipantIn(elsewhere, userId)?.devices ?? []);
    const title = meeting.title || t(ctx.locale, 'meeting.default_title');
    await joinOwnCallElsewhere(ctx, elsewhere, meeting.conversationId, title, where, meeting.id);
    return;
  }
  const service = ctx.ref.read(meetingServiceProvider);
  // A map that does not read still says a call runs: it is joined, not started anew.
  const session =
    meeting.activeCall === null
      ? await service.start(meeting.id, meeting.defaultCallType)
      : await service.join(meeting.id);
  await startCallSessionUi(ctx, {
    baseRoute: o.baseRoute ?? null,
    callId: session.callId,
    conversationId: session.conversationId,
    isHost: session.isHost,
    meetingId: meeting.id,
    permissions: session.permissions,
    token: session.token,
    type: session.type,
  });
}
