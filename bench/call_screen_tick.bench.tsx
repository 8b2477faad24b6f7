// @vitest-environment jsdom
// The call screen with eight people in an active call, on a fake clock, beside a bare ticking text (a state
// update drawn at once), one second at a time:
// - the 1 s tick draws the running time and nothing else (the screen's Profiler sees no commit on a second
//   without new statistics); its cost, the clock's own timer work, is compared with the bare text's timer work
//   (its update, render and commit), target ≤ 1.2×;
// - every 2 s the eight tracks and the microphone report new figures: that refresh makes one state update,
//   i.e. exactly one commit of the screen.
// Medians and counts are printed at the end; a second that draws otherwise fails the run.
import { act, Profiler, type ProfilerOnRenderCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterAll, bench, describe, vi } from 'vitest';
import {
  callParticipantsFeedProvider,
  callServiceParticipantsFeed,
} from '../src/features/calls/room/call_participants.ts';
import { callControllerProvider } from '../src/features/calls/room/call_providers.ts';
import { CallScreen } from '../src/features/calls/screen/call_screen.tsx';
import { formatDuration } from '../src/features/calls/screen/call_screen_format.ts';
import { testCallService } from '../src/test_support/call_service_setup.ts';
import {
  FakeLocalParticipant,
  FakeRoomClient,
  FakeRoomParticipant,
  FakeRoomPublication,
  FakeRoomTrack,
} from '../src/test_support/fake_room_client.ts';
import { createContainer } from '../src/toolkit/providers.ts';
import { ContainerScope } from '../src/toolkit/providers_react.tsx';
import { beginServices, services } from '../src/toolkit/service_root.ts';
import { median } from './bench_timing.ts';

vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
beginServices();
const service = testCallService(undefined, { prefetchInstallationId: async () => {} });
const room = new FakeRoomClient(null);
room.localParticipant = new FakeLocalParticipant('u_me:1', room);
room.localParticipant.isMicrophoneEnabled = true;
service.room = room;
const tracks: FakeRoomTrack[] = [];
const people = Array.from({ length: 8 }, (_, i) => {
  const p = new FakeRoomParticipant(`u_${i}:1`, { name: `Person ${i}` });
  const pub = new FakeRoomPublication('audio', 'microphone');
  pub.track = new FakeRoomTrack('audio');
  tracks.push(pub.track);
  p.publications.push(pub);
  return p;
});
service.remoteParticipants = people;
room.remoteParticipants = people;
const container = createContainer({
  root: services(),
  overrides: [callParticipantsFeedProvider.overrideWithValue(callServiceParticipantsFeed(() => service))],
});
const calls = container.read(callControllerProvider.notifier);
calls.syncOutgoingCall({
  callId: 'k1',
  conversationId: 'c1',
  isHost: true,
  canInvite: false,
  canModerate: false,
});
calls.syncSetActive('token');

// Which timers belong to whom, and the time their 1 s callbacks take.
const fakeSetInterval = globalThis.setInterval;
let owner: 'screen' | 'bare' | null = null;
const spent = { screen: 0, bare: 0 };
globalThis.setInterval = ((fn: () => void, ms?: number) => {
  const who = owner;
  return fakeSetInterval(() => {
    const t = performance.now();
    fn();
    if (who && ms === 1000) spent[who] += performance.now() - t;
  }, ms);
}) as typeof setInterval;

// Eight receivers and the microphone's sender, with figures that move at each refresh.
const mic = new FakeRoomTrack('audio');
const micPub = new FakeRoomPublication('audio', 'microphone');
micPub.track = mic;
(room.localParticipant as FakeLocalParticipant).publications.push(micPub);
let bytes = 0;
let moves = 0;
function moveFigures(): void {
  moves++;
  bytes += 4000 + moves * 80;
  mic.stats = [{ type: 'outbound-rtp', values: { bytesSent: bytes } }];
  for (const track of tracks)
    track.stats = [
      { type: 'inbound-rtp', values: { bytesReceived: bytes, jitter: moves / 1000, packetsLost: 0 } },
    ];
}

const commits = { screen: 0, bare: 0 };
const record: ProfilerOnRenderCallback = (id, phase) => {
  if (phase !== 'mount') commits[id as 'screen' | 'bare']++;
};

/** The least that ticks: a text of the running time, its update drawn at once. */
function BareTick() {
  const [, setTick] = useState(0);
  const since = Date.now();
  useEffect(() => {
    const timer = setInterval(() => flushSync(() => setTick((n) => n + 1)), 1000);
    return () => clearInterval(timer);
  }, []);
  return <span data-part="bare">{formatDuration(Date.now() - since)}</span>;
}

const screenHost = document.createElement('div');
const bareHost = document.createElement('div');
document.body.append(screenHost, bareHost);
const screenRoot = createRoot(screenHost);
const bareRoot = createRoot(bareHost);
moveFigures();
owner = 'screen';
act(() =>
  screenRoot.render(
    <Profiler id="screen" onRender={record}>
      <ContainerScope container={container}>
        <CallScreen service={service} />
      </ContainerScope>
    </Profiler>,
  ),
);
owner = 'bare';
act(() =>
  bareRoot.render(
    <Profiler id="bare" onRender={record}>
      <BareTick />
    </Profiler>,
  ),
);
owner = null;
// From here React schedules its own work, as in the app.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
const clock = () => screenHost.querySelector('[data-part="elapsed"]')?.textContent ?? '';
const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

const tick = { screen: [] as number[], bare: [] as number[] };
const plainSeconds = { commits: [] as number[], clockStill: 0 };
const refreshCommits: number[] = [];
let second = 0;

/** One second on the clock; every second one the statistics refresh with new figures. */
async function oneSecond(): Promise<void> {
  second++;
  const refreshing = second % 2 === 0;
  if (refreshing) moveFigures();
  const before = { ...spent, screenCommits: commits.screen, bareCommits: commits.bare, clock: clock() };
  await vi.advanceTimersByTimeAsync(1000);
  await macrotask();
  await macrotask();
  tick.screen.push(spent.screen - before.screen);
  tick.bare.push(spent.bare - before.bare);
  if (commits.bare - before.bareCommits !== 1) throw new Error('the bare text did not tick');
  const drawn = commits.screen - before.screenCommits;
  if (refreshing) refreshCommits.push(drawn);
  else {
    plainSeconds.commits.push(drawn);
    if (clock() === before.clock) plainSeconds.clockStill++;
  }
}

afterAll(() => {
  const s = median(tick.screen);
  const b = median(tick.bare);
  const plain = [...new Set(plainSeconds.commits)];
  const refresh = [...new Set(refreshCommits)];
  console.log(
    `[bench] 1 s tick, 8 participants: clock ${(s * 1000).toFixed(1)} µs vs bare text ${(b * 1000).toFixed(1)} µs, ratio ${(s / b).toFixed(2)} (target ≤ 1.2); screen commits on a plain second ${plain.join(',')}, clock unchanged ${plainSeconds.clockStill}×; commits per refresh of 8 tracks ${refresh.join(',')} (${refreshCommits.length} refreshes)`,
  );
  act(() => {
    screenRoot.unmount();
    bareRoot.unmount();
  });
  if (plain.some((n) => n !== 0) || plainSeconds.clockStill > 0)
    throw new Error('a plain second drew more than the running time');
  if ([mic, ...tracks].some((t) => t.statsRequests < refreshCommits.length))
    throw new Error('a refresh left a track unasked');
  if (refresh.some((n) => n !== 1)) throw new Error('a statistics refresh drew other than once');
});

describe('call screen clock and statistics', () => {
  bench('1 s (the bare text beside it)', oneSecond, { iterations: 60, warmupIterations: 4 });
});
