// The app's bridge to a system call UI that lists its own calls as system calls (outgoing and joined
// calls, the phone's recents). Android has no such UI: the bridge is switched off there, sends nothing and
// answers false, so the native incoming-call screen stays the only system call UI.

import { DiagLog, describeError } from '../../../core/diag_log.ts';
import { Broadcast } from '../../../core/streams.ts';
import { MethodChannel } from '../../../platform/native_channel.ts';
import { provider } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import type { CallState } from '../model/call_state.ts';
import { recordCallDiag } from '../telemetry/call_diag.ts';
import type { CallEndCause } from './call_tones.ts';

export type AppCallKind = 'direct' | 'group' | 'meeting';

const handlePrefix: Readonly<Record<AppCallKind, string>> = {
  direct: 'vx:c:',
  group: 'vx:g:',
  meeting: 'vx:m:',
};

export function appCallHandle(kind: AppCallKind, id: string): string {
  return `${handlePrefix[kind]}${id}`;
}

/** What a handle picked in the phone's recents list opens. */
export type RecentsTarget =
  | { readonly kind: 'call'; readonly conversationId: string }
  | { readonly kind: 'chat'; readonly conversationId: string }
  | { readonly kind: 'meeting'; readonly meetingId: string }
  | { readonly kind: 'nothing' };

/** A target the application opens (never nothing). */
export type CallLogTarget = Exclude<RecentsTarget, { kind: 'nothing' }>;

const handlePattern = /^vx:([cgm]):([A-Za-z0-9_-]+)$/;

export const RecentsTarget = {
  parse(handle: unknown): RecentsTarget {
    const m = typeof handle === 'string' ? handlePattern.exec(handle) : null;
    if (!m) return { kind: 'nothing' };
    const id = m[2]!;
    if (m[1] === 'c') return { kind: 'call', conversationId: id };
    if (m[1] === 'g') return { kind: 'chat', conversationId: id };
    return { kind: 'meeting', meetingId: id };
  },
};

/** The handle of an incoming call: the meeting's when it has one, else the conversation's. */
export function incomingAppCallHandle(
  conversationId: string,
  isGroupConversation: (conversationId: string) => boolean,
  meetingId?: string | null,
): string | null {
  const meeting = appCallHandle('meeting', meetingId ?? '');
  if (RecentsTarget.parse(meeting).kind === 'meeting') return meeting;
  if (!conversationId) return null;
  return appCallHandle(isGroupConversation(conversationId) ? 'group' : 'direct', conversationId);
}

export interface AppCallDescription {
  readonly kind: AppCallKind;
  /** The conversation id, or the meeting id for a meeting. */
  readonly targetId: string;
  readonly name: string;
  readonly isVideo: boolean;
  /** This device started a direct call and waits for the callee. */
  readonly outgoingRing: boolean;
}

/** A shown name: trimmed, never empty and never a handle. */
function clean(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' || t.startsWith('vx:') ? null : t;
}

export interface AppCallConversationInfo {
  readonly title?: string | null;
  readonly type: string;
}

export function describeControllerCall(
  state: CallState,
  callId: string,
  conversationInfo: (conversationId: string) => AppCallConversationInfo | null,
  defaultMeetingTitle: string,
  outgoing: boolean,
  meetingTitles: ReadonlyMap<string, string>,
): AppCallDescription | null {
  if (state.callId !== callId) return null;
  const conversation = state.conversationId ? conversationInfo(state.conversationId) : null;
  const chatTitle = clean(conversation?.title);
  const isVideo = state.isVideo === true;
  if (state.meetingId) {
    return {
      kind: 'meeting',
      targetId: state.meetingId,
      name: clean(meetingTitles.get(state.meetingId)) ?? chatTitle ?? defaultMeetingTitle,
      isVideo,
      outgoingRing: false,
    };
  }
  if (!state.conversationId) return null;
  const direct = !conversation || conversation.type === 'direct';
  return {
    kind: direct ? 'direct' : 'group',
    targetId: state.conversationId,
    name: direct
      ? (clean(state.callerName) ?? chatTitle ?? 'Talvero Chat')
      : (chatTitle ?? defaultMeetingTitle),
    isVideo,
    outgoingRing: direct && state.entry === 'start' && outgoing,
  };
}

type EntryStatus = 'refused' | 'started' | 'answeredIncoming' | 'fallback' | 'ended';

interface Entry {
  readonly description: AppCallDescription;
  status: EntryStatus;
  connectingReported: boolean;
  connected: boolean;
  endedByApp: boolean;
  muted: boolean | null;
}

export interface AppCallKitOptions {
  /** Whether a system call UI is there to list the app's calls; never on Android. */
  readonly enabled?: boolean;
  readonly invoke?: (method: string, args: Readonly<Record<string, unknown>>) => Promise<unknown>;
  readonly answerNatively?: (callId: string) => Promise<boolean>;
  readonly log: Pick<DiagLog, 'record'>;
}

const channel = new MethodChannel('talvero_chat/callkit_native');

export class AppCallKit {
  static readonly key = appKey('AppCallKit', (root) => new AppCallKit({ log: root.get(DiagLog.key) }));

  /** Meeting titles by meeting id, noted before a meeting call starts so that the system UI can name it. */
  readonly meetingTitles = new Map<string, string>();
  /** Each pick from the phone's call log that names something to open. */
  readonly recentsTargets = new Broadcast<CallLogTarget>();
  /** The system call UI activated a call's audio session. */
  readonly audioActivated = new Broadcast<string>();
  private readonly _entries = new Map<string, Entry>();
  private readonly _registering = new Map<string, Promise<boolean>>();
  private readonly _systemMuted = new Map<string, boolean>();
  private _recentsCallRequest: string | null = null;
  private readonly _enabled: boolean;
  private readonly _invoke: NonNullable<AppCallKitOptions['invoke']>;
  private readonly _answerNatively: NonNullable<AppCallKitOptions['answerNatively']>;
  private readonly _diag: Pick<DiagLog, 'record'>;

  constructor(options: AppCallKitOptions) {
    this._diag = options.log;
    this._enabled = options.enabled ?? false;
    this._invoke = options.invoke ?? ((method, args) => channel.invokeMethod(method, args));
    this._answerNatively =
      options.answerNatively ??
      ((callId) => import('./callkit_native.ts').then((m) => m.CallKitNative.answerIfRinging(callId)));
  }

  get enabled(): boolean {
    return this._enabled;
  }

  async setup(): Promise<void> {}

  /** Whether the system call UI owns the call's session; false at once when switched off. */
  register(callId: string, description: AppCallDescription): Promise<boolean> {
    if (!this._enabled || !callId) return Promise.resolve(false);
    if (this._entries.has(callId)) return Promise.resolve(this.ownsSession(callId));
    const running = this._registering.get(callId);
    if (running) return running;
    const registration = this._register(callId, description).finally(() => this._registering.delete(callId));
    this._registering.set(callId, registration);
    return registration;
  }

  private async _register(callId: string, description: AppCallDescription): Promise<boolean> {
    const entry: Entry = {
      description,
      status: 'refused',
      connectingReported: false,
      connected: false,
      endedByApp: false,
      muted: null,
    };
    if (await this._answered(callId)) {
      entry.status = 'answeredIncoming';
      this._entries.set(callId, entry);
      this._log('answered_incoming', callId);
      return true;
    }
    let answer: Readonly<Record<string, unknown>>;
    try {
      const raw = await this._invoke('startAppCall', {
        id: callId,
        name: description.name,
        handle: appCallHandle(description.kind, description.targetId),
        isVideo: description.isVideo,
        kind: description.kind,
      });
      answer =
        typeof raw === 'object' && raw !== null && !Array.isArray(raw)
          ? (raw as Record<string, unknown>)
          : {};
    } catch (error) {
      answer = { status: 'refused', reason: `channel: ${describeError(error)}` };
    }
    if (answer.status === 'started') entry.status = 'started';
    else if (answer.already_exists === true && (await this._answered(callId)))
      entry.status = 'answeredIncoming';
    else if (answer.status === 'fallback') entry.status = 'fallback';
    this._entries.set(callId, entry);
    const text = (v: unknown) => (v == null || v === '' ? '-' : String(v));
    this._log(
      'register',
      callId,
      `status=${entry.status} code=${text(answer.code)} reason=${text(answer.reason)}`,
    );
    return this.ownsSession(callId);
  }

  private async _answered(callId: string): Promise<boolean> {
    try {
      return await this._answerNatively(callId);
    } catch {
      return false;
    }
  }

  /** Whether the system call UI ended the call (so the native screen need not). */
  async finish(callId: string, cause: CallEndCause): Promise<boolean> {
    await this._registering.get(callId)?.catch(() => false);
    const entry = this._entries.get(callId);
    if (entry?.status !== 'started') return false;
    entry.status = 'ended';
    if (cause === 'own') {
      entry.endedByApp = true;
      this._log('end', callId, 'reason=app');
      await this._call('endFromApp', { id: callId });
      return true;
    }
    let reason = 'remote_ended';
    if (cause === 'connectFailed' || cause === 'reconnectFailed') reason = 'failed';
    else if (entry.description.outgoingRing && !entry.connected) reason = 'unanswered';
    this._log('end', callId, `reason=${reason}`);
    await this._call('reportEnded', { id: callId, reason });
    return true;
  }

  private _live(callId: string): Entry | null {
    const entry = this._entries.get(callId);
    return entry?.status === 'started' ? entry : null;
  }

  reportConnecting(callId: string): void {
    const entry = this._live(callId);
    if (!entry || entry.connectingReported) return;
    entry.connectingReported = true;
    void this._call('reportConnecting', { id: callId });
  }

  reportConnected(callId: string): void {
    const entry = this._live(callId);
    if (!entry || entry.connected) return;
    entry.connected = true;
    entry.connectingReported = true;
    void this._call('reportConnected', { id: callId });
  }

  /** A call this device started connects when the callee accepts; any other when its room connects. */
  noteRoomConnected(callId: string): void {
    if (this._live(callId)?.description.outgoingRing === false) this.reportConnected(callId);
  }

  noteRemoteAccepted(callId: string): void {
    if (this._live(callId)?.description.outgoingRing === true) this.reportConnected(callId);
  }

  noteSystemMuted(callId: string, muted: boolean): void {
    if (!callId) return;
    this._systemMuted.set(callId, muted);
    const entry = this._entries.get(callId);
    if (entry) entry.muted = muted;
  }

  /** Tells the system call UI the call's mute state when it changed. */
  setMuted(callId: string, muted: boolean): void {
    if (!callId || this._systemMuted.get(callId) === muted) return;
    this._systemMuted.set(callId, muted);
    const entry = this._live(callId);
    if (!entry || entry.muted === muted) return;
    entry.muted = muted;
    void this._call('setMuted', { id: callId, muted });
  }

  updateVideo(callId: string, hasVideo: boolean): void {
    if (this._live(callId)) void this._call('updateVideo', { id: callId, hasVideo });
  }

  noteSystemEnd(callId: string): void {
    const entry = this._live(callId);
    if (!entry) return;
    entry.status = 'ended';
    this._log('end', callId, 'reason=system');
  }

  isEndedByApp(callId: string): boolean {
    return this._entries.get(callId)?.endedByApp === true;
  }

  ownsSession(callId: string): boolean {
    const status = this._entries.get(callId)?.status;
    return status === 'started' || status === 'answeredIncoming';
  }

  /** Asks the native side for a recents pick that arrived before start-up. */
  async takePendingRecents(): Promise<void> {
    if (!this._enabled) return;
    try {
      const handle = await this._invoke('takeRecentsAction', {});
      if (typeof handle === 'string') this.deliverRecents(handle);
    } catch (error) {
      void recordCallDiag(this._diag, `[callkit] takeRecentsAction failed: ${describeError(error)}`);
    }
  }

  deliverRecents(handle: unknown): void {
    if (!this._enabled) return;
    const target = RecentsTarget.parse(handle);
    void recordCallDiag(this._diag, `[callkit] recents target=${target.kind}`);
    if (target.kind !== 'nothing') this.recentsTargets.emit(target);
  }

  /** The application remembers the conversation of a recents call pick before opening it. */
  rememberRecentsCallRequest(conversationId: string): void {
    this._recentsCallRequest = conversationId;
  }

  /** True once for the conversation a recents call pick opened; the chat screen then starts the call. */
  takeRecentsCallRequest(conversationId: string): boolean {
    if (!conversationId || this._recentsCallRequest !== conversationId) return false;
    this._recentsCallRequest = null;
    return true;
  }

  private async _call(method: string, args: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      await this._invoke(method, args);
    } catch (error) {
      void recordCallDiag(this._diag, `[callkit] ${method} failed: ${describeError(error)}`);
    }
  }

  private _log(event: string, callId: string, detail = ''): void {
    void recordCallDiag(
      this._diag,
      `[callkit] app_call ${event} call_id=${callId}${detail ? ` ${detail}` : ''}`,
    );
  }
}

/** What the call service asks of the controller's calls to list them in the system call UI. */
export interface AppCallFacts {
  /** The call as the system call UI lists it; null when the controller holds another call. */
  describe(callId: string): AppCallDescription | null;
  /** Whether the list holds the conversation as a group chat. */
  isGroupConversation(conversationId: string): boolean;
}

/** The controller's call facts; without the app's call wiring there is no call to describe. */
export const appCallFactsKey = appKey<AppCallFacts>('AppCallFacts', () => ({
  describe: () => null,
  isGroupConversation: () => false,
}));

export interface ControllerAppCallFactsOptions {
  /** A listed conversation's title and type; null when the list does not hold it. */
  readonly conversationInfo: (conversationId: string) => AppCallConversationInfo | null;
  readonly defaultMeetingTitle: () => string;
  readonly kit: () => Pick<AppCallKit, 'meetingTitles'>;
}

/** The call facts of `controller`, read at each question. */
export function controllerAppCallFacts(
  controller: () => { readonly outgoing: boolean; readonly state: CallState },
  o: ControllerAppCallFactsOptions,
): AppCallFacts {
  return {
    describe: (callId) => {
      const c = controller();
      return describeControllerCall(
        c.state,
        callId,
        o.conversationInfo,
        o.defaultMeetingTitle(),
        c.outgoing,
        o.kit().meetingTitles,
      );
    },
    isGroupConversation: (conversationId) => {
      const info = o.conversationInfo(conversationId);
      return info !== null && info.type !== 'direct';
    },
  };
}

/** The process's system call UI bridge, for the code that reaches services through providers. */
export const appCallKitProvider = provider((ref) => ref.service(AppCallKit.key), {
  name: 'appCallKitProvider',
});

export interface AttachAppCallKitOptions {
  /** Subscribes to every new controller state; answers the unsubscribe. */
  readonly onState: (fn: (state: CallState) => void) => () => void;
  readonly kit: AppCallKit;
  readonly log: Pick<DiagLog, 'record'>;
}

/**
 * Keeps the system call UI in step with the controller: the callee's accept, mute and video, and the call's
 * audio mode once that UI activates its audio. The answer undoes it.
 */
export function attachAppCallKit(
  controller: { readonly state: CallState },
  service: { applyCallAudioMode(): Promise<void> },
  o: AttachAppCallKitOptions,
): () => void {
  const kit = o.kit;
  let last: CallState = controller.state;
  const stopAudio = kit.audioActivated.subscribe((callId) => {
    if (controller.state.callId !== callId) return;
    service.applyCallAudioMode().catch((error: unknown) => {
      void recordCallDiag(o.log, `[callkit] audio mode failed: ${describeError(error)}`);
    });
  });
  const stop = o.onState((next) => {
    const previous = last;
    last = next;
    const callId = next.callId;
    if (!callId || callId !== previous.callId) return;
    if (next.status === 'active' && previous.status !== 'active') kit.noteRemoteAccepted(callId);
    if (next.isMuted !== previous.isMuted) kit.setMuted(callId, next.isMuted);
    if (next.isVideoEnabled !== previous.isVideoEnabled) kit.updateVideo(callId, next.isVideoEnabled);
  });
  return () => {
    stop();
    stopAudio();
  };
}
