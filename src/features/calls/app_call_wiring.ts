// The calls' part of the app's start-up, resume and opening targets: the incoming-call coordinator and its
// hooks, the system call screen's events, the call log's picks, what a resume reconciles with the server,
// and the call set-up prompter. The app decides when each step runs; this decides what it does.

import { type AppFacts, readyForCallScreen } from '../../core/app/app_facts.ts';
import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import { Late } from '../../core/app/late.ts';
import { unawaited } from '../../core/app/unawaited.ts';
import { CallPermissionService } from '../../core/calls/call_permission_service.ts';
import { CallQuietGate } from '../../core/calls/call_quiet_gate.ts';
import { CallQuietWiring, type ProviderListen } from '../../core/calls/call_quiet_wiring.ts';
import { CallSessionStorage, PendingIncomingCall } from '../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { DiagLog } from '../../core/diag_log.ts';
import { PushOpenTarget, PushService } from '../../core/push/push_service.ts';
import type { PushTargetOpener } from '../../core/push/push_target_opener.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import { ChatSyncCoordinator } from '../../core/sync/chat_sync_coordinator.ts';
import { type AppLocale, localeProvider, t } from '../../l10n/index.ts';
import type { AppRouter } from '../../toolkit/navigation/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import type { Ref } from '../../toolkit/providers.ts';
import type { AuthNotifier } from '../auth/index.ts';
import { CallsApi } from './calls_api.ts';
import { AppCallKit, attachAppCallKit, type CallLogTarget } from './engine/app_call_kit.ts';
import {
  attachCallForegroundService,
  callForegroundPort,
  hideCallScreenRoute,
  showCallScreenRoute,
} from './engine/call_devices.ts';
import { CallService } from './engine/call_service.ts';
import {
  callIdOfCallKitEntry,
  callKitActiveCallMaps,
  incomingOnly,
  nativeCallPhaseOf,
} from './engine/call_service_callkit.ts';
import { attachCallTones, CallTones } from './engine/call_tones.ts';
import { CallKitNative } from './engine/callkit_native.ts';
import { CallChatTypes } from './model/call_chat_types.ts';
import type { CallConversationList } from './model/call_conversations.ts';
import { shouldPostCallKitLeave, shouldPostDecline } from './model/call_presentation.ts';
import {
  type CallSetupPrompterInputs,
  type CallSetupPrompts,
  callSetupPortProvider,
} from './model/call_setup.ts';
import type { CallState } from './model/call_state.ts';
import {
  CallBannerReconciler,
  CallModerationApi,
  callModerationApiProvider,
} from './moderation/call_moderation.ts';
import {
  type IncomingAcceptEvent,
  IncomingCallCoordinator,
  NativeAcceptedStartupCheck,
} from './ringing/incoming_call_coordinator.ts';
import { incomingCallDeps } from './ringing/incoming_call_deps.ts';
import type { CallController } from './room/call_controller.ts';
import { showCallEndedNotice, showCallStartError } from './room/call_elapsed.tsx';
import { callInviteesProvider, callUpgradeNoticeProvider } from './room/call_invitees.ts';
import { callMediaTogglerProvider } from './room/call_media_toggle.ts';
import { callControllerProvider } from './room/call_providers.ts';
import { attachRoomLifecycle } from './room/call_room_lifecycle_wiring.ts';
import { attachPeerGoneCheck, reconcileOwnCallWithServer } from './room/call_switch.ts';
import { CallSwitchNotices } from './room/call_switch_notices.ts';
import { attachCallUpgradeNative, callDisplayTitle } from './room/call_upgrade.ts';
import { wireCallModerationMessages } from './screen/call_moderation_prompt.tsx';
import { attachCallJournal, CallJournalSender, CallJournalStore } from './telemetry/call_journal.ts';
import { CallTimingSender } from './telemetry/call_timing_store.ts';

export type AppCallSetupPrompter = CallSetupPrompts;

export interface AppCallContext {
  readonly app: AppFacts;
  readonly ref: Ref;
  /** Subscribes for as long as the app runs: the container's `listen`. */
  readonly listen: ProviderListen;
  /** The session's ringing-call recovery. */
  readonly sessionCalls: () => Pick<AuthNotifier, 'recoverRingingCalls'>;
  /** The conversation list: direct chats, the accounts of picked chats, the call banners. */
  readonly conversations: () => CallConversationList;
  /** A chat picked from the call log opens the way a tapped push does. */
  readonly pushTargets: PushTargetOpener;
  /** The settings feature's prompter; made on first use. */
  makeCallSetupPrompter(inputs: CallSetupPrompterInputs<AppRouter, AppLocale>): AppCallSetupPrompter;
}

export class AppCallWiring {
  readonly incomingCallCoordinator = new Late<IncomingCallCoordinator>('incomingCallCoordinator');
  readonly nativeAcceptedStartup = new Late<NativeAcceptedStartupCheck>('nativeAcceptedStartup');
  readonly callSetupPrompter = new Late<AppCallSetupPrompter>('callSetupPrompter');
  readonly quiet: CallQuietWiring;
  startupPermissionsDone = false;
  private _callKitEvents: Unsubscribe | null = null;
  private readonly _detach: (() => void)[] = [];
  private readonly _app: AppFacts;
  private readonly _ref: Ref;

  constructor(private readonly _context: AppCallContext) {
    this._app = _context.app;
    this._ref = _context.ref;
    const ref = _context.ref;
    const sync = () => ref.service(ChatSyncCoordinator.key);
    this.quiet = new CallQuietWiring(
      ref.service(CallQuietGate.key),
      () => sync().releaseCallWaits(),
      () => sync().discardCallWaits(),
      () => sync()._runOwed(),
    );
  }

  private get _service(): CallService {
    return this._ref.service(CallService.key);
  }

  /** Whether the conversation is a one-to-one chat, by the list and the types seen on call objects. */
  private _isDirect(conversationId: string | null | undefined): boolean {
    return this._ref.service(CallChatTypes.key).isDirect(
      conversationId,
      this._context.conversations().rows,
      (c) => c.id,
      (c) => c.type,
    );
  }

  private _activeCallMaps(): Promise<Record<string, unknown>[]> {
    return callKitActiveCallMaps(this._ref.service(platformKey).incomingCallScreen);
  }

  private _locale(): AppLocale {
    return this._ref.read(localeProvider);
  }

  /** Signed in with a chat profile and loaded, non-empty accounts, and still mounted. */
  readyForCallScreen(): boolean {
    return readyForCallScreen(this._app);
  }

  /**
   * Before any screen: the coordinator and its listener, the native-accepted start-up check, the call
   * screen's route on the controller's events, the server check when a call's one peer drops out, the
   * quiet gate, moderation messages and the media toggler.
   * (The session's ringing recovery joins natively accepted calls through `joinNativeAccepted`.)
   */
  start(): void {
    const ref = this._ref;
    const calls = () => ref.read(callControllerProvider.notifier);

    // 1. The incoming-call coordinator; its accepts open the call screen, and a failed one pops it and says why.
    const coordinator = this.incomingCallCoordinator.set(new IncomingCallCoordinator(incomingCallDeps(ref)));
    this._detach.push(coordinator.events.subscribe((event) => this._onAcceptEvent(event)));

    // 2. The start-up check for calls the native screen accepted.
    this.nativeAcceptedStartup.set(
      new NativeAcceptedStartupCheck(
        () => this.readyForCallScreen(),
        () => unawaited(coordinator.checkPendingAcceptedCall({ source: 'startup' }), 'native accepted check'),
        false,
      ),
    );

    // 3. The call screen's route follows the controller's entered and idle events.
    const controller = calls();
    this._detach.push(
      controller.entered.subscribe(() => showCallScreenRoute(this._app.router())),
      controller.idle.subscribe(() => hideCallScreenRoute(this._app.router())),
    );
    const service = this._service;
    const switches = ref.service(CallSwitchNotices.key);
    this._detach.push(controller.switchedAway.subscribe((callId) => switches.announce(callId)));
    this._detach.push(attachPeerGoneCheck(ref));
    const onDevice = (s: CallState) => switches.noteCallOnDevice(s.callId ?? null);
    onDevice(controller.state);
    const onState = (fn: (state: CallState) => void) =>
      this._context.listen(callControllerProvider, (_prev, next) => fn(next));
    this._detach.push(onState(onDevice));
    this._detach.push(attachCallJournal(onState, ref.service(CallJournalStore.key)));
    this._detach.push(this._attachTones(controller, onState));
    this._detach.push(this._attachRoom(controller, onState));
    this._detach.push(
      attachAppCallKit(controller, service, {
        onState,
        kit: ref.service(AppCallKit.key),
        log: ref.service(DiagLog.key),
      }),
    );
    this._detach.push(
      attachCallUpgradeNative(
        onState,
        (s) => callDisplayTitle(s) ?? '',
        (id, name, video) => CallKitNative.updateCallName(id, name, video),
        ref.service(CallJournalStore.key),
      ),
    );
    this._detach.push(
      onState((s) => {
        if (s.status !== 'idle') return;
        ref.read(callInviteesProvider.notifier).clear();
        ref.read(callUpgradeNoticeProvider.notifier).state = null;
      }),
    );

    // 4-6.
    this.quiet.attach(this._context.listen, callControllerProvider);
    wireCallModerationMessages(ref);
    ref.read(callMediaTogglerProvider);
  }

  /** Asks for the call permissions once the first frame is on screen; the set-up prompt waits for it. */
  requestStartupPermissions(): void {
    this._ref
      .service(CallPermissionService.key)
      .requestStartupPermissions()
      .then(
        () => this._onStartupPermissionsDone(),
        () => this._onStartupPermissionsDone(),
      );
  }

  private _onStartupPermissionsDone(): void {
    this.startupPermissionsDone = true;
    this.maybePromptCallSetup();
  }

  /** The session's ringing recovery found a call the native screen accepted: joined once the app is ready. */
  async joinNativeAccepted(payload: Readonly<Record<string, unknown>>): Promise<void> {
    const call = PendingIncomingCall.fromJson(payload);
    if (call && this.readyForCallScreen()) {
      await this.incomingCallCoordinator.value.acceptIncomingCall(call, 'recovery_native');
    }
  }

  /** Runs the native-accepted start-up check when the app has become ready for it. */
  pokeNativeAcceptedCheck(): void {
    this.nativeAcceptedStartup.value.poke();
  }

  private _onAcceptEvent(event: IncomingAcceptEvent): void {
    const router = this._app.router();
    if (event.kind === 'started') {
      showCallScreenRoute(router);
      return;
    }
    if (router.canPop()) router.pop();
    switch (event.failure) {
      case 'micUnavailable':
        this._showCallStartError('call.mic_unavailable');
        return;
      case 'connectFailed':
        this._showCallStartError('call.connect_failed');
        return;
      case 'alreadyEnded':
        showCallEndedNotice(
          this._ref.service(VisibleLiveChatMessenger.key),
          t(this._locale(), 'call.already_ended'),
        );
        return;
    }
  }

  private _showCallStartError(key: string): void {
    showCallStartError(this._ref.service(VisibleLiveChatMessenger.key), t(this._locale(), key));
  }

  maybePromptCallSetup(): void {
    if (!this.startupPermissionsDone || !this._app.mounted) return;
    const auth = this._app.session();
    if (!auth.isLoggedIn || auth.isLoading || auth.needsChatProfile) return;
    const accounts = this._app.accounts();
    if (!accounts.loaded || accounts.accounts.length === 0) return;
    unawaited(this._callSetupPrompterOnFirstUse().afterLogin(), 'call setup prompt');
  }

  /** The set-up nudge on a return to the foreground, signed in. */
  callSetupOnResume(): void {
    if (this._app.session().isLoggedIn) {
      unawaited(this._callSetupPrompterOnFirstUse().onResume(), 'call setup resume');
    }
  }

  private _callSetupPrompterOnFirstUse(): AppCallSetupPrompter {
    if (this.callSetupPrompter.isSet) return this.callSetupPrompter.value;
    return this.callSetupPrompter.set(
      this._context.makeCallSetupPrompter({
        context: () => this._app.router(),
        locale: () => this._locale(),
        isInCall: () => this._ref.read(callControllerProvider).isInCall,
        port: this._ref.read(callSetupPortProvider),
      }),
    );
  }

  /** The system call screen keeps what it shows in step with the app on leaving the foreground. */
  onLeavingForeground(): void {
    unawaited(CallKitNative.syncContext(), 'callkit syncContext');
  }

  /**
   * On return: ringing screens, the own call and the list banners against the server, a call accepted
   * natively meanwhile, the session's ringing recovery, then the held call telemetry.
   */
  onResumed(): void {
    unawaited(this.verifyRingingCallsOnResume(), 'verify ringing calls');
    unawaited(this.reconcileOwnCallStateOnResume(), 'reconcile own call');
    unawaited(this.reconcileCallBannersOnResume(), 'reconcile call banners');
    unawaited(this.incomingCallCoordinator.value.checkPendingAcceptedCall(), 'pending accepted call');
    unawaited(this._context.sessionCalls().recoverRingingCalls('resume'), 'ringing recovery');
    const currentCallId = this._ref.read(callControllerProvider).callId;
    unawaited(
      this._ref
        .service(CallTimingSender.key)
        .flushPending(currentCallId)
        .then(() => this._ref.service(CallJournalSender.key).flushPending(currentCallId)),
      'call telemetry flush',
    );
  }

  /** Ends the call this device holds when the server says it is over or went to another device. */
  async reconcileOwnCallStateOnResume(): Promise<void> {
    await reconcileOwnCallWithServer(this._ref, 'resume');
  }

  /** Ends native ringing screens of calls the server no longer runs. */
  async verifyRingingCallsOnResume(): Promise<void> {
    try {
      const ids = incomingOnly(await this._activeCallMaps())
        .map(callIdOfCallKitEntry)
        .filter((id) => id !== '');
      if (ids.length === 0) return;
      const calls = standaloneCallStatus(this._ref.service(CallsApi.key));
      await IncomingCallCoordinator.verifyRingingCallsStillActive(
        async (id) => {
          debugPrint(`[call] resume: server says not active, ending ${id}`);
          await this._service.hideIncomingCallScreen(id);
        },
        async (id) => (await calls.status(id)).isActive,
        ids,
      );
    } catch (e) {
      debugPrint(`[call] resume: verifyRingingCalls failed: ${e}`);
    }
  }

  /** Clears list banners of calls that ended while the app was away, unless the banner moved on. */
  async reconcileCallBannersOnResume(): Promise<void> {
    const store = this._context.conversations();
    const banners = () => {
      const map = new Map<string, string>();
      for (const c of store.rows) if (c.activeCall) map.set(c.id, c.activeCall.id);
      return map;
    };
    if (banners().size === 0) return;
    const calls = standaloneCallStatus(this._ref.service(CallsApi.key));
    await new CallBannerReconciler({
      banners,
      isLive: async (callId) => (await calls.status(callId)).isActive,
      clearBanner: (conversationId, callId) => {
        debugPrint(`[call] resume: banner ${conversationId}/${callId} is over, clearing`);
        store.clearStaleActiveCall(conversationId, callId);
      },
    }).reconcile();
  }

  /** Connects the call log and the system call screen's events to the call service. */
  initCallKitListeners(): void {
    const kit = this._ref.service(AppCallKit.key);
    this._detach.push(kit.recentsTargets.subscribe((target) => this.openRecentsTarget(target)));
    unawaited(kit.setup(), 'callkit setup');
    unawaited(kit.takePendingRecents(), 'callkit recents');
    const calls = () => this._ref.read(callControllerProvider);
    const controller = () => this._ref.read(callControllerProvider.notifier);
    const service = this._service;
    const storage = this._ref.service(CallSessionStorage.key);
    const tones = this._ref.service(CallTones.key);
    this._ref.service(platformKey).incomingCallScreen.setLabels(() => ({
      accept: t(this._locale(), 'call.accept'),
      decline: t(this._locale(), 'call.decline'),
      incoming: t(this._locale(), 'call.incoming'),
      chatOf: (extra) => this._ringChatTitle(extra.conversation_id),
    }));
    try {
      this._callKitEvents = service.listenCallKitEvents({
        onAccept: async (call) => {
          const coordinator = this.incomingCallCoordinator.value;
          const resolved = (await coordinator.resolvePendingCall(call.callId, call)) ?? call;
          await coordinator.acceptIncomingCall(resolved, 'onAccept');
        },
        onDecline: async (callId) => {
          const state = calls();
          const answered = await CallKitNative.answerIfRinging(callId);
          if (shouldPostDecline(callId, state.callId, answered, state.status === 'ringingIncoming')) {
            await service.declineCall(callId).catch(() => {});
          }
          await storage.clearPendingIncomingCall();
          controller().syncClear();
        },
        onEnd: async (callId) => {
          const state = calls();
          if (!shouldPostCallKitLeave(callId, state.callId)) return;
          try {
            tones.noteEnd(callId, 'own');
            this._ref
              .service(CallJournalStore.key)
              .note(callId, 'callkit', 'end_action', { state: state.status });
            await service.hangUp(
              callId,
              state.status,
              this._isDirect(state.conversationId),
              state.entry,
              state.meetingId,
              'systemHangup',
            );
          } catch {
            // The call ends here whatever the server made of the hang-up.
          }
          await service.disconnectFromRoom();
          await storage.clearPendingIncomingCall();
          controller().syncClear();
        },
        onMuteToggled: (muted) => {
          const state = calls();
          const callId = state.callId ?? '';
          kit.noteSystemMuted(callId, muted);
          if (state.isMuted === muted) return;
          unawaited(
            this._ref
              .read(callMediaTogglerProvider)
              .systemMute(muted, (actualMuted) => kit.setMuted(callId, actualMuted)),
            'system mute',
          );
        },
        onVoipToken: (token) =>
          unawaited(this._ref.service(PushService.key).handleVoipTokenUpdate(token.trim()), 'voip token'),
      });
    } catch (error) {
      debugPrint(`[callkit] listenEvents failed: ${error}`);
      this._callKitEvents = null;
    }
  }

  /** A pick from the phone's call log: a meeting card, a group chat, or a direct chat to call. */
  openRecentsTarget(target: CallLogTarget): void {
    switch (target.kind) {
      case 'meeting':
        this._app.router().go(`/meetings/${encodeURIComponent(target.meetingId)}`);
        return;
      case 'chat':
        this.openRecentsChat(target.conversationId);
        return;
      case 'call':
        this._ref.service(AppCallKit.key).rememberRecentsCallRequest(target.conversationId);
        this.openRecentsChat(target.conversationId);
        return;
    }
  }

  openRecentsChat(conversationId: string): void {
    const row = this._context.conversations().rows.find((c) => c.id === conversationId);
    const targets = this._context.pushTargets;
    targets.enqueue(new PushOpenTarget(conversationId, null, row?.accountId ?? null, null));
    targets.tryOpen();
  }

  /** The tones follow the controller. */
  private _attachTones(controller: CallController, onState: (fn: (state: CallState) => void) => () => void) {
    return attachCallTones(onState, () => controller.outgoing, this._ref.service(CallTones.key));
  }

  /** The room's events into the controller, the room's own mute reports, and the foreground service. */
  private _attachRoom(controller: CallController, onState: (fn: (state: CallState) => void) => () => void) {
    const service = this._service;
    const detachMuted = service.mutedFromRoom.subscribe((muted) => controller.setMutedFromRoom(muted));
    const detachLifecycle = attachRoomLifecycle(controller, service, {
      leftReason: async (callId) =>
        (await this._ref.read(callModerationApiProvider).status(callId)).myLeftReason,
      announceSwitched: (callId) => this._ref.service(CallSwitchNotices.key).announce(callId),
      journal: this._ref.service(CallJournalStore.key),
    });
    const port = callForegroundPort();
    const detachForeground =
      port === null
        ? () => {}
        : attachCallForegroundService(onState, {
            port,
            isAcceptedNatively: async (callId) =>
              nativeCallPhaseOf(await this._activeCallMaps(), callId) === 'accepted',
            text: () => t(this._locale(), 'call.return'),
            title: (state) => this._foregroundTitle(state),
            log: this._ref.service(DiagLog.key),
          });
    return () => {
      detachMuted();
      detachLifecycle();
      detachForeground();
    };
  }

  /** The title of the group or meeting chat a ring belongs to; null for a direct or unknown chat. */
  private _ringChatTitle(conversationId: unknown): string | null {
    if (typeof conversationId !== 'string' || conversationId === '') return null;
    const chat = this._context.conversations().rows.find((c) => c.id === conversationId);
    if (!chat || chat.type === 'direct' || !chat.title || chat.title.trim() === '') return null;
    return chat.title;
  }

  /** The caller, else the conversation's title, else "call.active"; a meeting's call by its title. */
  private _foregroundTitle(state: CallState): string {
    const locale = this._locale();
    const conversation = this._context.conversations().rows.find((c) => c.id === state.conversationId);
    if (state.meetingId) return conversation?.title || t(locale, 'meeting.default_title');
    return state.callerName || conversation?.title || t(locale, 'call.active');
  }

  dispose(): void {
    this._callKitEvents?.();
    for (const detach of this._detach.splice(0)) detach();
  }
}

/** The call status read on a standalone chat client: a 404 reads as inactive, other failures are thrown. */
export function standaloneCallStatus(api: CallsApi): CallModerationApi {
  return new CallModerationApi(api.standalone());
}
