// The app's end of the picture-in-picture bridge of the full-screen video viewer, and of the native audio
// session that video playback takes. Both stay silent while a call runs. No operation throws.

import { type MethodCall, MethodChannel, MissingPluginException } from '../../platform/native_channel.ts';
import type { AppLifecycleState } from '../../toolkit/lifecycle.ts';
import { Observable } from '../chat/live_chat_registry.ts';
import { DiagLog } from '../diag_log.ts';
import { systemTimers, type Timers } from '../timers.ts';

export const videoPipChannelName = 'talvero_chat/video_pip';
export const audioSessionChannelName = 'talvero_chat/audio_session';

/**
 * Bounds the polling in attach: ten tries with 200 ms after each "no_layer" answer, so the caller
 * waits about 2 s, plus the calls themselves, before it gets false.
 */
const attachTries = 10;
const attachRetryMs = 200;

export interface VideoBridgeDeps {
  readonly channel?: MethodChannel;
  /** Whether a call runs now: both bridges stay silent then. */
  readonly inCall: () => boolean;
  /** The app's lifecycle state, or null when it is not known. */
  readonly lifecycle?: () => AppLifecycleState | null;
  readonly record?: (line: string) => void;
  readonly timers?: Timers;
}

const recordLine = (line: string) => void DiagLog.record(line);

/** "ok" for a null answer, the answer's text otherwise; never throws. */
async function callChannel(
  channel: MethodChannel,
  method: string,
  args: unknown,
  nullAnswer: string,
): Promise<string> {
  try {
    // The await has to stay inside the try: it turns a rejected platform call into an answer text,
    // which is why start, setAuto and detach need no catch of their own.
    const result = await channel.invokeMethod(method, args);
    return result === null || result === undefined ? nullAnswer : String(result);
  } catch (e) {
    if (e instanceof MissingPluginException) return 'unsupported';
    return `error ${e instanceof Error ? e.message : String(e)}`;
  }
}

/**
 * Life runs one way: attach, then start and setAuto, then detach. Nothing resets `detached`, so
 * attach returns false for good afterwards and another viewer needs a new instance.
 */
export class VideoPip {
  readonly channel: MethodChannel;
  readonly inCall: () => boolean;
  readonly showing = new Observable<boolean>(false);
  onStopped: (() => void) | null = null;
  /**
   * True only between an "ok" from the native attach and detach; start, setAuto and isActive do
   * nothing without it.
   */
  attached = false;
  detached = false;
  private readonly _lifecycle: () => AppLifecycleState | null;
  private readonly _record: (line: string) => void;
  private readonly _timers: Timers;

  constructor(deps: VideoBridgeDeps) {
    this.channel = deps.channel ?? new MethodChannel(videoPipChannelName);
    this.inCall = deps.inCall;
    this._lifecycle = deps.lifecycle ?? (() => null);
    this._record = deps.record ?? recordLine;
    this._timers = deps.timers ?? systemTimers;
  }

  private _invoke(method: string, args?: unknown): Promise<string> {
    return callChannel(this.channel, method, args, 'ok');
  }

  /**
   * An arrow field, so `this` stays bound when the function is handed to setMethodCallHandler.
   */
  private _onNative = (call: MethodCall): null => {
    if (call.method !== 'state' || this.detached) return null;
    switch (call.arguments) {
      case 'started':
        this.showing.value = true;
        break;
      case 'stopped': {
        this.showing.value = false;
        const state = this._lifecycle();
        // onStopped runs only when the app is known to be out of the front. An unknown state
        // (null) just clears `showing`, so without a `lifecycle` dependency it is not called.
        if (state !== null && state !== 'resumed') this.onStopped?.();
        break;
      }
      case 'failed':
        this.showing.value = false;
        this._record('[video-pip] failed');
        break;
    }
    return null;
  };

  async attach(width: number, height: number): Promise<boolean> {
    if (this.detached || this.inCall()) return false;
    // Set before the first native call, so that state reports arriving during the retries are
    // handled.
    this.channel.setMethodCallHandler(this._onNative);
    const size = { width: Math.round(width), height: Math.round(height) };
    for (let i = 0; i < attachTries; i++) {
      const result = await this._invoke('attach', size);
      if (this.detached) return false;
      if (result === 'ok') {
        this.attached = true;
        return true;
      }
      // "no_layer" is the one answer worth another try; "unsupported" or an error text is recorded
      // and ends the attempt at once.
      if (result !== 'no_layer') {
        this._record(`[video-pip] attach: ${result}`);
        return false;
      }
      await new Promise<void>((r) => this._timers.setTimeout(r, attachRetryMs));
      // Checked again after the wait, so that no further attach goes out once detach has run.
      if (this.detached) return false;
    }
    this._record('[video-pip] attach: no_layer');
    return false;
  }

  async start(): Promise<void> {
    if (!this.attached || this.inCall()) return;
    const result = await this._invoke('start');
    if (result !== 'ok') this._record(`[video-pip] start: ${result}`);
  }

  async setAuto(playing: boolean): Promise<void> {
    if (!this.attached) return;
    // A running call turns auto off whatever `playing` says. inCall is read at this moment only,
    // so a later change takes effect with the next setAuto.
    await this._invoke('setAuto', playing && !this.inCall());
  }

  async detach(): Promise<void> {
    // Set before any await, so that a waiting attach and late native reports see it at once.
    this.detached = true;
    this.channel.setMethodCallHandler(null);
    this.showing.value = false;
    if (!this.attached) return;
    // Cleared before the await: a second detach then returns at the check above instead of sending
    // the native call twice.
    this.attached = false;
    await this._invoke('detach');
  }

  async isActive(): Promise<boolean> {
    if (!this.attached) return false;
    try {
      // Goes to the channel directly because _invoke would turn the answer into text; a null
      // answer counts as not active.
      return (await this.channel.invokeMethod<unknown>('isActive')) === true;
    } catch {
      return false;
    }
  }
}

/** The video's hold on the platform audio session; the browser and Android give none to take. */
export class VideoAudioSession {
  readonly channel: MethodChannel;
  readonly inCall: () => boolean;
  sessionActive = false;
  private readonly _record: (line: string) => void;

  constructor(deps: Omit<VideoBridgeDeps, 'lifecycle' | 'timers'>) {
    this.channel = deps.channel ?? new MethodChannel(audioSessionChannelName);
    this.inCall = deps.inCall;
    this._record = deps.record ?? recordLine;
  }

  /** Nothing to activate on these platforms, so the session never becomes active. */
  activate(): void {}

  async end(): Promise<void> {
    if (!this.sessionActive) return;
    // Cleared before the call check, so when a call runs the hold is dropped without a word to the
    // native side, and a later end sends nothing either.
    this.sessionActive = false;
    if (this.inCall()) return;
    // Unlike the picture-in-picture calls, a null answer does not pass for "ok" here: it becomes
    // "null" and is recorded.
    const answer = await callChannel(this.channel, 'videoPlaybackEnd', undefined, 'null');
    if (answer !== 'ok') this._record(`[video] audio session end: ${answer}`);
  }
}
