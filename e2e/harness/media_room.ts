// The livekit-client room client on the real browser against devserver's room stand-in. The browser test
// drives it through `window.roomHarness`.
import { mediaServerUrl } from '../../src/config.ts';
import { LiveKitRoomClient } from '../../src/features/calls/engine/livekit_room_client.ts';
import { callRoomConnectOptions, callRoomOptions } from '../../src/features/calls/engine/room_client.ts';

const room = new LiveKitRoomClient(callRoomOptions);
const events: string[] = [];
room.listen((e) => events.push(e.type));

// Every peer connection the page makes, so the test can read what arrives.
const peers: RTCPeerConnection[] = [];
const Native = window.RTCPeerConnection;
window.RTCPeerConnection = class extends Native {
  constructor(config?: RTCConfiguration) {
    super(config);
    peers.push(this);
  }
} as typeof RTCPeerConnection;

async function inboundBytes(): Promise<number> {
  let bytes = 0;
  for (const pc of peers) {
    (await pc.getStats()).forEach((s) => {
      if (s.type === 'inbound-rtp') bytes += (s as { bytesReceived?: number }).bytesReceived ?? 0;
    });
  }
  return bytes;
}

Object.assign(window, {
  roomHarness: {
    async join(token: string) {
      await room.connect(mediaServerUrl, token, callRoomConnectOptions);
      await room.localParticipant?.setMicrophoneEnabled(true);
      await room.localParticipant?.setCameraEnabled(true);
    },
    remote() {
      return room.remoteParticipants.map((p) => ({
        identity: p.identity,
        subscribed: [...p.audioTracks, ...p.videoTracks]
          .filter((t) => t.subscribed && t.track)
          .map((t) => t.kind),
      }));
    },
    inboundBytes,
    events: () => events,
    leave: () => room.disconnect(),
  },
});
