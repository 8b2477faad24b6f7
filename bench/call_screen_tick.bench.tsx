// @vitest-environment jsdom
// The call screen's clock with eight people in an active call, on a fake clock: each 1 s tick must commit
// once and draw only the time, costing (React's own measure of the commit) at most 1.2× a bare text that
// ticks the same way, drawn beside it in the same run. Counts and medians are printed at the end; a tick
// that draws more than once fails the run.
import { act, Profiler, type ProfilerOnRenderCallback, useEffect, useState } from 'react';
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

const commits: Record<'screen' | 'bare', number[]> = { screen: [], bare: [] };
const record: ProfilerOnRenderCallback = (id, phase, actualDuration) => {
  if (phase !== 'mount') commits[id as 'screen' | 'bare'].push(actualDuration);
};

/** The least that ticks: a text of the running time redrawn each second. */
function BareTick() {
  const [, setTick] = useState(0);
  const since = Date.now();
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return <span>{formatDuration(Date.now() - since)}</span>;
}

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);
act(() =>
  root.render(
    <>
      <Profiler id="screen" onRender={record}>
        <ContainerScope container={container}>
          <CallScreen service={service} />
        </ContainerScope>
      </Profiler>
      <Profiler id="bare" onRender={record}>
        <BareTick />
      </Profiler>
    </>,
  ),
);

const tick = { screen: [] as number[], bare: [] as number[], commitsPerTick: [] as number[] };

/** One second on the clock: the screen's clock ticks; its statistics (no traffic) have nothing new. */
async function oneSecond(): Promise<void> {
  const before = { screen: commits.screen.length, bare: commits.bare.length };
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
  const screen = commits.screen.slice(before.screen);
  const bare = commits.bare.slice(before.bare);
  tick.commitsPerTick.push(screen.length);
  if (screen.length === 1) tick.screen.push(screen[0] as number);
  if (bare.length === 1) tick.bare.push(bare[0] as number);
}

afterAll(() => {
  const s = median(tick.screen);
  const b = median(tick.bare);
  const perTick = [...new Set(tick.commitsPerTick)];
  const clocks = host.querySelectorAll('[data-part="elapsed"]').length;
  console.log(
    `[bench] 1 s tick, 8 participants: ${(s * 1000).toFixed(0)} µs vs bare text ${(b * 1000).toFixed(0)} µs, ratio ${(s / b).toFixed(2)} (target ≤ 1.2); commits per tick ${perTick.join(',')}; running times drawn ${clocks}`,
  );
  act(() => root.unmount());
  if (perTick.some((n) => n !== 1)) throw new Error('a tick drew the screen other than once');
});

describe('call screen clock', () => {
  bench('1 s tick (and the bare text beside it)', oneSecond, { iterations: 60, warmupIterations: 4 });
});
