// The call's statistics sample on the real browser: one listening room client and any number of speaking
// ones in this page, against devserver's room stand-in. `sample` times one sample of the call service's
// sampling; `bare` times the same statistics calls made straight on livekit-client's tracks.
import type * as LK from 'livekit-client';
import { mediaServerUrl } from '../../src/config.ts';
import { CallServiceStats } from '../../src/features/calls/engine/call_service_stats.ts';
import { LiveKitRoomClient } from '../../src/features/calls/engine/livekit_room_client.ts';
import { callRoomConnectOptions, callRoomOptions } from '../../src/features/calls/engine/room_client.ts';
import { CallQualityTracker } from '../../src/features/calls/telemetry/call_quality_tracker.ts';

let listener: LiveKitRoomClient | null = null;
const speakers: LiveKitRoomClient[] = [];
const tracker = new CallQualityTracker('bench', () => {});
const stats = new CallServiceStats(
  {
    get room() {
      return listener;
    },
    qualityTracker: tracker,
    poorQualityChanged: { emit: () => {} },
  },
  { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
);

const lkRoom = (client: LiveKitRoomClient) => (client as unknown as { _room: LK.Room })._room;

Object.assign(window, {
  statsHarness: {
    async join(listenerToken: string, speakerTokens: string[]) {
      listener = new LiveKitRoomClient(callRoomOptions);
      await listener.connect(mediaServerUrl, listenerToken, callRoomConnectOptions);
      await listener.localParticipant?.setMicrophoneEnabled(true);
      for (const token of speakerTokens) {
        const s = new LiveKitRoomClient(callRoomOptions);
        await s.connect(mediaServerUrl, token, callRoomConnectOptions);
        await s.localParticipant?.setMicrophoneEnabled(true);
        speakers.push(s);
      }
    },
    /** Remote audio tracks the listener has subscribed. */
    remoteAudio() {
      return (listener?.remoteParticipants ?? []).flatMap((p) => p.audioTracks.filter((t) => t.track)).length;
    },
    async sample() {
      const t0 = performance.now();
      await stats.sampleStats(listener!, tracker);
      return performance.now() - t0;
    },
    bare: () => bareCalls(false),
    /** The bare calls, with each raw report's entries read once. */
    bareRead: () => bareCalls(true),
    concealmentEntries: () => tracker.concealment.size,
    rttSamples: () => tracker.rttSamples.length,
  },
});

async function bareCalls(read: boolean): Promise<number> {
  const room = lkRoom(listener!);
  const t0 = performance.now();
  for (const pub of room.localParticipant.audioTrackPublications.values())
    await (pub.track as LK.LocalAudioTrack | undefined)?.getSenderStats();
  for (const p of room.remoteParticipants.values())
    for (const pub of p.audioTrackPublications.values()) {
      const track = pub.track as LK.RemoteAudioTrack | undefined;
      await track?.getReceiverStats();
      const report = await track?.receiver?.getStats();
      if (read) report?.forEach(() => {});
    }
  return performance.now() - t0;
}
