// The call side of the signed-in session: the call coordinator that the personal channel's call events
// drive, the recovery of ringing calls and missed meeting invitations, and the notices of a call moved to
// another device or a removal from it. The app's wiring starts it once per run (`startSessionCalls`).

import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import { CallSessionStorage } from '../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { DiagLog } from '../../core/diag_log.ts';
import { describeFailure } from '../../core/http/http_errors.ts';
import { isJsonMap as isMap } from '../../core/json_map.ts';
import {
  RealtimeDispatcher,
  RealtimeReceiver,
  type UserEventHandlers,
} from '../../core/realtime/realtime_dispatcher.ts';
import { UserEventType as T } from '../../core/realtime/user_events.ts';
import { ChatSyncCoordinator } from '../../core/sync/chat_sync_coordinator.ts';
import { localeProvider, t } from '../../l10n/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { appKey, type ServiceRoot } from '../../toolkit/service_root.ts';
import { accountProvider } from '../accounts/index.ts';
import { aliasesProvider, resolveName } from '../aliases/index.ts';
import { authProvider, errorTypeName } from '../auth/index.ts';
import { CallsApi } from './calls_api.ts';
import { CallRingAck } from './engine/call_ring_ack.ts';
import { CallService } from './engine/call_service.ts';
import { callKitActiveCallMaps, nativeCallPhaseOf } from './engine/call_service_callkit.ts';
import { CallTones } from './engine/call_tones.ts';
import { meetingInviteProvider } from './meetings/meeting_invite_provider.ts';
import { showAppSnackBar } from './model/call_presentation.ts';
import type { CallState } from './model/call_state.ts';
import { CallUpgradeFacts } from './model/call_upgrade_facts.ts';
import { meetingSnapshotOf } from './model/meeting_model.ts';
import { MeetingService } from './model/meeting_service.ts';
import { callModerationApiProvider, refreshCallPermissions } from './moderation/call_moderation.ts';
import {
  CallRealtimeCoordinator,
  type CallRealtimeSession,
  CallRemovalNotices,
} from './ringing/call_realtime_coordinator.ts';
import { RingingCallRecovery } from './ringing/ringing_call_recovery.ts';
import { callRosterVersionProvider } from './room/call_participants.ts';
import { callControllerProvider } from './room/call_providers.ts';
import { CallSwitchNotices } from './room/call_switch_notices.ts';
import { callUpgradeHandlerProvider } from './room/call_upgrade_provider.ts';
import { CallJournalStore } from './telemetry/call_journal.ts';
import { CallTimingLog } from './telemetry/call_timing.ts';

type Json = Readonly<Record<string, unknown>>;

/**
 * Missing values become an empty text, so an absent id can be compared without a separate check; a
 * number 7 becomes '7'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Whether the event is about the call running on this device. */
export function concernsCurrentCall(event: Json, call: CallState): boolean {
  // An event that carries a call object is judged by call id alone. With call.id 'k1' and 'k2'
  // running here the answer is false, even in the same conversation.
  if (isMap(event.call)) return !!call.callId && text(event.call.id) === call.callId;
  // Without a call object the conversation decides. The truthiness check keeps a missing id on
  // both sides from counting as a match.
  return !!call.conversationId && text(event.conversation_id) === call.conversationId;
}

/** Joins a ringing call that the native call screen accepted; given the stored call payload. */
export type NativeAcceptedJoin = (payload: Json) => Promise<void>;

/** The app's join of natively accepted calls (its incoming-call coordinator's); none before the app runs. */
export const nativeAcceptedJoinKey = appKey<NativeAcceptedJoin>('NativeAcceptedJoin', (root) => async () => {
  // The default only writes a log line and resolves, so a recovery that reaches it goes on without
  // joining.
  void root.get(DiagLog.key).record('[call] ringing recovery: no join hook yet');
});

/** The services the session's call side works on. */
export interface SessionCallsDeps {
  readonly sync: ChatSyncCoordinator;
  /** The ringing recovery's join of a call the native screen accepted; read at each join. */
  readonly joinNativeAccepted: NativeAcceptedJoin;
  readonly calls: CallService;
  readonly meetings: MeetingService;
  readonly switches: CallSwitchNotices;
  readonly removals: CallRemovalNotices;
}

export function sessionCallsDeps(root: ServiceRoot): SessionCallsDeps {
  return {
    sync: root.get(ChatSyncCoordinator.key),
    // The other services are looked up once, here. This lookup waits for the join itself, so a
    // hook put in place after the session started can still be reached.
    joinNativeAccepted: (payload) => root.get(nativeAcceptedJoinKey)(payload),
    calls: root.get(CallService.key),
    meetings: root.get(MeetingService.key),
    switches: root.get(CallSwitchNotices.key),
    removals: root.get(CallRemovalNotices.key),
  };
}

/** The call side of the signed-in session. */
export class SessionCalls implements CallRealtimeSession {
  readonly coordinator: CallRealtimeCoordinator;
  /**
   * Built on first use by the _recovery getter and kept for the life of this object.
   */
  private _ringingRecovery: RingingCallRecovery | null = null;
  private readonly _unsubscribes: (() => void)[] = [];

  constructor(
    private readonly ref: Ref,
    private readonly _deps: SessionCallsDeps,
  ) {
    // The coordinator receives this object before the coordinator field is assigned. The ref and
    // _deps fields are already set at that point, so the session methods that use only those two
    // work.
    this.coordinator = new CallRealtimeCoordinator({
      controller: ref.read(callControllerProvider.notifier),
      service: _deps.calls,
      storage: ref.service(CallSessionStorage.key),
      tones: ref.service(CallTones.key),
      session: this,
      switches: _deps.switches,
      removals: _deps.removals,
      timing: ref.service(CallTimingLog.key),
    });
  }

  /**
   * Read from the auth state at each access, so a change of user is seen without rebuilding the
   * session; null when nobody is signed in.
   */
  get currentUserId(): string | null {
    return this.ref.read(authProvider).user?.id ?? null;
  }

  displayNameOf(callerId: string, callerName: string): string {
    return resolveName(this.ref.read(aliasesProvider), callerId, callerName);
  }

  /**
   * The new permissions go to the controller together with the call id they were fetched for, and
   * the roster bump is handed over as a callback for refreshCallPermissions to run.
   */
  refreshPermissions(callId: string): Promise<void> {
    return refreshCallPermissions(
      this.ref.read(callModerationApiProvider),
      callId,
      (id, permissions) => this.ref.read(callControllerProvider.notifier).applyPermissions(id, permissions),
      () => this.bumpCallRoster(),
    );
  }

  /** Hooks the call side into the sync coordinator, the call notices and the dispatcher. */
  attach(dispatcher: RealtimeDispatcher): () => void {
    const sync = this._deps.sync;
    this._unsubscribes.push(
      sync.events.on('untrustedReconnect', () => void this.recoverMissedInvite()),
      dispatcher.register(RealtimeReceiver.calls, this.receiver()),
      this._deps.switches.announced.subscribe(() => this.announceSwitched()),
      this._deps.removals.removed.subscribe((canRejoin) => this.announceRemoval(canRejoin)),
    );
    // Taking the entries out with splice empties the list while undoing, so a second call of this
    // function finds nothing left to do.
    return () => {
      for (const fn of this._unsubscribes.splice(0)) fn();
    };
  }

  /** The personal channel's call events. */
  receiver(): UserEventHandlers {
    const ref = this.ref;
    const calls = this.coordinator;
    // State and notifier are read through functions because the handlers outlive many calls; a
    // value captured here would go stale.
    const callState = () => ref.read(callControllerProvider);
    const journal = ref.service(CallJournalStore.key);
    const ringAck = ref.service(CallRingAck.key);
    const invites = () => ref.read(meetingInviteProvider.notifier);
    // Makes a rejection handler that logs the event type, a label and the error's type name,
    // leaving out the error's message.
    const failed = (type: string, label: string) => (error: unknown) =>
      void ref
        .service(DiagLog.key)
        .record(`AUTH user event ${type} ${label} failed: ${errorTypeName(error)}`);
    return {
      [T.callPresenceUpdated]: (event) => {
        // The list is synced for every presence event, whichever call it concerns, and the rest of
        // the handler does not wait for it.
        this._deps.sync
          .syncConversationList(T.callPresenceUpdated)
          .catch(failed(T.callPresenceUpdated, 'list sync'));
        const call = callState();
        // The roster is bumped only when a call is under way here and the event is about it; an
        // idle device skips this.
        if (call.status !== 'idle' && concernsCurrentCall(event, call)) this.bumpCallRoster();
        // Presence can also carry upgrade facts. They are applied even when the event is about
        // another call, marked 'snapshot' to tell them from a direct upgrade event.
        const facts = CallUpgradeFacts.fromPresence(event);
        if (facts) ref.read(callUpgradeHandlerProvider).apply(facts, 'snapshot');
      },
      [T.callUpgraded]: (event) => {
        const facts = CallUpgradeFacts.fromEvent(event);
        // Used for the journal entry only: the facts are applied below whether or not they concern
        // this device's call.
        const own = facts !== null && !!facts.callId && facts.callId === callState().callId;
        journal.note(text(event.call_id), 'socket', 'call_upgraded', { own });
        if (facts) ref.read(callUpgradeHandlerProvider).apply(facts, 'event');
      },
      [T.callInviteesChanged]: (event) => {
        // The journal gets a count instead of the invitees themselves: two pending give 2, an
        // empty list 0, and -1 means the field was not a list.
        const pending = event.pending_invitees;
        const change = event.last_change;
        journal.note(text(event.call_id), 'socket', 'invitees_changed', {
          n: Array.isArray(pending) ? pending.length : -1,
          state: isMap(change) ? text(change.state) : '',
        });
        ref.read(callUpgradeHandlerProvider).onInviteesChanged(event);
      },
      [T.callStarted]: (event) => {
        // The invitation side is told which call this device is in and who the user is, because
        // the event alone does not say either.
        invites().onCallStarted(event, callState().callId ?? null, this.currentUserId);
      },
      [T.incomingCall]: (event) => {
        // The acknowledgement is noted first, with 'socket' as the source; recovered rings are
        // noted as 'startup'. Presenting the call then runs without being awaited.
        ringAck.noteIncoming(event, 'socket');
        void calls.handleIncomingCall(event);
      },
      [T.callAccepted]: (event) => calls.handleAccepted(event),
      [T.callDeclined]: (event) => calls.handleDeclined(event),
      [T.callParticipantRemoved]: (event) => {
        calls.handleParticipantRemoved(event);
        // Only an explicit true keeps the invitation side out of it: a missing can_rejoin is
        // handled like a final removal.
        if (event.can_rejoin !== true) invites().onRemovedFromCall(text(event.call_id));
      },
      [T.callPermissionsChanged]: (event) => calls.handlePermissionsChanged(event),
      [T.callSwitched]: (event) => calls.handleSwitched(event),
      [T.callEnded]: (event) => {
        const callId = text(event.call_id);
        // Journaled before the coordinator handles the end, and for any call id, not just the one
        // running here.
        journal.note(callId, 'socket', 'call_ended', { status: event.status, reason: event.end_reason });
        calls.handleEnded(event);
        // The invitation side hears of the end as well, since an invitation can refer to a call
        // this device never joined.
        invites().onCallFinished(callId);
      },
    };
  }

  bumpCallRoster(): void {
    // The number carries no meaning beyond being new: going from 3 to 4 is what signals a change
    // to readers of the provider.
    this.ref.read(callRosterVersionProvider.notifier).update((n) => n + 1);
  }

  announceSwitched(): void {
    showAppSnackBar(
      this.ref.service(VisibleLiveChatMessenger.key),
      t(this.ref.read(localeProvider), 'call.switched_away'),
    );
  }

  /**
   * The flag picks the wording: true says the user was disconnected, false that they were removed.
   * The locale is read when the notice appears.
   */
  announceRemoval(canRejoin: boolean): void {
    showAppSnackBar(
      this.ref.service(VisibleLiveChatMessenger.key),
      t(this.ref.read(localeProvider), canRejoin ? 'call.you_were_disconnected' : 'call.you_were_removed'),
    );
  }

  private get _recovery(): RingingCallRecovery {
    // One instance is kept because a pass can only be joined by callers that share the same
    // recovery object.
    this._ringingRecovery ??= new RingingCallRecovery(
      {
        listRinging: async () => {
          const body: unknown = await this.ref.service(CallsApi.key).ringingCalls();
          // An answer of another shape is raised as an error, so it cannot pass for "no calls are
          // ringing".
          if (!Array.isArray(body)) throw new TypeError('ringing calls: the answer is not a list');
          // Entries that are not objects are dropped: a list of one call and a null gives one
          // call. Each call is copied at the top level, so nested values are still shared.
          return body.filter(isMap).map((call) => ({ ...call }));
        },
        // The native screen's active calls are fetched anew for each question, so the phase
        // reflects an answer given on that screen in the meantime.
        phaseOf: async (callId) =>
          nativeCallPhaseOf(
            await callKitActiveCallMaps(this.ref.service(platformKey).incomingCallScreen),
            callId,
          ),
        noteOffer: (call) => this.ref.service(CallRingAck.key).noteIncoming(call, 'startup'),
        // A recovered ring takes the same path as an offer from the personal channel.
        present: (call) => this.coordinator.handleIncomingCall(call),
        join: (call) => this._deps.joinNativeAccepted(call),
      },
      this.ref.service(DiagLog.key),
    );
    return this._ringingRecovery;
  }

  /** One ringing-call recovery (joins a pass already running). */
  recoverRinging(reason: string): Promise<void> {
    return this._recovery.recover(reason);
  }

  /** After a reconnect whose recovery is not trusted: a running meeting's invitation may have been missed. */
  async recoverMissedInvite(): Promise<void> {
    try {
      const ref = this.ref;
      // An invitation already on show or a call in progress ends the recovery before any request
      // is made, and so does having no active account.
      if (ref.read(meetingInviteProvider) !== null) return;
      if (ref.read(callControllerProvider).callId) return;
      const accountId = ref.read(accountProvider).activeAccountId;
      if (!accountId) return;
      const meetings = await this._deps.meetings.listByAccount(accountId);
      // The call id is read a second time because a call may have begun while the meetings were
      // loading. An empty id is passed as null.
      ref
        .read(meetingInviteProvider.notifier)
        .recoverFrom(meetings.map(meetingSnapshotOf), ref.read(callControllerProvider).callId || null);
    } catch (error) {
      // The reconnect listener does not wait for this method, so a failure is logged here instead
      // of becoming an unhandled rejection.
      debugPrint(`MISSED INVITE RECOVERY ERROR: ${describeFailure(error)}`);
    }
  }
}

/** Starts the session's call side on the run's dispatcher; undone when the run's services are disposed. */
export function startSessionCalls(ref: Ref, root: ServiceRoot): SessionCalls {
  const calls = new SessionCalls(ref, sessionCallsDeps(root));
  // attach subscribes at once and returns its undo function, which is what gets registered for
  // disposal.
  root.onDispose(calls.attach(root.get(RealtimeDispatcher.key)));
  return calls;
}
