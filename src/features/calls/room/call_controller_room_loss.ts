// The controller's reaction to a lost or reconnecting media room.

import { debugPrint } from '../../../core/debug_print.ts';
import { CallLegacySync, reconnectLimitMs } from './call_controller_core.ts';

/** Why the room went: this participant removed, the room deleted, this client's own disconnect, or lost. */
export type RoomLossKind = 'removed' | 'ended' | 'own' | 'lost';

export interface RoomLoss {
  readonly kind: RoomLossKind;
  /** The room client's disconnect reason name; "unknown" without one. */
  readonly label: string;
}

export type CallCloseAction = 'leave' | 'end';

export abstract class CallRoomLoss extends CallLegacySync {
  onReconnecting(): void {
    if (this.state.status !== 'active') return;
    this._pausePeerLoss();
    this.state = this.state.copyWith({ status: 'reconnecting' });
    this._startTimer(reconnectLimitMs, () => {
      if (this.state.status === 'reconnecting') this._reenter('reconnect_timeout');
    });
  }

  onReconnected(): void {
    if (this.state.status !== 'reconnecting' || this._reentry) return;
    this._cancelTimer();
    this.state = this.state.copyWith({ status: 'active' });
    this._resumePeerLoss();
  }

  onRoomLost(loss: RoomLoss): void {
    const callId = this.state.callId;
    if (this.state.status === 'idle' || !callId) return;
    switch (loss.kind) {
      case 'removed':
      case 'ended':
        debugPrint(`[call-ctrl] room closed (${loss.label}) for ${callId}`);
        this.onRemoteEnded(callId);
        return;
      case 'lost':
        this._reenter(loss.label);
        return;
      case 'own':
        return;
    }
  }

  onNetworkStall(): void {
    this._reenter('network');
  }
}
