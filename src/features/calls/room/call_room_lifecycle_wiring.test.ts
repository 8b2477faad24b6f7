/*
 * Exercises the wiring between the media room's events and the call controller. The first test
 * emits events by hand on a real room service and records what a fake controller, the journal and
 * the switch notice receive. The second uses the real controller and service together with fake
 * rooms: it loses a connected room and checks that the re-entered one has the microphone as the
 * user left it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { testCallControllerDeps, testCallRoomSetup } from '../../../test_support/call_service_setup.ts';
import { FakeRoomFactory } from '../../../test_support/fake_room_client.ts';
import { CallServiceRoom } from '../engine/call_service_room.ts';
import type { CallController } from './call_controller.ts';
import { attachRoomLifecycle, roomLossOf } from './call_room_lifecycle_wiring.ts';

afterEach(() => vi.restoreAllMocks());

it('journals a people count once per change, hands every report on, and maps disconnect reasons', async () => {
  const notes: string[] = [];
  const journal = {
    note: (
      id: string | null | undefined,
      src: string,
      ev: string,
      v?: Readonly<Record<string, unknown>> | null,
    ) => void notes.push(`${id} ${src} ${ev} ${JSON.stringify(v ?? {})}`),
  };
  const seen: string[] = [];
  const controller = {
    state: { callId: 'c1' },
    // Each handler writes to the same list, so the assertion covers the order of calls as well as
    // their arguments.
    onRemoteParticipantsCount: (n: number) => seen.push(`count ${n}`),
    onReconnecting: () => seen.push('reconnecting'),
    onReconnected: () => seen.push('reconnected'),
    onNetworkStall: () => seen.push('stall'),
    onRoomLost: (loss: { kind: string; label: string }) => seen.push(`lost ${loss.kind} ${loss.label}`),
  } as unknown as CallController;
  const service = new CallServiceRoom(testCallRoomSetup({ roomFactory: new FakeRoomFactory().create }));
  const announced: string[] = [];
  const detach = attachRoomLifecycle(controller, service, {
    leftReason: async () => 'switched',
    announceSwitched: (id) => announced.push(id),
    journal,
  });
  service.remotePeopleCount.emit(1);
  // Repeats the same count: the controller gets both reports, but the journal has a single peers
  // note.
  service.remotePeopleCount.emit(1);
  // A null reason is written as "none" in the journal but reaches the controller with the label
  // "unknown".
  service.roomDisconnected.emit(null);
  service.roomDisconnected.emit('participantRemoved');
  // The left reason is asked for without being awaited by the event handler, so pending promise
  // callbacks must run before the announcement can be seen.
  await Promise.resolve();
  await Promise.resolve();
  expect(seen).toEqual(['count 1', 'count 1', 'lost lost unknown', 'lost removed participantRemoved']);
  expect(notes).toEqual([
    'c1 room peers {"n":1}',
    'c1 room disconnected {"reason":"none","kind":"lost"}',
    'c1 room disconnected {"reason":"participantRemoved","kind":"removed"}',
  ]);
  // leftReason would answer "switched" for either disconnect; the single entry shows that it is
  // asked after a removal and not after a plain loss.
  expect(announced).toEqual(['c1']);
  expect(service.roomReconnecting.hasListeners).toBe(true);
  detach();
  expect(service.roomReconnecting.hasListeners).toBe(false);
  expect([
    roomLossOf('roomDeleted').kind,
    roomLossOf('clientInitiated').kind,
    roomLossOf('signalClose').kind,
  ]).toEqual(['ended', 'own', 'lost']);
});

// A room that goes down unpublishes its local tracks just before it reports the disconnect (as
// livekit-client does): the re-entered room brings the microphone back as the user left it.
it.each<[string, boolean, boolean]>([
  ['not muted: the microphone comes back on', false, true],
  ['muted: it stays off', true, false],
])('a lost room re-entered, %s', async (_name, muted, micBack) => {
  // The import at the top brings in the type alone, so the class itself is loaded here.
  const { CallController } = await import('./call_controller.ts');
  const rooms = new FakeRoomFactory();
  const service = new CallServiceRoom(testCallRoomSetup({ roomFactory: rooms.create }));
  service._rejoinToken = async () => 'token-2';
  // Only the re-entry goes to the room service; the rest of the controller's asks do nothing here.
  const controller = new CallController(
    testCallControllerDeps({
      service: {
        endCall: async () => {},
        leaveCall: async () => {},
        disconnectFromRoom: async () => {},
        hideIncomingCallScreen: async () => {},
        reenterRoom: (id, o) => service.reenterRoom(id, o),
      },
    }),
  );
  // Carries mutes reported by the room into the call state. This is the route by which a track
  // unpublished on the way down could pass for the user's own mute.
  service.mutedFromRoom.subscribe((m) => controller.setMutedFromRoom(m));
  attachRoomLifecycle(controller, service, {
    leftReason: async () => null,
    announceSwitched: () => {},
    journal: { note: () => {} },
  });
  controller.syncOutgoingCall({
    callId: 'k1',
    canInvite: false,
    canModerate: false,
    isHost: false,
    type: 'audio',
  });
  controller.syncSetActive('token-1');
  await service.connectToRoom('token-1', { callId: 'k1', enableVideo: false });
  if (muted) {
    await service.setMicrophoneEnabled(false);
    controller.setMutedFromRoom(true);
  }
  // Taken now, because rooms.last points to the new room after the re-entry.
  const lost = rooms.last!;
  const mic = lost.localParticipant!.publications.find((p) => p.source === 'microphone')!;
  // The microphone state goes first, then the unpublish event, then the disconnect, so the service
  // sees the track vanish while the room still counts as connected.
  lost.localParticipant!.isMicrophoneEnabled = null;
  lost.emit({ type: 'localTrackUnpublished', publication: mic });
  // roomLossOf has no case for this reason, so it falls to "lost", the kind this test expects to
  // lead to re-entry instead of the call's end.
  lost.serverDisconnect('stateMismatch');
  await vi.waitFor(() => expect(controller.state.status).toBe('active'));
  // Exactly one re-entry: the lost room and its successor, which connected with the rejoin token
  // and not the first one.
  expect(rooms.rooms).toHaveLength(2);
  expect(rooms.last?.connects[0]?.token).toBe('token-2');
  // Comparing with true makes a null or absent microphone state count as off.
  expect([controller.state.isMuted, rooms.last?.localParticipant?.isMicrophoneEnabled === true]).toEqual([
    muted,
    micBack,
  ]);
  await service.disconnectFromRoom();
});
