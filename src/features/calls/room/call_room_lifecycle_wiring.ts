// The media room's events reach the call controller: people counts, reconnects, stalls and the room's end,
// each journalled for the call first.

import { debugPrint } from '../../../core/debug_print.ts';
import type { CallServiceRoom } from '../engine/call_service_room.ts';
import type { RoomDisconnectReason } from '../engine/room_client.ts';
import type { CallJournalStore } from '../telemetry/call_journal.ts';
import type { CallController, RoomLoss } from './call_controller.ts';

/** What a room's end means for the call. */
export function roomLossOf(reason: RoomDisconnectReason | null | undefined): RoomLoss {
  const label = reason ?? 'unknown';
  switch (reason) {
    case 'participantRemoved':
      return { kind: 'removed', label };
    case 'roomDeleted':
      return { kind: 'ended', label };
    case 'clientInitiated':
      return { kind: 'own', label };
    default:
      return { kind: 'lost', label };
  }
}

type RoomEvents = Pick<
  CallServiceRoom,
  'remotePeopleCount' | 'roomReconnecting' | 'roomReconnected' | 'networkStall' | 'roomDisconnected'
>;

export interface RoomLifecycleOptions {
  /** Why the user left the call on the server ("switched": it moved to another device). */
  leftReason: (callId: string) => Promise<string | null>;
  /** Tells the user the call went on on another device. */
  announceSwitched: (callId: string) => void;
  /** Where the room's events are journalled. */
  journal: Pick<CallJournalStore, 'note'>;
}

/** Subscribes to the service's room events; the answer unsubscribes. */
export function attachRoomLifecycle(
  controller: CallController,
  service: RoomEvents,
  o: RoomLifecycleOptions,
): () => void {
  let lastCount: number | null = null;
  const note = (ev: string, values?: Record<string, unknown>) =>
    o.journal.note(controller.state.callId, 'room', ev, values);
  const off = [
    service.remotePeopleCount.subscribe((n) => {
      if (n !== lastCount) note('peers', { n });
      lastCount = n;
      controller.onRemoteParticipantsCount(n);
    }),
    service.roomReconnecting.subscribe(() => {
      note('reconnecting');
      controller.onReconnecting();
    }),
    service.roomReconnected.subscribe(() => {
      note('reconnected');
      controller.onReconnected();
    }),
    service.networkStall.subscribe(() => controller.onNetworkStall()),
    service.roomDisconnected.subscribe((reason) => {
      const callId = controller.state.callId ?? null;
      const loss = roomLossOf(reason);
      note('disconnected', { reason: reason ?? 'none', kind: loss.kind });
      controller.onRoomLost(loss);
      if (loss.kind === 'removed' && callId) void announceIfSwitchedAway(callId, o);
    }),
  ];
  return () => {
    for (const unsubscribe of off.splice(0)) unsubscribe();
  };
}

async function announceIfSwitchedAway(callId: string, o: RoomLifecycleOptions): Promise<void> {
  let reason: string | null;
  try {
    reason = await o.leftReason(callId);
  } catch (error) {
    debugPrint(`[call] my_left_reason ${callId} failed: ${error}`);
    return;
  }
  if (reason === 'switched') o.announceSwitched(callId);
}
