// The parts of other features that the session starts and ends, handed to it by the application, and
// the call side of the session: the call coordinator that the personal channel's call events drive, the
// recovery of ringing calls and missed meeting invitations, and the "switched away" notice.

import { VisibleLiveChatMessenger } from '../core/app/app_messenger.ts';
import { CallSessionStorage } from '../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../core/debug_print.ts';
import { DiagLog } from '../core/diag_log.ts';
import { describeFailure } from '../core/http/http.ts';
import { isJsonMap as isMap } from '../core/json_map.ts';
import { PushService } from '../core/push/push_service.ts';
import {
  RealtimeDispatcher,
  RealtimeReceiver,
  type UserEventHandlers,
} from '../core/realtime/realtime_dispatcher.ts';
import { UserEventType as T } from '../core/realtime/user_events.ts';
import { ChatSyncCoordinator } from '../core/sync/chat_sync_coordinator.ts';
import { accountProvider } from '../features/accounts/index.ts';
import { aliasesProvider, resolveName } from '../features/aliases/index.ts';
import { authProvider, errorTypeName, SessionWiring } from '../features/auth/index.ts';
import {
  CallJournalStore,
  CallRealtimeCoordinator,
  CallRingAck,
  CallService,
  type CallState,
  CallsApi,
  CallTimingLog,
  CallTones,
  CallUpgradeFacts,
  callControllerProvider,
  callKitActiveCallMaps,
  callModerationApiProvider,
  callRosterVersionProvider,
  callSwitchNotices,
  callUpgradeHandlerProvider,
  MeetingService,
  meetingInviteProvider,
  meetingSnapshotOf,
  nativeCallPhaseOf,
  needsRingingRecovery,
  RingingCallRecovery,
  refreshCallPermissions,
  showAppSnackBar,
} from '../features/calls/index.ts';
import { MiniAppOfflineCleanup } from '../features/chat/index.ts';
import { RealtimeFetchService, unreadMapControllerProvider } from '../features/conversations/index.ts';
import { localeProvider, t } from '../l10n/index.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import type { Ref } from '../toolkit/providers.ts';
import type { ServiceRoot } from '../toolkit/service_root.ts';

type Json = Readonly<Record<string, unknown>>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Whether the event is about the call running on this device. */
export function concernsCurrentCall(event: Json, call: CallState): boolean {
  if (isMap(event.call)) return !!call.callId && text(event.call.id) === call.callId;
  return !!call.conversationId && text(event.conversation_id) === call.conversationId;
}

/**
 * What the session's parts and its call side are made of: the app-scoped services themselves, the
 * session-scoped ones as readers of the current session scope's.
 */
export interface SessionPartsDeps {
  readonly dispatcher: RealtimeDispatcher;
  readonly wiring: SessionWiring;
  readonly sync: ChatSyncCoordinator;
  readonly push: PushService;
  readonly calls: CallService;
  readonly meetings: MeetingService;
  /** The fetcher of names and conversations of the current session. */
  readonly nameFetcher: () => RealtimeFetchService;
}

export function sessionPartsDeps(root: ServiceRoot): SessionPartsDeps {
  return {
    dispatcher: root.get(RealtimeDispatcher.key),
    wiring: root.get(SessionWiring.key),
    sync: root.get(ChatSyncCoordinator.key),
    push: root.get(PushService.key),
    calls: root.get(CallService.key),
    meetings: root.get(MeetingService.key),
    nameFetcher: () => root.get(RealtimeFetchService.key),
  };
}

/** The call side of the signed-in session. */
export class SessionCalls {
  readonly coordinator: CallRealtimeCoordinator;
  private _ringingRecovery: RingingCallRecovery | null = null;
  private readonly _unsubscribes: (() => void)[] = [];

  constructor(
    private readonly ref: Ref,
    private readonly _deps: Pick<SessionPartsDeps, 'sync' | 'calls' | 'meetings'>,
  ) {
    this.coordinator = this._buildCallCoordinator();
  }

  private get _currentUserId(): string | null {
    return this.ref.read(authProvider).user?.id ?? null;
  }

  /** Hooks the call side into the sync coordinator, the call notices and the dispatcher. */
  attach(dispatcher: RealtimeDispatcher): () => void {
    const sync = this._deps.sync;
    const missedInvite = () => void this.recoverMissedInvite();
    const switched = () => this.announceSwitched();
    callSwitchNotices.announce = switched;
    this._unsubscribes.push(sync.events.on('untrustedReconnect', missedInvite));
    this._unsubscribes.push(dispatcher.register(RealtimeReceiver.calls, this.receiver()), () => {
      if (callSwitchNotices.announce === switched) callSwitchNotices.announce = null;
    });
    return () => {
      for (const fn of this._unsubscribes.splice(0)) fn();
    };
  }

  /** The personal channel's call events. */
  receiver(): UserEventHandlers {
    const ref = this.ref;
    const calls = this.coordinator;
    const callState = () => ref.read(callControllerProvider);
    const journal = ref.service(CallJournalStore.key);
    const invites = () => ref.read(meetingInviteProvider.notifier);
    const failed = (type: string, label: string) => (error: unknown) =>
      void ref
        .service(DiagLog.key)
        .record(`AUTH user event ${type} ${label} failed: ${errorTypeName(error)}`);
    return {
      [T.callPresenceUpdated]: (event) => {
        this._deps.sync
          .syncConversationList(T.callPresenceUpdated)
          .catch(failed(T.callPresenceUpdated, 'list sync'));
        const call = callState();
        if (call.status !== 'idle' && concernsCurrentCall(event, call)) this.bumpCallRoster();
        const facts = CallUpgradeFacts.fromPresence(event);
        if (facts) ref.read(callUpgradeHandlerProvider).apply(facts, 'snapshot');
      },
      [T.callUpgraded]: (event) => {
        const facts = CallUpgradeFacts.fromEvent(event);
        const own = facts !== null && !!facts.callId && facts.callId === callState().callId;
        journal.note(text(event.call_id), 'socket', 'call_upgraded', { own });
        if (facts) ref.read(callUpgradeHandlerProvider).apply(facts, 'event');
      },
      [T.callInviteesChanged]: (event) => {
        const pending = event.pending_invitees;
        const change = event.last_change;
        journal.note(text(event.call_id), 'socket', 'invitees_changed', {
          n: Array.isArray(pending) ? pending.length : -1,
          state: isMap(change) ? text(change.state) : '',
        });
        ref.read(callUpgradeHandlerProvider).onInviteesChanged(event);
      },
      [T.callStarted]: (event) => {
        invites().onCallStarted(event, callState().callId ?? null, this._currentUserId);
      },
      [T.incomingCall]: (event) => {
        ref.service(CallRingAck.key).noteIncoming(event, 'socket');
        void calls.handleIncomingCall(event);
      },
      [T.callAccepted]: (event) => calls.handleAccepted(event),
      [T.callDeclined]: (event) => calls.handleDeclined(event),
      [T.callParticipantRemoved]: (event) => {
        calls.handleParticipantRemoved(event);
        if (event.can_rejoin !== true) invites().onRemovedFromCall(text(event.call_id));
      },
      [T.callPermissionsChanged]: (event) => calls.handlePermissionsChanged(event),
      [T.callSwitched]: (event) => calls.handleSwitched(event),
      [T.callEnded]: (event) => {
        const callId = text(event.call_id);
        journal.note(callId, 'socket', 'call_ended', { status: event.status, reason: event.end_reason });
        calls.handleEnded(event);
        invites().onCallFinished(callId);
      },
    };
  }

  bumpCallRoster(): void {
    this.ref.read(callRosterVersionProvider.notifier).update((n) => n + 1);
  }

  announceSwitched(): void {
    showAppSnackBar(
      this.ref.service(VisibleLiveChatMessenger.key),
      t(this.ref.read(localeProvider), 'call.switched_away'),
    );
  }

  private _buildCallCoordinator(): CallRealtimeCoordinator {
    const ref = this.ref;
    const calls = () => ref.read(callControllerProvider.notifier);
    const service = this._deps.calls;
    return new CallRealtimeCoordinator({
      timing: ref.service(CallTimingLog.key),
      displayNameOf: (callerId, callerName) => resolveName(ref.read(aliasesProvider), callerId, callerName),
      readCallState: () => ref.read(callControllerProvider),
      presentIncoming: (p) =>
        calls().syncIncomingCall(p.callId, p.callerId, p.callerName, p.conversationId, p.type),
      setActive: (token, isHost) => calls().syncSetActive(token, isHost),
      clearCall: () => calls().syncClear(),
      showIncomingScreen: (c) => service.showIncomingCallScreen(c),
      hideIncomingScreen: (callId) => service.hideIncomingCallScreen(callId),
      disconnectRoom: () => service.disconnectFromRoom(),
      isAcceptingLocally: (callId) => service.isAcceptingLocally(callId),
      onRemoteAccepted: (callId) => calls().onRemoteAccepted(callId),
      ledgerHasCallAlreadyRung: (key) => service.ringLedger.contains(key),
      ledgerRecord: (key) => service.ringLedger.record(key),
      rememberLiveOffer: (callId, offeredAt) => service.ringLedger.rememberLiveOffer(callId, offeredAt),
      savePending: (pending) => ref.service(CallSessionStorage.key).savePendingIncomingCall(pending),
      clearPending: () => ref.service(CallSessionStorage.key).clearPendingIncomingCall(),
      noteServerEnd: (callId, status, reason) =>
        ref.service(CallTones.key).noteEnd(callId, 'remote', reason, status),
      currentUserId: () => this._currentUserId,
      refreshPermissions: (callId) =>
        refreshCallPermissions(
          ref.read(callModerationApiProvider),
          callId,
          (id, permissions) => calls().applyPermissions(id, permissions),
          () => this.bumpCallRoster(),
        ),
      announceRemoval: (canRejoin) =>
        showAppSnackBar(
          ref.service(VisibleLiveChatMessenger.key),
          t(ref.read(localeProvider), canRejoin ? 'call.you_were_disconnected' : 'call.you_were_removed'),
        ),
      announceSwitched: () => this.announceSwitched(),
    });
  }

  private get _recovery(): RingingCallRecovery {
    this._ringingRecovery ??= new RingingCallRecovery(
      {
        listRinging: async () => {
          const body: unknown = await this.ref.service(CallsApi.key).ringingCalls();
          if (!Array.isArray(body)) throw new TypeError('ringing calls: the answer is not a list');
          return body.filter(isMap).map((call) => ({ ...call }));
        },
        phaseOf: async (callId) =>
          nativeCallPhaseOf(
            await callKitActiveCallMaps(this.ref.service(platformKey).incomingCallScreen),
            callId,
          ),
        noteOffer: (call) => this.ref.service(CallRingAck.key).noteIncoming(call, 'startup'),
        present: (call) => this.coordinator.handleIncomingCall(call),
        join: async (call) => {
          const hook = this.ref.read(authProvider.notifier).nativeAcceptedJoinHook;
          if (hook) await hook(call);
          else void this.ref.service(DiagLog.key).record('[call] ringing recovery: no join hook yet');
        },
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
      if (ref.read(meetingInviteProvider) !== null) return;
      if (ref.read(callControllerProvider).callId) return;
      const accountId = ref.read(accountProvider).activeAccountId;
      if (!accountId) return;
      const meetings = await this._deps.meetings.listByAccount(accountId);
      ref
        .read(meetingInviteProvider.notifier)
        .recoverFrom(meetings.map(meetingSnapshotOf), ref.read(callControllerProvider).callId || null);
    } catch (error) {
      debugPrint(`MISSED INVITE RECOVERY ERROR: ${describeFailure(error)}`);
    }
  }
}

/**
 * Hands the session its parts and hooks the session's call side in, for the app's container; undone when
 * the services of this run are disposed. Answers the call side.
 */
export function installSessionParts(
  ref: Ref,
  root: ServiceRoot,
  deps: SessionPartsDeps = sessionPartsDeps(root),
): SessionCalls {
  const calls = new SessionCalls(ref, deps);
  const detach = calls.attach(deps.dispatcher);
  root.onDispose(detach);
  const { push, nameFetcher } = deps;
  deps.wiring.install({
    accounts: (r) => r.read(accountProvider.notifier),
    hydrateUnread: (r, userId) => r.read(unreadMapControllerProvider.notifier).hydrate(userId),
    push: {
      init: () => push.init(),
      unregister: () => push.unregister(),
    },
    miniApps: {
      sync: (userId) => ref.service(MiniAppOfflineCleanup.key).sync(userId),
      clearAll: () => ref.service(MiniAppOfflineCleanup.key).clearAll(),
    },
    nameFetcher: {
      install: (r) => nameFetcher().install(r),
      reset: () => nameFetcher().reset(),
    },
    needsRingingRecovery: (report) =>
      needsRingingRecovery(report.channel, report.recovered, report.wasRecovering),
    recoverRingingCalls: (reason) => calls.recoverRinging(reason),
  });
  return calls;
}
