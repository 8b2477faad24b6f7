// A call screen's world for tests and benches: an active call "k1" in a container whose participants feed
// is a call service on a fake room with the user "u_me:1" (microphone on); and a participant record.

import type { CallService } from '../features/calls/engine/call_service.ts';
import {
  callParticipantsFeedProvider,
  callServiceParticipantsFeed,
} from '../features/calls/room/call_participants.ts';
import { callControllerProvider } from '../features/calls/room/call_providers.ts';
import type { ParticipantData } from '../features/calls/screen/participant_data.ts';
import { AppLocale, localeProvider } from '../l10n/index.ts';
import { type Container, createContainer, type Override } from '../toolkit/providers.ts';
import { services } from '../toolkit/service_root.ts';
import { testCallService } from './call_service_setup.ts';
import { FakeLocalParticipant, FakeRoomClient } from './fake_room_client.ts';

export interface CallScreenRoom {
  readonly service: CallService;
  readonly room: FakeRoomClient;
  readonly container: Container;
}

export function callScreenRoom(
  o: { meetingId?: string; overrides?: readonly Override[] } = {},
): CallScreenRoom {
  const service = testCallService(undefined, { prefetchInstallationId: async () => {} });
  const room = new FakeRoomClient(null);
  room.localParticipant = new FakeLocalParticipant('u_me:1', room);
  room.localParticipant.isMicrophoneEnabled = true;
  service.room = room;
  const container = createContainer({
    root: services(),
    overrides: [
      callParticipantsFeedProvider.overrideWithValue(callServiceParticipantsFeed(() => service)),
      ...(o.overrides ?? []),
    ],
  });
  container.read(localeProvider.notifier).state = AppLocale.en;
  const calls = container.read(callControllerProvider.notifier);
  calls.syncOutgoingCall({
    callId: 'k1',
    conversationId: 'c1',
    meetingId: o.meetingId,
    isHost: true,
    canInvite: false,
    canModerate: false,
  });
  calls.syncSetActive('token');
  return { service, room, container };
}

/** A remote participant's record unless told otherwise: audio on, no video, silent. */
export function participantRecord(identity: string, o: Partial<ParticipantData> = {}): ParticipantData {
  return {
    identity,
    name: identity,
    isLocal: false,
    isMuted: false,
    hasAudio: true,
    hasVideo: false,
    isScreenSharing: false,
    isSpeaking: false,
    audioLevel: 0,
    connectionQuality: 'good',
    remote: null,
    isNameless: false,
    ...o,
  };
}
