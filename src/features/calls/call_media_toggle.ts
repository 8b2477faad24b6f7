// The one place that switches local media during a call: the microphone and camera go through the call
// service's room, and the state mirrors what the room then reports. A switch in flight keeps its button
// busy; a failure leaves the state as the room has it.

import { debugPrint } from '../../core/debug_print.ts';
import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';
import { provider } from '../../toolkit/providers.ts';
import { callControllerProvider } from './call_providers.ts';
import { CallService } from './call_service.ts';

export type CallMediaKind = 'microphone' | 'camera';

/** What the call screen shows of local media: switches in flight. */
export interface CallMediaUi {
  readonly micPending: boolean;
  readonly cameraPending: boolean;
  readonly issue: null;
}

const idleUi: CallMediaUi = Object.freeze({ micPending: false, cameraPending: false, issue: null });

export interface CallMediaRoom {
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  readonly localParticipant: {
    readonly isMicrophoneEnabled: boolean | null;
    readonly isCameraEnabled: boolean | null;
  } | null;
}

export interface CallMediaState {
  readonly isMuted: boolean;
  readonly isVideoEnabled: boolean;
  setMutedFromRoom(muted: boolean): void;
  setVideoFromRoom(enabled: boolean): void;
}

export class CallMediaToggler {
  private _ui: CallMediaUi = idleUi;
  private readonly _listeners = new Listeners<CallMediaUi>();

  constructor(
    private readonly _room: () => CallMediaRoom,
    private readonly _call: () => CallMediaState,
  ) {}

  get ui(): CallMediaUi {
    return this._ui;
  }

  subscribe(listener: (ui: CallMediaUi) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  private _setPending(kind: CallMediaKind, pending: boolean): void {
    this._ui =
      kind === 'microphone' ? { ...this._ui, micPending: pending } : { ...this._ui, cameraPending: pending };
    this._listeners.emit(this._ui);
  }

  /** Switches the medium over; the state follows what the room reports afterwards. */
  async toggle(kind: CallMediaKind): Promise<void> {
    const call = this._call();
    await this.set(kind, kind === 'microphone' ? call.isMuted : !call.isVideoEnabled);
  }

  async set(kind: CallMediaKind, enabled: boolean): Promise<boolean> {
    if (kind === 'microphone' ? this._ui.micPending : this._ui.cameraPending) return false;
    this._setPending(kind, true);
    const room = this._room();
    try {
      if (kind === 'microphone') await room.setMicrophoneEnabled(enabled);
      else await room.setCameraEnabled(enabled);
    } catch (error) {
      debugPrint(`[call-media] ${kind} ${enabled ? 'on' : 'off'} failed: ${error}`);
    } finally {
      this._mirror(kind);
      this._setPending(kind, false);
    }
    const local = room.localParticipant;
    const now = kind === 'microphone' ? local?.isMicrophoneEnabled : local?.isCameraEnabled;
    return (now ?? false) === enabled;
  }

  private _mirror(kind: CallMediaKind): void {
    const local = this._room().localParticipant;
    if (!local) return;
    const call = this._call();
    if (kind === 'microphone') call.setMutedFromRoom(local.isMicrophoneEnabled !== true);
    else call.setVideoFromRoom(local.isCameraEnabled === true);
  }

  /** Follows a mute from the system call screen; `completion` hears the actual state when it differs. */
  systemMute(muted: boolean, completion?: (actualMuted: boolean) => void): void {
    void this.set('microphone', !muted).then(() => {
      const actual = this._call().isMuted;
      if (actual !== muted) completion?.(actual);
    });
  }
}

export const callMediaTogglerProvider = provider(
  (ref) =>
    new CallMediaToggler(
      () => CallService.instance,
      () => {
        const controller = ref.read(callControllerProvider.notifier);
        return {
          get isMuted() {
            return controller.state.isMuted;
          },
          get isVideoEnabled() {
            return controller.state.isVideoEnabled;
          },
          setMutedFromRoom: (m) => controller.setMutedFromRoom(m),
          setVideoFromRoom: (v) => controller.setVideoFromRoom(v),
        };
      },
    ),
  { name: 'callMediaTogglerProvider' },
);
