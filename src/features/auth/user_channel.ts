// Events of the user's personal real-time channel: each goes to the sync coordinator first, then to the
// part of the app that owns its kind. The handler waits for nothing; what it starts runs on after it.

import { CallRingAck } from '../../core/calls/call_ring_ledger.ts';
import { isJsonMap as isMap } from '../../core/json_map.ts';
import { inAppNotifyProvider } from '../../core/push/in_app_notify_controller.ts';
import { ChatSyncCoordinator } from '../../core/sync/chat_sync_coordinator.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { appConnectionsProvider, appRefusalsProvider } from '../bots/index.ts';
import {
  CallJournal,
  type CallRealtimeCoordinator,
  type CallState,
  CallUpgradeFacts,
  callControllerProvider,
  callUpgradeHandlerProvider,
  meetingInviteProvider,
} from '../calls/index.ts';
import { notifyPrefsProvider } from '../notify_prefs/index.ts';
import type { UserJson } from './auth_state.ts';

type Json = Readonly<Record<string, unknown>>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface UserChannelContext {
  readonly ref: Ref;
  readonly calls: CallRealtimeCoordinator;
  /** A "profile_updated" user map. */
  profileUpdated(user: UserJson): void;
  bumpCallRoster(): void;
  currentUserId(): string | null;
  /** A rejection of work started here; the handler itself has returned by then. */
  failed(label: string, error: unknown): void;
}

/** Whether the event is about the call running on this device. */
export function concernsCurrentCall(event: Json, call: CallState): boolean {
  if (isMap(event.call)) return !!call.callId && text(event.call.id) === call.callId;
  return !!call.conversationId && text(event.conversation_id) === call.conversationId;
}

export function routeUserEvent(type: string, event: Json, ctx: UserChannelContext): void {
  const sync = ChatSyncCoordinator.instance;
  sync.handleUserRealtimeEvent(type, event as Record<string, unknown>).catch((e) => ctx.failed('sync', e));
  const { ref, calls } = ctx;
  const callState = () => ref.read(callControllerProvider);
  const invites = () => ref.read(meetingInviteProvider.notifier);
  const callId = text(event.call_id);
  switch (type) {
    case 'profile_updated':
      if (isMap(event.user)) ctx.profileUpdated(event.user as UserJson);
      return;
    case 'app_connection_updated':
      ref.read(appConnectionsProvider.notifier).applyEvent(event);
      return;
    case 'app_connection_refused':
      ref.read(appRefusalsProvider.notifier).applyEvent(event);
      ref.read(appConnectionsProvider.notifier).applyRefusal(event);
      return;
    case 'notification_prefs_updated':
      if (isMap(event.prefs)) ref.read(notifyPrefsProvider.notifier).applyRemote(event.prefs);
      return;
    case 'reaction_notification':
    case 'new_message_notification':
      ref.read(inAppNotifyProvider).onUserEvent(type, event);
      return;
    case 'conversation_read':
      return;
    case 'call_presence_updated': {
      sync.syncConversationList('call_presence_updated').catch((e) => ctx.failed('list sync', e));
      const call = callState();
      if (call.status !== 'idle' && concernsCurrentCall(event, call)) ctx.bumpCallRoster();
      const facts = CallUpgradeFacts.fromPresence(event);
      if (facts) ref.read(callUpgradeHandlerProvider).apply(facts, 'snapshot');
      return;
    }
    case 'call_upgraded': {
      const facts = CallUpgradeFacts.fromEvent(event);
      const own = facts !== null && !!facts.callId && facts.callId === callState().callId;
      CallJournal.note(callId, 'socket', 'call_upgraded', { own });
      if (facts) ref.read(callUpgradeHandlerProvider).apply(facts, 'event');
      return;
    }
    case 'call_invitees_changed': {
      const pending = event.pending_invitees;
      const change = event.last_change;
      CallJournal.note(callId, 'socket', 'invitees_changed', {
        n: Array.isArray(pending) ? pending.length : -1,
        state: isMap(change) ? text(change.state) : '',
      });
      ref.read(callUpgradeHandlerProvider).onInviteesChanged(event);
      return;
    }
    case 'call_started':
      invites().onCallStarted(event, callState().callId ?? null, ctx.currentUserId());
      return;
    case 'incoming_call':
      CallRingAck.noteIncoming(event, 'socket');
      calls.handleIncomingCall(event);
      return;
    case 'call_accepted':
      calls.handleAccepted(event);
      return;
    case 'call_declined':
      calls.handleDeclined(event);
      return;
    case 'call_participant_removed':
      calls.handleParticipantRemoved(event);
      if (event.can_rejoin !== true) invites().onRemovedFromCall(callId);
      return;
    case 'call_permissions_changed':
      calls.handlePermissionsChanged(event);
      return;
    case 'call_switched':
      calls.handleSwitched(event);
      return;
    case 'call_ended':
      CallJournal.note(callId, 'socket', 'call_ended', { status: event.status, reason: event.end_reason });
      calls.handleEnded(event);
      invites().onCallFinished(callId);
      return;
  }
}
