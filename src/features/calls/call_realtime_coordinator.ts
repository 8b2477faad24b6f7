// Applies the call events of the personal channel to the call controller and the native call screen.
// Minimal until the call engine lands: it keeps the hooks the session gives it and applies nothing yet.

import type { CallPermissions } from './call_moderation.ts';
import type { CallState } from './call_state.ts';

type Json = Readonly<Record<string, unknown>>;

export interface IncomingCallPresentation {
  readonly callId: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly conversationId: string;
  readonly isVideo: boolean;
}

export interface NativeIncomingCall extends IncomingCallPresentation {
  readonly meetingId: string | null;
  readonly offeredAt: string | null;
}

/** What the coordinator needs of the rest of the app. */
export interface CallRealtimeHooks {
  resolveName(userId: string, fallback: string): string;
  readCallState(): CallState;
  showIncoming(call: IncomingCallPresentation): void;
  setActive(token: string, isHost: boolean): void;
  clearCall(): void;
  showNativeIncoming(call: NativeIncomingCall): Promise<void>;
  hideNativeIncoming(callId: string): Promise<void>;
  disconnectRoom(): Promise<void>;
  acceptingHere(callId: string): boolean;
  acceptedElsewhere(callId: string): void;
  currentUserId(): string | null;
  refreshPermissions(callId: string): Promise<void>;
  removedFromCall(disconnected: boolean): void;
  switchedAway(): void;
}

export type { CallPermissions };

export class CallRealtimeCoordinator {
  constructor(readonly hooks: CallRealtimeHooks) {}

  handleIncomingCall(_event: Json): void {}

  handleAccepted(_event: Json): void {}

  handleDeclined(_event: Json): void {}

  handleParticipantRemoved(_event: Json): void {}

  handlePermissionsChanged(_event: Json): void {}

  handleSwitched(_event: Json): void {}

  handleEnded(_event: Json): void {}
}

/** Where a call moved to another of the user's devices is announced; the session sets it. */
export const callSwitchNotices: { announce: (() => void) | null } = { announce: null };
