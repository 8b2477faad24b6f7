// The one call state machine of the process: the core and its direct setters (call_controller_core.ts),
// the room loss (call_controller_room_loss.ts) and, here, the peer loss of one-to-one calls. Every effect
// outside the state goes through hooks that the wiring and the app shell set.

import { debugPrint } from '../../../core/debug_print.ts';
import { peerLossFallbackMs } from './call_controller_core.ts';
import { CallRoomLoss } from './call_controller_room_loss.ts';

export type { RecordedCall } from '../model/recorded_call.ts';
export type { CallControllerClock, ControllerLeaveOptions } from './call_controller_core.ts';
export type { CallCloseAction, RoomLoss, RoomLossKind } from './call_controller_room_loss.ts';

export class CallController extends CallRoomLoss {
  /** The number of distinct remote people in the room, as the call service counts them. */
  onRemoteParticipantsCount(count: number): void {
    const callId = this.state.callId;
    if (!callId || this.state.status === 'idle') return;
    if (this._peerCallId !== callId) {
      this._clearPeerLoss();
      this._peerCallId = callId;
    }
    if (count === 0) {
      // Only calls in which exactly one other person was ever present at a time fall back.
      if (this._maxRemoteSeen === 1 && !this.state.meetingId && !this._peerLost) {
        this._peerLost = true;
        this._startPeerLossTimer(callId);
      }
      return;
    }
    if (count > this._maxRemoteSeen) this._maxRemoteSeen = count;
    if (this._peerLost) debugPrint(`[call-ctrl] peer back call=${callId}`);
    this._peerLost = false;
    this._stopPeerLossTimer();
  }

  private _startPeerLossTimer(callId: string): void {
    const status = this.state.status;
    if (status === 'reconnecting' || this._reentry) return;
    if (status !== 'active' && status !== 'ringingOutgoing') return;
    if (this._peerLossTimer !== null) return;
    debugPrint(`[call-ctrl] peer gone call=${callId} fallback=${peerLossFallbackMs / 1000}s`);
    this._peerLossTimer = this._clock.timers.setTimeout(
      () => this._peerLossExpired(callId),
      peerLossFallbackMs,
    );
    this._publishPeerFlag();
    this.peerGone.emit(callId);
  }

  private _publishPeerFlag(): void {
    if (this.state.status === 'idle') return;
    this.state = this.state.copyWith({
      peerReconnecting: this._peerLost && this._peerLossTimer !== null,
    });
  }

  private _stopPeerLossTimer(): void {
    const running = this._peerLossTimer !== null;
    this._cancelPeerLossTimer();
    if (running) this._publishPeerFlag();
  }

  private _cancelPeerLossTimer(): void {
    if (this._peerLossTimer !== null) this._clock.timers.clearTimeout(this._peerLossTimer);
    this._peerLossTimer = null;
  }

  protected _pausePeerLoss(): void {
    if (this._peerLossTimer !== null) this._stopPeerLossTimer();
  }

  protected _resumePeerLoss(): void {
    const callId = this.state.callId;
    if (callId && this._peerLost) this._startPeerLossTimer(callId);
  }

  protected _clearPeerLoss(): void {
    this._cancelPeerLossTimer();
    this._peerCallId = null;
    this._maxRemoteSeen = 0;
    this._peerLost = false;
  }

  private _peerLossExpired(callId: string): void {
    this._peerLossTimer = null;
    if (this.state.callId !== callId || !this._peerLost) return;
    if (this.state.status === 'reconnecting' || this._reentry) return;
    debugPrint(`[call-ctrl] peer loss fallback fired call=${callId} → /leave`);
    this.noteEnd(callId, 'remote');
    const clientState = this.state.status;
    this._ignoreFailure('disconnect room', this.disconnectRoom);
    this._toIdle();
    this._ignoreFailure(
      'leave',
      this.leaveCall &&
        (() => this.leaveCall?.(callId, { connected: true, reason: 'peerLostTimeout', clientState })),
    );
  }

  protected _endRingAfterPeerLoss(): boolean {
    const callId = this.state.callId;
    if (!callId || !this._peerLost || this._peerCallId !== callId) return false;
    this._cancelPeerLossTimer();
    this._peerLossExpired(callId);
    return true;
  }
}
