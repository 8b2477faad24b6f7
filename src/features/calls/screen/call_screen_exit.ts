// Leaving the call screen: hanging up on this device, ending the call for everyone, and where the
// screen goes afterwards. The hang-up is never awaited: the user is off the screen at once.

import { CallSessionStorage } from '../../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { showMActionSheet } from '../../../design/m_sheets.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { CallService } from '../engine/call_service.ts';
import { CallTones } from '../engine/call_tones.ts';
import { CallChatTypes } from '../model/call_chat_types.ts';
import { CallConversations } from '../model/call_conversations.ts';
import { CallPermissions } from '../model/call_permissions.ts';
import {
  type CallPresentationMode,
  isConferenceMode,
  showAppSnackBar,
  visibleLiveChatProvider,
} from '../model/call_presentation.ts';
import type { CallLeaveReason } from '../model/call_state.ts';
import { runEndForAll } from '../room/call_end_for_all.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import { CallJournalStore } from '../telemetry/call_journal.ts';
import { callLeaveActions, sheetMessenger } from './call_screen_controls.tsx';

/** What a moderator chose at the end button; the member name is what the journal records. */
export type ConferenceExitAction = 'endForAll' | 'leave';

/** The part of the router the screen moves with. */
export interface CallScreenNavigator {
  go(location: string): void;
  canPop(): boolean;
  pop(): unknown;
}

export interface CallExitEnv {
  readonly ref: Pick<Ref, 'read' | 'service'>;
  readonly navigator: CallScreenNavigator | null;
  mounted(): boolean;
  locale(): AppLocale;
  service?: () => CallService;
}

const hangUpLimitMs = 3000;

/** The job, or a failure after the limit (the job goes on by itself). */
export function within<T>(job: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    job.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** To the call's chat; without one back, or to the list when there is nothing to go back to. */
export function navigateBackToChat(
  navigator: CallScreenNavigator | null,
  conversationId: string | undefined,
): void {
  if (!navigator) return;
  if (conversationId) navigator.go(`/chats/${encodeURIComponent(conversationId)}`);
  else if (navigator.canPop()) navigator.pop();
  else navigator.go('/chats');
}

/** What the end button tells the exit flow: a conference or a one-to-one call. */
export function exitModeFor(
  remotePeople: number,
  active: boolean,
  someoneShares: boolean,
): CallPresentationMode {
  return remotePeople > 1 || (active && someoneShares && remotePeople >= 1)
    ? 'conferenceSpeaker'
    : 'videoOneToOne';
}

const serviceOf = (env: CallExitEnv) => env.service?.() ?? env.ref.service(CallService.key);
const tonesOf = (env: CallExitEnv) => env.ref.service(CallTones.key);
const storageOf = (env: CallExitEnv) => env.ref.service(CallSessionStorage.key);

const direct = (env: CallExitEnv, conversationId: string | undefined) =>
  env.ref.service(CallChatTypes.key).isDirect(
    conversationId,
    env.ref.service(CallConversations.key).port.rows(),
    (c) => c.id,
    (c) => c.type,
  );

/** Leaves the call on this device only and goes back to its chat. */
export function leaveCallAndPop(env: CallExitEnv, reason: CallLeaveReason = 'userHangup'): void {
  const state = env.ref.read(callControllerProvider);
  const { callId, conversationId } = state;
  const service = serviceOf(env);
  if (callId) tonesOf(env).noteEnd(callId, 'own');
  void storageOf(env).clearPendingIncomingCall();
  if (callId) {
    const isDirect = direct(env, conversationId);
    within(
      service.hangUp(callId, state.status, isDirect, state.entry, state.meetingId, reason),
      hangUpLimitMs,
    ).catch((error: unknown) => debugPrint(`[call] hangup ${callId} failed: ${error}`));
    const listed = env.ref
      .service(CallConversations.key)
      .port.rows()
      .find((c) => c.id === conversationId);
    if (conversationId && listed?.type === 'direct')
      env.ref.service(CallConversations.key).port.clearCallSnapshot(conversationId, callId);
    void service.hideIncomingCallScreen(callId).catch(() => {});
  }
  service.disconnectFromRoom().catch((error: unknown) => debugPrint(`[call] room teardown failed: ${error}`));
  env.ref.read(callControllerProvider.notifier).syncClear();
  if (env.mounted()) navigateBackToChat(env.navigator, conversationId);
}

function teardown(env: CallExitEnv, callId: string | undefined): void {
  const service = serviceOf(env);
  const controller = env.ref.read(callControllerProvider.notifier);
  if (callId !== undefined && controller.currentCallId !== callId) return;
  void storageOf(env).clearPendingIncomingCall();
  if (callId) void service.hideIncomingCallScreen(callId).catch(() => {});
  service.disconnectFromRoom().catch(() => {});
  controller.syncClear();
}

/** Ends the call for all participants; a refusal as not host keeps the call and drops the rights. */
export async function endCallForEveryoneAndPop(
  env: CallExitEnv,
  setExiting: (on: boolean) => void,
): Promise<void> {
  const state = env.ref.read(callControllerProvider);
  const { callId, conversationId } = state;
  const locale = env.locale();
  if (!callId) {
    teardown(env, undefined);
    if (env.mounted()) navigateBackToChat(env.navigator, conversationId);
    return;
  }
  setExiting(true);
  tonesOf(env).noteEnd(callId, 'own');
  const service = serviceOf(env);
  const controller = env.ref.read(callControllerProvider.notifier);
  try {
    await runEndForAll({
      callId,
      currentCallId: () => controller.currentCallId,
      request: () => within(service.endCall(callId), hangUpLimitMs),
      mounted: env.mounted,
      done: () => navigateBackToChat(env.navigator, conversationId),
      failed: () => showAppSnackBar(env.ref.read(visibleLiveChatProvider), t(locale, 'action.failed')),
      forbidden: () => {
        tonesOf(env).forgetEnd(callId);
        controller.applyPermissions(callId, new CallPermissions(false, state.canInvite, false));
        showAppSnackBar(env.ref.read(visibleLiveChatProvider), t(locale, 'call.end_for_all_hosts_only'));
      },
      leave: () =>
        void within(
          service.hangUp(
            callId,
            state.status,
            direct(env, conversationId),
            state.entry,
            state.meetingId,
            'userHangup',
          ),
          hangUpLimitMs,
        ).catch((error: unknown) => debugPrint(`[call] leave after a failed end ${callId} failed: ${error}`)),
      tearDown: () => teardown(env, callId),
    });
  } finally {
    if (env.mounted()) setExiting(false);
  }
}

/**
 * The end button's choice for a moderator: leave only or end for everyone. The choice, or "cancel" when
 * the sheet closed without one, goes to the call's journal; cancel keeps the call.
 */
export async function askLeaveOrEnd(env: CallExitEnv, setExiting: (on: boolean) => void): Promise<void> {
  const locale = env.locale();
  let choice: ConferenceExitAction | null = null;
  await showMActionSheet(
    callLeaveActions(
      locale,
      () => {
        choice = 'endForAll';
      },
      () => {
        choice = 'leave';
      },
    ),
    t(locale, 'common.cancel'),
    { title: t(locale, 'call.grow.leave_title'), messenger: sheetMessenger(env.ref) },
  );
  if (!env.mounted()) return;
  const picked = choice as ConferenceExitAction | null;
  env.ref
    .service(CallJournalStore.key)
    .note(env.ref.read(callControllerProvider).callId, 'ui', 'exit_choice', {
      choice: picked ?? 'cancel',
    });
  if (picked === 'endForAll') await endCallForEveryoneAndPop(env, setExiting);
  else if (picked === 'leave') leaveCallAndPop(env);
}

/** The journal's note of the hang-up, then the choice for a moderator of a conference, else the leave. */
export async function handleExitIntent(
  env: CallExitEnv,
  mode: CallPresentationMode,
  remotePeople: number,
  askLeaveOrEnd: () => Promise<void>,
): Promise<void> {
  const state = env.ref.read(callControllerProvider);
  env.ref.service(CallJournalStore.key).note(state.callId, 'ui', 'hangup', { mode });
  if (state.canModerate && (isConferenceMode(mode) || (!!state.meetingId && remotePeople >= 1))) {
    await askLeaveOrEnd();
    return;
  }
  leaveCallAndPop(env);
}
