// @vitest-environment jsdom
// One build of the call screen with eight people in an active call (the records, names, phase line and the
// audio layout with its circles and panel) against eight plain rows of the same names, each drawn into a
// fresh root and taken down again in the same run (jsdom); medians and their ratio are printed at the end.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterAll, bench, describe } from 'vitest';
import {
  callParticipantsFeedProvider,
  callServiceParticipantsFeed,
} from '../src/features/calls/room/call_participants.ts';
import { callControllerProvider } from '../src/features/calls/room/call_providers.ts';
import { CallScreen } from '../src/features/calls/screen/call_screen.tsx';
import { testCallService } from '../src/test_support/call_service_setup.ts';
import {
  FakeLocalParticipant,
  FakeRoomClient,
  FakeRoomParticipant,
  FakeRoomPublication,
} from '../src/test_support/fake_room_client.ts';
import { createContainer } from '../src/toolkit/providers.ts';
import { ContainerScope } from '../src/toolkit/providers_react.tsx';
import { beginServices, services } from '../src/toolkit/service_root.ts';

// Module-level setup runs once, in order: services first, then the fake room and its people, then
// the container built on `services()`, then the call brought to active. The benches share all of
// it, so an iteration pays only for React's work, not for building the fixture. Each bench wraps
// its work in `timed`, which files durations under its kind, and `afterAll` reduces those to
// medians and ratios.
beginServices();
const service = testCallService(undefined, { prefetchInstallationId: async () => {} });
const room = new FakeRoomClient(null);
room.localParticipant = new FakeLocalParticipant('u_me:1', room);
room.localParticipant.isMicrophoneEnabled = true;
service.room = room;
const people = Array.from({ length: 8 }, (_, i) => {
  const p = new FakeRoomParticipant(`u_${i}:1`, { name: `Person ${i}` });
  p.publications.push(new FakeRoomPublication('audio', 'microphone'));
  // Even indexes speak, so 0, 2, 4 and 6 do and the other four are silent.
  p.isSpeaking = i % 2 === 0;
  return p;
});
service.remoteParticipants = people;
const container = createContainer({
  root: services(),
  overrides: [callParticipantsFeedProvider.overrideWithValue(callServiceParticipantsFeed(() => service))],
});
/**
 * The controller must come from the same container that `ContainerScope` hands to the views, or
 * the state set here would not reach the screen.
 */
const calls = container.read(callControllerProvider.notifier);
calls.syncOutgoingCall({
  callId: 'k1',
  conversationId: 'c1',
  isHost: true,
  canInvite: false,
  canModerate: false,
});
calls.syncSetActive('token');

const host = document.createElement('div');
document.body.append(host);
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/** Mounts the view, draws it synchronously and takes it down. */
function build(view: ReactNode): void {
  // A new root on the shared host is possible each time because the previous one was unmounted
  // below.
  const root = createRoot(host);
  // `flushSync` finishes the render before returning, so the timed span includes it and the check
  // below sees its DOM.
  flushSync(() => root.render(view));
  if (host.childElementCount === 0) throw new Error('nothing drawn');
  root.unmount();
}

type Kind = 'screen' | 'rows' | 'screenAgain' | 'rowsAgain';
const samples: Record<Kind, number[]> = { screen: [], rows: [], screenAgain: [], rowsAgain: [] };
/**
 * Returns a wrapper without running anything; every call, including any warm-up call, adds one
 * sample in milliseconds.
 */
const timed = (kind: Kind, run: () => void) => () => {
  const t = performance.now();
  run();
  samples[kind].push(performance.now() - t);
};

function Rows({ n }: { n: number }) {
  // Writing `n` into an attribute gives each redraw at least one DOM change, though the names stay
  // the same.
  return (
    <div data-n={n}>
      {people.map((p) => (
        <div key={p.identity}>{p.name}</div>
      ))}
    </div>
  );
}

function Screen({ n }: { n: number }) {
  return (
    <ContainerScope container={container}>
      <div data-n={n}>
        <CallScreen service={service} />
      </div>
    </ContainerScope>
  );
}

/** A mounted view drawn again with a new prop: what a speaker event costs once it reaches the screen. */
function again(View: (p: { n: number }) => ReactNode): () => void {
  const root = createRoot(document.createElement('div'));
  let n = 0;
  // The mount happens when `again` is called, before `timed` gets its function, so it stays out of
  // the samples.
  flushSync(() => root.render(<View n={n} />));
  // The increment comes first: the mount drew 0, so the first run draws 1 and no run repeats the
  // previous prop.
  return () => flushSync(() => root.render(<View n={++n} />));
}

describe('call screen build', () => {
  bench(
    'call screen, 8 participants',
    timed('screen', () =>
      build(
        <ContainerScope container={container}>
          <CallScreen service={service} />
        </ContainerScope>,
      ),
    ),
    { iterations: 400 },
  );
  bench(
    '8 plain rows',
    timed('rows', () =>
      build(
        <div>
          {people.map((p) => (
            <div key={p.identity}>{p.name}</div>
          ))}
        </div>,
      ),
    ),
    { iterations: 400 },
  );
  bench('call screen drawn again, 8 participants', timed('screenAgain', again(Screen)), { iterations: 400 });
  bench('8 plain rows drawn again', timed('rowsAgain', again(Rows)), { iterations: 400 });
});

const median = (xs: number[]) => {
  // Sorts a copy, since `sort` reorders in place, and with a numeric comparator, since the default
  // compares as text.
  const s = [...xs].sort((a, b) => a - b);
  // An even count takes the upper middle: four samples give index 2, the third smallest. An empty
  // list gives 0.
  return s[Math.floor(s.length / 2)] ?? 0;
};

afterAll(() => {
  const screen = median(samples.screen);
  const rows = median(samples.rows);
  const screenAgain = median(samples.screenAgain);
  const rowsAgain = median(samples.rowsAgain);
  // Samples are in milliseconds, so 0.42 prints as 420 µs.
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  console.log(
    `[bench] mount: call screen, 8 participants ${us(screen)}; 8 plain rows ${us(rows)}; ratio ${(screen / rows).toFixed(1)}×`,
  );
  console.log(
    `[bench] drawn again: call screen, 8 participants ${us(screenAgain)}; 8 plain rows ${us(rowsAgain)}; ratio ${(screenAgain / rowsAgain).toFixed(1)}×`,
  );
});
