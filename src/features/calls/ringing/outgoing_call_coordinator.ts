// Starting a call from a conversation: one start at a time, the server's reply read, the room connected,
// and on failure the started call closed again and one error shown.

import { debugPrint } from '../../../core/debug_print.ts';
import { httpStatusOf } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import {
  CallRoomConnectCancelled,
  CallRoomConnectFailed,
  CallRoomSetupFailed,
} from '../engine/call_room_connect_policy.ts';
import { CallPermissions } from '../model/call_permissions.ts';
import type { CallLeaveReason } from '../model/call_state.ts';
import { callTimingNowMs } from '../telemetry/call_timing.ts';

export interface OutgoingCallValues {
  readonly callId: string;
  readonly conversationId: string;
  readonly type: string;
  readonly token: string;
  readonly permissions: CallPermissions;
}

export interface OutgoingCallHooks {
  requestCall(conversationId: string, type: string): Promise<Readonly<Record<string, unknown>>>;
  startOutgoing(values: OutgoingCallValues): void;
  enterOngoing(values: OutgoingCallValues): void;
  onRoomConnected(): void;
  resetAfterFailure(): void;
  closeScreen(): void;
  showError(text: string): void;
  connectRoom(token: string, options: { enableVideo: boolean; callId: string }): Promise<void>;
  endCall(callId: string): Promise<void>;
  leaveCall(
    callId: string,
    options: { clientState: string; connected: boolean; reason: CallLeaveReason },
  ): Promise<void>;
  connectFailedText(): string;
  micUnavailableText(): string;
  /** The start was refused with 403: calls are off in this chat. */
  callsDisabledText(): string;
  startFailedText(): string;
  /** The conversation's type as seen on a call object; null when none named it. */
  knownChatType(conversationId: string): string | null;
  /** Marks the started call's way in and the tap that started it. */
  markTap(callId: string, tapMs: number): void;
}

class BadCallReply extends Error {
  override readonly name = 'BadCallReply';
}

export class OutgoingCallCoordinator {
  private _busy = false;

  constructor(private readonly _hooks: OutgoingCallHooks) {}

  get isStarting(): boolean {
    return this._busy;
  }

  /** Does nothing while a start runs: a second tap sends no second request. */
  async startOutgoingCall(conversationId: string, isDirect: boolean): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    const h = this._hooks;
    let callId: string | null = null;
    let joined = false;
    let stage: 'request' | 'connect' = 'request';
    const tapMs = callTimingNowMs();
    try {
      const reply = await h.requestCall(conversationId, 'audio');
      const id = reply.call_id;
      const token = reply.token;
      if (typeof id !== 'string' || id === '' || typeof token !== 'string' || token === '') {
        throw new BadCallReply('call reply without call_id or token');
      }
      callId = id;
      h.markTap(id, tapMs);
      const call = reply.call;
      const permissions = isJsonMap(call) ? CallPermissions.fromCall(call) : CallPermissions.none;
      joined = reply.joined_existing === true;
      const values = { callId: id, conversationId, type: 'audio', token, permissions };
      stage = 'connect';
      if (joined) {
        h.enterOngoing(values);
        await h.connectRoom(token, { enableVideo: false, callId: id });
      } else {
        h.startOutgoing(values);
        await h.connectRoom(token, { enableVideo: false, callId: id });
        h.onRoomConnected();
      }
    } catch (error) {
      if (error instanceof CallRoomConnectCancelled) {
        debugPrint(`[call] outgoing connect cancelled ${callId}`);
        return;
      }
      // Only the failure's kind and message: the reply (and its token) never reaches a log line.
      debugPrint(
        `START CALL ERROR: ${error instanceof Error ? `${error.name}: ${error.message}` : 'failure'}`,
      );
      const setup = error instanceof CallRoomSetupFailed;
      if (callId !== null && stage === 'connect') {
        // The started call's own type beats a list that had not loaded the conversation yet.
        const knownType = h.knownChatType(conversationId);
        const direct = knownType !== null ? knownType === 'direct' : isDirect;
        // Sent without waiting: an offline close must not hold the screen and the error back.
        const close =
          !direct || joined || setup
            ? h.leaveCall(callId, {
                clientState: 'connecting',
                connected: setup,
                reason: setup ? 'setupFailed' : 'connectFailed',
              })
            : h.endCall(callId);
        close.catch((closeError) => debugPrint(`[call] close after failed connect: ${closeError}`));
      }
      h.resetAfterFailure();
      h.closeScreen();
      h.showError(errorTextOf(error, h));
    } finally {
      this._busy = false;
    }
  }
}

function errorTextOf(error: unknown, h: OutgoingCallHooks): string {
  // The microphone is the one set-up step whose failure fails the set-up.
  if (error instanceof CallRoomSetupFailed) return h.micUnavailableText();
  if (error instanceof CallRoomConnectFailed) return h.connectFailedText();
  return httpStatusOf(error) === 403 ? h.callsDisabledText() : h.startFailedText();
}
