// A media port without a room or permission facility: statuses, request answers, the local media, a hang
// or an error of the switch, and the lifecycle state are the test's controls.

import type { CallMediaKind } from '../features/calls/engine/call_media_diagnosis.ts';
import type { CallState } from '../features/calls/model/call_state.ts';
import {
  CallLocalMedia,
  type CallMediaJournal,
  type CallMediaPort,
  CallMediaToggler,
} from '../features/calls/room/call_media_toggle.ts';
import type { PermissionStatus } from '../platform/permissions.ts';
import type { AppLifecycleState } from '../toolkit/lifecycle.ts';

export class FakeCallMediaPort implements CallMediaPort {
  statuses: Record<CallMediaKind, PermissionStatus | null> = { mic: 'granted', camera: 'granted' };
  /** What a request turns "denied" into; "denied" again is a dismissed request. */
  answers: Record<CallMediaKind, PermissionStatus> = { mic: 'granted', camera: 'granted' };
  requests: CallMediaKind[] = [];
  applied: string[] = [];
  /** The local participant's media; null is no room. */
  local: Record<CallMediaKind, boolean> | null = { mic: false, camera: false };
  /** The room takes the switch but the medium does not go live. */
  ignores = false;
  hang = false;
  applyError: unknown = null;
  state: AppLifecycleState | null = 'resumed';
  settings = false;

  async status(kind: CallMediaKind) {
    return this.statuses[kind];
  }
  async request(kind: CallMediaKind) {
    this.requests.push(kind);
    if (this.statuses[kind] === 'denied') this.statuses[kind] = this.answers[kind];
    return this.statuses[kind];
  }
  published(kind: CallMediaKind) {
    return this.local === null ? null : this.local[kind];
  }
  async apply(kind: CallMediaKind, on: boolean) {
    this.applied.push(`${kind}=${on}`);
    if (this.hang) return new Promise<void>(() => {});
    if (this.applyError) throw this.applyError;
    if (this.local && !this.ignores) this.local[kind] = on;
  }
  async openSettings() {
    return this.settings;
  }
  lifecycleState() {
    return this.state;
  }
}

/** A toggler over the port whose call state lives in `call.state`, changed by the room reports. */
export function togglerOver(
  port: CallMediaPort,
  call: { state: CallState },
  send: (callId: string) => Promise<boolean>,
  note: CallMediaJournal['note'] = () => {},
): CallMediaToggler {
  return new CallMediaToggler(
    new CallLocalMedia(port, { note }),
    () => call.state,
    (muted) => {
      call.state = call.state.copyWith({ isMuted: muted });
    },
    (enabled) => {
      call.state = call.state.copyWith({ isVideoEnabled: enabled });
    },
    { note, send },
  );
}
