// @vitest-environment jsdom
// The gallery of a 50-person call (8 tiles a page, 5 people speaking, the speakers changing each round so
// tiles are promoted) drawn into a fresh root, against a plain grid of the same 50 tiles drawn the same
// way; and the same two drawn again after a speaker change. Interleaved rounds in one run (jsdom); medians
// and ratios are printed at the end, with how many times the call screen draws for one speaker change.
import { Profiler, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterAll, bench, describe } from 'vitest';
import {
  MCallTile,
  MCallTileGrid,
  MMeetingLayout,
  MMeetingViewValue,
} from '../src/features/calls/kit/index.ts';
import { meetingViewProvider } from '../src/features/calls/meetings/meeting_view_store.ts';
import { CallState } from '../src/features/calls/model/call_state.ts';
import { CallScreen } from '../src/features/calls/screen/call_screen.tsx';
import { ConferenceLayout, newGalleryMemory } from '../src/features/calls/screen/call_screen_conference.tsx';
import type { ParticipantData } from '../src/features/calls/screen/participant_data.ts';
import { AppLocale } from '../src/l10n/index.ts';
import { FakeFrames, Frames } from '../src/platform/frames.ts';
import { callScreenRoom, participantRecord } from '../src/test_support/call_screen_room.ts';
import { FakeRoomParticipant, FakeRoomPublication } from '../src/test_support/fake_room_client.ts';
import { ContainerScope } from '../src/toolkit/providers_react.tsx';
import { beginServices } from '../src/toolkit/service_root.ts';
import { median } from './bench_timing.ts';

beginServices();
// React's act checks are off because the draws here go through flushSync directly; with the flag
// on, React would warn about updates made outside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
const PEOPLE = 50;
const ROUNDS = 40;
const { container } = callScreenRoom({ meetingId: 'm1' });
const state = new CallState({ status: 'active', callId: 'k1', meetingId: 'm1' });
/**
 * Shared by all the cases: each stage() call, from whichever case, moves the speakers on by one
 * step.
 */
let round = 0;

/** The user and 49 others; five of them speak, a different five each round. */
function stage(): ParticipantData[] {
  round++;
  return Array.from({ length: PEOPLE }, (_, i) =>
    participantRecord(i === 0 ? 'u_me:1' : `u_${i}:1`, {
      isLocal: i === 0,
      isSpeaking: i > 0 && (i + round * 7) % 10 === 0,
    }),
  );
}
/**
 * One object for the whole run: every Gallery gets it, so it outlives the roots that mountOnce
 * throws away.
 */
const memory = newGalleryMemory();

function Gallery({ list }: { list: ParticipantData[] }) {
  return (
    <ContainerScope container={container}>
      <ConferenceLayout
        mode="conferenceGallery"
        state={state}
        locale={AppLocale.en}
        title={null}
        participants={list}
        stage={list}
        local={null}
        remote={[]}
        selfUserId="u_me"
        remotePeople={PEOPLE - 1}
        startedAt={null}
        maxTiles={8}
        pinnedIdentity={null}
        setPinnedIdentity={() => {}}
        gallery={memory}
        aliases={new Map()}
        profiles={new Map()}
        onMinimize={() => {}}
        openParticipantsPanel={() => {}}
        controls={null}
        stats={null}
      />
    </ContainerScope>
  );
}

/**
 * The baseline puts all 50 tiles on a single page, while the gallery is limited to 8 by maxTiles.
 */
function PlainGrid({ list }: { list: ParticipantData[] }) {
  return (
    <MCallTileGrid
      locale={AppLocale.en}
      page={0}
      pageCount={1}
      tiles={list.map((p) => (
        <MCallTile
          key={p.identity}
          viewKey={`plain-${p.identity}`}
          locale={AppLocale.en}
          name={p.name}
          isLocal={p.isLocal}
          cameraOn={false}
          micOn
          speaking={p.isSpeaking}
          state="inCall"
          pinned={false}
        />
      ))}
    />
  );
}

const host = document.createElement('div');
document.body.append(host);

/**
 * Times createRoot and the first draw. flushSync makes React render and commit before it returns;
 * a bare root.render would only schedule the work and the clock would miss it. The check and the
 * unmount come after the clock stops, and the unmount frees the shared host for the next call's
 * root.
 */
function mountOnce(view: ReactNode): number {
  const t0 = performance.now();
  const root = createRoot(host);
  flushSync(() => root.render(view));
  const ms = performance.now() - t0;
  if (host.childElementCount === 0) throw new Error('nothing drawn');
  root.unmount();
  return ms;
}

/**
 * Draws once untimed, then returns a function that redraws the same root with the next speakers,
 * so React updates mounted tiles instead of creating them. The list is built before the clock
 * starts, and the root stays mounted between calls.
 */
function drawnAgain(View: (p: { list: ParticipantData[] }) => ReactNode): () => number {
  const root = createRoot(document.createElement('div'));
  flushSync(() => root.render(<View list={stage()} />));
  return () => {
    const list = stage();
    const t0 = performance.now();
    flushSync(() => root.render(<View list={list} />));
    return performance.now() - t0;
  };
}

/** Commits of the mounted call screen (gallery, 50 people) for one speaker change reaching it. */
function screenDrawsPerSpeakerChange(): number {
  // Installed before the room and the screen are made, so that frames come only when drawFrame is
  // called below.
  const frames = Frames.set(new FakeFrames());
  const world = callScreenRoom({ meetingId: 'm1' });
  world.container
    .read(meetingViewProvider.notifier)
    .set(new MMeetingViewValue({ layout: MMeetingLayout.tiles, maxTiles: 8 }));
  const people = Array.from({ length: PEOPLE - 1 }, (_, i) => {
    const p = new FakeRoomParticipant(`u_${i + 1}:1`, { name: `Person ${i + 1}` });
    p.publications.push(new FakeRoomPublication('audio', 'microphone'));
    p.isSpeaking = i < 5;
    return p;
  });
  world.service.remoteParticipants = people;
  let commits = 0;
  const root = createRoot(document.createElement('div'));
  flushSync(() =>
    root.render(
      <ContainerScope container={world.container}>
        <Profiler id="call" onRender={() => commits++}>
          <CallScreen service={world.service} />
        </Profiler>
      </ContainerScope>,
    ),
  );
  // Lets work left over from the mount finish first, so its commits fall before the count is
  // taken.
  flushSync(() => frames.drawFrame());
  const before = commits;
  // A page-four person starts speaking: one promotion onto page one.
  people[40]!.isSpeaking = true;
  // The participant was changed in place, so the list is handed over again, as a new array around
  // the same objects.
  world.service.remoteParticipants = [...people];
  flushSync(() => frames.drawFrame());
  const draws = commits - before;
  // The screen goes before its container, so nothing mounted is still using the container when it
  // is disposed.
  root.unmount();
  world.container.dispose();
  return draws;
}

type Kind = 'gallery' | 'plain' | 'galleryAgain' | 'plainAgain';
const samples: Record<Kind, number[]> = { gallery: [], plain: [], galleryAgain: [], plainAgain: [] };
/**
 * Keeps the time that run measured itself, because the bench's own figure also covers building the
 * list and unmounting. Warm-up calls pass through here too and add their samples.
 */
const sampled = (kind: Kind, run: () => number) => () => {
  samples[kind].push(run());
};

afterAll(() => {
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  // The names on the left must keep the order of the kinds on the right. A ratio above 1 means the
  // gallery is slower: 3 ms against 2 ms prints 1.50×.
  const [g, p, ga, pa] = (['gallery', 'plain', 'galleryAgain', 'plainAgain'] as const).map((k) =>
    median(samples[k]),
  ) as [number, number, number, number];
  console.log(
    `[bench] conference gallery mount, ${PEOPLE} people, 8 a page, 5 speaking: ${us(g)}; plain grid of ${PEOPLE} tiles ${us(p)}; ratio ${(g / p).toFixed(2)}×`,
  );
  console.log(
    `[bench] drawn again after a speaker change: gallery ${us(ga)}; plain grid ${us(pa)}; ratio ${(ga / pa).toFixed(2)}×`,
  );
  // Runs after the medians are taken, so the frames it replaces cannot affect the samples.
  console.log(
    `[bench] call screen draws for one speaker change (gallery, ${PEOPLE} people): ${screenDrawsPerSpeakerChange()}`,
  );
});

describe('conference gallery', () => {
  const options = { iterations: ROUNDS, warmupIterations: 5 };
  bench(
    'gallery, 50 people',
    sampled('gallery', () => mountOnce(<Gallery list={stage()} />)),
    options,
  );
  bench(
    'plain grid, 50 tiles',
    sampled('plain', () => mountOnce(<PlainGrid list={stage()} />)),
    options,
  );
  // Both first draws happen here, while the suite is being set up, and so before any bench is
  // timed.
  const galleryAgain = drawnAgain(Gallery);
  const plainAgain = drawnAgain(PlainGrid);
  bench('gallery drawn again', sampled('galleryAgain', galleryAgain), options);
  bench('plain grid drawn again', sampled('plainAgain', plainAgain), options);
});
