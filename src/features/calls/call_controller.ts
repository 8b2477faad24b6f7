// The one call state machine of the process. Calls need the media room and the call service, which are
// not here yet; what this controller does is the plain state changes the incoming flows use.

import { Notifier } from '../../toolkit/providers.ts';
import type { CallPermissions } from './call_moderation.ts';
import { CallState } from './call_state.ts';

export class CallController extends Notifier<CallState> {
  /** Shows the call screen route; the app shell sets it. */
  onCallEntered: (() => void) | null = null;
  /** Hides the call screen route; the app shell sets it. */
  onIdle: (() => void) | null = null;

  constructor() {
    super(CallState.idle);
  }

  get currentCallId(): string | undefined {
    return this.state.callId;
  }

  /** Rings an incoming call in the app, whatever the current status. */
  syncIncomingCall(
    callId: string,
    callerId: string | undefined,
    callerName: string | undefined,
    conversationId: string | undefined,
    type: string | undefined,
  ): void {
    this.state = new CallState({
      status: 'ringingIncoming',
      callId,
      callerId,
      callerName,
      conversationId,
      type,
      entry: 'accept',
      isVideoEnabled: type === 'video',
    });
  }

  /** Marks the current call active with its room token, whatever the status was. */
  syncSetActive(token: string, isHost = false): void {
    this.state = new CallState({ ...this.state, status: 'active', token, isHost, startedAt: new Date() });
  }

  /** A call this device starts: connecting, until its room connects. Only from idle. */
  startOutgoing(
    callId: string,
    permissions: CallPermissions,
    conversationId: string,
    token: string,
    type: string,
  ): void {
    if (this.state.status !== 'idle') return;
    this.state = new CallState({
      status: 'connecting',
      callId,
      conversationId,
      token,
      type,
      entry: 'start',
      isHost: permissions.isHost,
      canInvite: permissions.canInvite,
      canModerate: permissions.canModerate,
      isVideoEnabled: type === 'video',
    });
    this.onCallEntered?.();
  }

  /** A call that already runs, joined from this device. Only from idle. */
  enterOngoingCall(
    callId: string,
    permissions: CallPermissions,
    conversationId: string,
    token: string,
    type: string,
  ): void {
    if (this.state.status !== 'idle') return;
    this.state = new CallState({
      status: 'active',
      callId,
      conversationId,
      token,
      type,
      entry: 'join',
      isHost: permissions.isHost,
      canInvite: permissions.canInvite,
      canModerate: permissions.canModerate,
      isVideoEnabled: type === 'video',
      startedAt: new Date(),
    });
    this.onCallEntered?.();
  }

  /** The started call's room is up: it rings the other side. */
  onOutgoingRoomConnected(): void {
    if (this.state.status !== 'connecting') return;
    this.state = new CallState({ ...this.state, status: 'ringingOutgoing' });
  }

  /** Back to idle without any hook: whoever calls this has done its own teardown. */
  syncClear(): void {
    this.state = CallState.idle;
  }

  /** The other side or the server ended the current call: back to idle, the call screen goes. */
  onRemoteEnded(callId: string): void {
    if (this.state.status === 'idle' || this.state.callId !== callId) return;
    this.state = CallState.idle;
    this.onIdle?.();
  }

  /** The call was accepted by another party or device; what follows comes with the call engine. */
  onRemoteAccepted(_callId: string): void {}

  /** Takes over the invite and moderate rights for the current call; the host flag stays. */
  applyPermissions(callId: string, permissions: CallPermissions): void {
    if (this.state.status === 'idle' || this.state.callId !== callId) return;
    this.state = new CallState({
      ...this.state,
      canInvite: permissions.canInvite,
      canModerate: permissions.canModerate,
    });
  }
}
