// The one place that switches local media during a call: it asks for the permission when that can help
// (never from the background), applies the switch to the media room within 15 s, mirrors the result into
// the call state, keeps the pending flags the call controls show, and holds at most one open media problem
// that the call screen turns into a notice with help. A return to the foreground re-checks the problem and
// finishes the switch the user wanted. Every attempt goes into the call journal with its cause code.

import { Observable } from '../../../core/chat/live_chat_registry.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { redactSecrets } from '../../../core/secret_redaction.ts';
import type { Unsubscribe } from '../../../core/streams.ts';
import { systemTimers, type Timers } from '../../../core/timers.ts';
import type { PermissionKind, PermissionStatus, PermissionsApi } from '../../../platform/permissions.ts';
import { AppLifecycle, type AppLifecycleState } from '../../../toolkit/lifecycle.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { provider } from '../../../toolkit/providers.ts';
import {
  type CallMediaCause,
  type CallMediaKind,
  CallMediaTimeout,
  callMediaCauseCode,
  callMediaResultOf,
  causeFromPermission,
  classifyCallMediaError,
  isPermissionCause,
} from '../engine/call_media_diagnosis.ts';
import { CallService } from '../engine/call_service.ts';
import type { RoomLocalParticipant } from '../engine/room_client.ts';
import type { CallState } from '../model/call_state.ts';
import { CallJournalSender, CallJournalStore } from '../telemetry/call_journal.ts';
import { callControllerProvider } from './call_providers.ts';

export type { CallMediaCause, CallMediaKind } from '../engine/call_media_diagnosis.ts';

export interface CallMediaOutcome {
  readonly kind: CallMediaKind;
  /** The medium is live in the room after the attempt. */
  readonly published: boolean;
  readonly cause: CallMediaCause;
}

/** The open media problem; `wantOn`: switch the medium on once the problem is gone. */
export interface CallMediaIssue {
  readonly kind: CallMediaKind;
  readonly cause: CallMediaCause;
  readonly wantOn: boolean;
}

/** What the call controls show: switches under way and the open problem. */
export class CallMediaUi {
  static readonly empty = new CallMediaUi(false, false, null);
  constructor(
    readonly micPending: boolean,
    readonly cameraPending: boolean,
    readonly issue: CallMediaIssue | null,
  ) {}
  withIssue(issue: CallMediaIssue | null): CallMediaUi {
    return new CallMediaUi(this.micPending, this.cameraPending, issue);
  }
  withPending(kind: CallMediaKind, pending: boolean): CallMediaUi {
    return kind === 'mic'
      ? new CallMediaUi(pending, this.cameraPending, this.issue)
      : new CallMediaUi(this.micPending, pending, this.issue);
  }
  pending(kind: CallMediaKind): boolean {
    return kind === 'mic' ? this.micPending : this.cameraPending;
  }
}

export interface CallMediaCheck {
  readonly camera: CallMediaCause;
  readonly mic: CallMediaCause;
}

/** The only part that touches the permission facility and the room. */
export interface CallMediaPort {
  status(kind: CallMediaKind): Promise<PermissionStatus | null>;
  request(kind: CallMediaKind): Promise<PermissionStatus | null>;
  /** Null without a room or a local participant; else whether the medium is enabled. */
  published(kind: CallMediaKind): boolean | null;
  apply(kind: CallMediaKind, on: boolean): Promise<void>;
  openSettings(): Promise<boolean>;
  /** The app's lifecycle state; null when unknown. */
  lifecycleState(): AppLifecycleState | null;
}

const permissionOf = (kind: CallMediaKind): PermissionKind => (kind === 'camera' ? 'camera' : 'microphone');

/** What the port reads of the call service. */
export interface CallMediaRoom {
  readonly localParticipant: RoomLocalParticipant | null;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
}

const errorText = (error: unknown) => redactSecrets(String(error));

export class LiveKitCallMediaPort implements CallMediaPort {
  constructor(
    private readonly _permissions: () => PermissionsApi,
    private readonly _room: () => CallMediaRoom,
    private readonly _lifecycle: () => AppLifecycleState | null,
  ) {}

  async status(kind: CallMediaKind): Promise<PermissionStatus | null> {
    try {
      return await this._permissions().status(permissionOf(kind));
    } catch (error) {
      debugPrint(`[call-media] status failed: ${errorText(error)}`);
      return null;
    }
  }

  async request(kind: CallMediaKind): Promise<PermissionStatus | null> {
    try {
      return await this._permissions().request(permissionOf(kind));
    } catch (error) {
      debugPrint(`[call-media] request failed: ${errorText(error)}`);
      return null;
    }
  }

  published(kind: CallMediaKind): boolean | null {
    const local = this._room().localParticipant;
    if (!local) return null;
    return (kind === 'camera' ? local.isCameraEnabled : local.isMicrophoneEnabled) ?? false;
  }

  apply(kind: CallMediaKind, on: boolean): Promise<void> {
    const room = this._room();
    return kind === 'camera' ? room.setCameraEnabled(on) : room.setMicrophoneEnabled(on);
  }

  async openSettings(): Promise<boolean> {
    try {
      return await this._permissions().openAppSettings();
    } catch {
      return false;
    }
  }

  lifecycleState(): AppLifecycleState | null {
    try {
      return this._lifecycle();
    } catch {
      return null;
    }
  }
}

export const callMediaTimeoutMs = 15_000;

export class CallLocalMedia {
  constructor(
    readonly port: CallMediaPort,
    private readonly _journal: Pick<CallJournalStore, 'note'>,
    private readonly _timeoutMs = callMediaTimeoutMs,
    private readonly _timers: Timers = systemTimers,
  ) {}

  /** Unknown or resumed. */
  isForeground(): boolean {
    const state = this.port.lifecycleState();
    return state === null || state === 'resumed';
  }

  private _background(kind: CallMediaKind): CallMediaCause | null {
    if (kind !== 'camera') return null;
    const state = this.port.lifecycleState();
    return state !== null && state !== 'resumed' ? 'background' : null;
  }

  /** The cause now, without asking the user. */
  async check(kind: CallMediaKind): Promise<CallMediaCause> {
    const background = this._background(kind);
    if (background) return background;
    const status = await this.port.status(kind);
    return status === null ? 'ok' : (causeFromPermission(status) ?? 'unknown');
  }

  /** The cause after asking the user, where asking can help. */
  async permit(kind: CallMediaKind): Promise<CallMediaCause> {
    const background = this._background(kind);
    if (background) return background;
    const status = await this.port.status(kind);
    if (status === null) return 'ok';
    const cause = causeFromPermission(status) ?? 'unknown';
    if (cause !== 'notAsked') return cause;
    if (!this.isForeground()) return 'notAsked';
    const answer = await this.port.request(kind);
    if (answer === null) return 'ok';
    const after = causeFromPermission(answer) ?? 'unknown';
    // A request dismissed without an answer is a refusal.
    return after === 'notAsked' ? 'denied' : after;
  }

  async set(callId: string, kind: CallMediaKind, on: boolean, via?: string): Promise<CallMediaOutcome> {
    let cause: CallMediaCause = on ? await this.permit(kind) : 'ok';
    if (cause === 'ok') {
      try {
        await this._limit(this.port.apply(kind, on));
      } catch (error) {
        cause = classifyCallMediaError(error);
        debugPrint(`[call-media] ${kind} on=${on} failed: ${errorText(error)}`);
      }
    }
    const published = this.port.published(kind);
    if (on && cause === 'ok') {
      if (published === null) cause = 'noRoom';
      else if (!published) cause = 'notPublished';
    }
    const outcome: CallMediaOutcome = { kind, published: published ?? false, cause };
    noteCallMedia(this._journal, callId, outcome, via, on);
    return outcome;
  }

  private _limit(job: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this._timers.setTimeout(() => reject(new CallMediaTimeout()), this._timeoutMs);
      job.then(
        () => {
          this._timers.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          this._timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** Where the toggler journals its attempts and sends the call's journal. */
export interface CallMediaJournal extends Pick<CallJournalStore, 'note'> {
  send(callId: string): Promise<boolean>;
}

/** Journals one attempt: codes only, never error texts. */
export function noteCallMedia(
  journal: Pick<CallJournalStore, 'note'>,
  callId: string,
  outcome: CallMediaOutcome,
  via: string | undefined,
  on: boolean,
): void {
  journal.note(callId, 'ui', outcome.kind, {
    on,
    result: callMediaResultOf(outcome.cause),
    code: callMediaCauseCode[outcome.cause],
    now: outcome.published,
    via,
  });
}

const recheckable = (cause: CallMediaCause) => isPermissionCause(cause) || cause === 'background';

export class CallMediaToggler {
  private readonly _ui = new Observable<CallMediaUi>(CallMediaUi.empty);

  constructor(
    readonly media: CallLocalMedia,
    private readonly _state: () => CallState,
    private readonly _setMutedFromRoom: (muted: boolean) => void,
    private readonly _setVideoFromRoom: (enabled: boolean) => void,
    private readonly _journal: CallMediaJournal,
  ) {}

  /** What the call controls show now. */
  get ui(): CallMediaUi {
    return this._ui.value;
  }

  /** Hears every new value of `ui`. */
  subscribe(listener: (ui: CallMediaUi) => void): Unsubscribe {
    return this._ui.subscribe(() => listener(this._ui.value));
  }

  private get _issue(): CallMediaIssue | null {
    return this._ui.value.issue;
  }

  private _setIssue(issue: CallMediaIssue | null): void {
    this._ui.value = this._ui.value.withIssue(issue);
  }

  private _isOff(state: CallState, kind: CallMediaKind): boolean {
    return kind === 'mic' ? state.isMuted : !state.isVideoEnabled;
  }

  /** Switches the medium to the other state. */
  toggle(kind: CallMediaKind): Promise<CallMediaOutcome | null> {
    return this.set(kind, this._isOff(this._state(), kind));
  }

  /** One switch per kind at a time: a second one while the first runs answers null. */
  async set(kind: CallMediaKind, on: boolean, via?: string): Promise<CallMediaOutcome | null> {
    if (this._ui.value.pending(kind)) return null;
    if (!on && this._issue?.kind === kind) this._setIssue(null);
    this._ui.value = this._ui.value.withPending(kind, true);
    try {
      const outcome = await this.media.set(this._state().callId ?? '', kind, on, via);
      this._applyOutcome(outcome, on);
      return outcome;
    } finally {
      this._ui.value = this._ui.value.withPending(kind, false);
    }
  }

  private _applyOutcome(outcome: CallMediaOutcome, wanted: boolean): void {
    if (outcome.kind === 'camera') this._setVideoFromRoom(outcome.published);
    else this._setMutedFromRoom(!outcome.published);
    if (outcome.cause === 'ok') {
      if (this._issue?.kind === outcome.kind) this._setIssue(null);
      return;
    }
    this._setIssue({ kind: outcome.kind, cause: outcome.cause, wantOn: wanted });
  }

  /** The help's allow action: asks for the permission and finishes the wanted switch once allowed. */
  async request(kind: CallMediaKind): Promise<CallMediaCause> {
    const cause = await this.media.permit(kind);
    const issue = this._issue;
    if (cause === 'ok') {
      const state = this._state();
      if (state.status !== 'idle' && this._isOff(state, kind) && issue?.kind === kind && issue.wantOn) {
        await this.set(kind, true, 'request');
      }
      return cause;
    }
    this._setIssue({ kind, cause, wantOn: issue?.kind === kind ? issue.wantOn : false });
    return cause;
  }

  /** On every return to the foreground and the help's check-again: is the permission problem gone? */
  async recheck(): Promise<void> {
    const issue = this._issue;
    if (issue === null || !recheckable(issue.cause)) return;
    const cause = await this.media.check(issue.kind);
    if (this._issue !== issue) return;
    if (cause === 'ok') {
      if (issue.wantOn && this._state().status !== 'idle') {
        await this.set(issue.kind, true, 'resume');
        return;
      }
      this._setIssue(null);
      return;
    }
    if (cause !== issue.cause) this._setIssue({ ...issue, cause });
  }

  /** The check sheet's causes, without asking or switching. */
  async selfCheck(): Promise<CallMediaCheck> {
    const camera = await this.media.check('camera');
    const mic = await this.media.check('mic');
    this._journal.note(this._state().callId, 'ui', 'media_check', {
      camera: callMediaCauseCode[camera],
      mic: callMediaCauseCode[mic],
    });
    return { camera, mic };
  }

  /** Journals the problem's code and sends the call's journal now; false when nothing could be sent. */
  async report(kind: CallMediaKind, cause: CallMediaCause): Promise<boolean> {
    const callId = this._state().callId;
    this._journal.note(callId, 'ui', 'media_report', { kind, code: callMediaCauseCode[cause] });
    if (!callId) return false;
    try {
      return await this._journal.send(callId);
    } catch {
      return false;
    }
  }

  /** A mute from the system call interface; `reportBack` hears the real mute state when it differs. */
  async systemMute(muted: boolean, reportBack?: (actualMuted: boolean) => void): Promise<void> {
    const outcome = await this.set('mic', !muted, 'system');
    if (outcome !== null && outcome.published === muted) reportBack?.(!outcome.published);
  }

  dismiss(): CallMediaUi {
    this._setIssue(null);
    return this._ui.value;
  }

  reset(): void {
    this._ui.value = CallMediaUi.empty;
  }

  /** The call service tried the camera while joining a video call. */
  onJoinCamera(callId: string, error: unknown, published: boolean | null): void {
    let cause: CallMediaCause = error === null || error === undefined ? 'ok' : classifyCallMediaError(error);
    if (cause === 'ok' && published === false) cause = 'notPublished';
    const outcome: CallMediaOutcome = { kind: 'camera', published: published ?? false, cause };
    noteCallMedia(this._journal, callId, outcome, 'join', true);
    this._applyOutcome(outcome, true);
  }

  /** The room reported the local camera's state. */
  onRoomCamera(enabled: boolean): void {
    this._setVideoFromRoom(enabled);
    if (enabled && this._issue?.kind === 'camera') this._setIssue(null);
  }
}

export const callMediaTogglerProvider = provider(
  (ref) => {
    const controller = () => ref.read(callControllerProvider.notifier);
    const platform = ref.service(platformKey);
    const lifecycle = ref.service(AppLifecycle.key);
    const service = ref.service(CallService.key);
    const port = new LiveKitCallMediaPort(
      () => platform.permissions,
      () => service,
      () => lifecycle.state,
    );
    const journal = ref.service(CallJournalStore.key);
    const toggler = new CallMediaToggler(
      new CallLocalMedia(port, journal),
      () => ref.read(callControllerProvider),
      (muted) => controller().setMutedFromRoom(muted),
      (enabled) => controller().setVideoFromRoom(enabled),
      {
        note: (...a) => journal.note(...a),
        send: (callId) => ref.service(CallJournalSender.key).send(callId),
      },
    );
    ref.listen(
      callControllerProvider.select((s) => s.status === 'idle'),
      (_prev, idle) => {
        if (idle) toggler.reset();
      },
    );
    const stopJoin = service.joinCameraResult.subscribe((r) =>
      toggler.onJoinCamera(r.callId, r.error, r.published),
    );
    const stopCamera = service.roomCameraState.subscribe((enabled) => toggler.onRoomCamera(enabled));
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (state === 'resumed') void toggler.recheck();
    });
    ref.onDispose(() => {
      stopLifecycle();
      stopJoin();
      stopCamera();
    });
    return toggler;
  },
  { name: 'callMediaTogglerProvider' },
);
