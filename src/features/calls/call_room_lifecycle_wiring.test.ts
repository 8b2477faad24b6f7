import { afterEach, expect, it, vi } from 'vitest';
import { FakeRoomFactory } from '../../test_support/fake_room_client.ts';
import type { CallController } from './call_controller.ts';
import { CallJournal } from './call_journal.ts';
import { attachRoomLifecycle, roomLossOf } from './call_room_lifecycle_wiring.ts';
import { CallServiceRoom } from './call_service_room.ts';

afterEach(() => vi.restoreAllMocks());

it('journals a people count once per change, hands every report on, and maps disconnect reasons', async () => {
  const notes: string[] = [];
  vi.spyOn(CallJournal, 'note').mockImplementation((id, src, ev, v) => {
    notes.push(`${id} ${src} ${ev} ${JSON.stringify(v ?? {})}`);
  });
  const seen: string[] = [];
  const controller = {
    state: { callId: 'c1' },
    onRemoteParticipantsCount: (n: number) => seen.push(`count ${n}`),
    onReconnecting: () => seen.push('reconnecting'),
    onReconnected: () => seen.push('reconnected'),
    onNetworkStall: () => seen.push('stall'),
    onRoomLost: (loss: { kind: string; label: string }) => seen.push(`lost ${loss.kind} ${loss.label}`),
  } as unknown as CallController;
  const service = new CallServiceRoom({ roomFactory: new FakeRoomFactory().create });
  const announced: string[] = [];
  const detach = attachRoomLifecycle(controller, service, {
    leftReason: async () => 'switched',
    announceSwitched: (id) => announced.push(id),
  });
  service.onRemotePeopleCount?.(1);
  service.onRemotePeopleCount?.(1);
  service.onRoomDisconnected?.(null);
  service.onRoomDisconnected?.('participantRemoved');
  await Promise.resolve();
  await Promise.resolve();
  expect(seen).toEqual(['count 1', 'count 1', 'lost lost unknown', 'lost removed participantRemoved']);
  expect(notes).toEqual([
    'c1 room peers {"n":1}',
    'c1 room disconnected {"reason":"none","kind":"lost"}',
    'c1 room disconnected {"reason":"participantRemoved","kind":"removed"}',
  ]);
  expect(announced).toEqual(['c1']);
  const mine = service.onRoomReconnecting;
  detach();
  expect(service.onRoomReconnecting).toBeNull();
  expect(mine).not.toBeNull();
  expect([
    roomLossOf('roomDeleted').kind,
    roomLossOf('clientInitiated').kind,
    roomLossOf('signalClose').kind,
  ]).toEqual(['ended', 'own', 'lost']);
});
