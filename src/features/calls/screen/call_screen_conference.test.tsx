/*
 * Checks the conference layouts at three depths. The first group drives the gallery planner as a
 * plain function, passing several builds through one memory. The second mounts the whole call
 * screen over a fake room: start builds the world and renders it, publish hands over people and
 * then draws a frame, and the assertions read data-key attributes in document order. The third
 * feeds random people and member rows to the bare layout and expects it to be drawn on each run.
 * The variables shared by the second group are filled by start and the setup hook, so start must
 * come before publish.
 */
import { act, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { FakeFrames, Frames } from '../../../platform/frames.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { callScreenRoom, participantRecord } from '../../../test_support/call_screen_room.ts';
import { FakeRoomParticipant, FakeRoomPublication } from '../../../test_support/fake_room_client.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import type { CallService } from '../engine/call_service.ts';
import { MMeetingLayout, MMeetingViewValue } from '../kit/index.ts';
import { meetingViewProvider } from '../meetings/meeting_view_store.ts';
import { CallState } from '../model/call_state.ts';
import type { MeetingMemberRow } from '../model/meeting_model.ts';
import { callInviteesProvider } from '../room/call_invitees.ts';
import { callMeetingMembersLoaderProvider } from '../room/call_upgrade_provider.ts';
import { CallScreen } from './call_screen.tsx';
import {
  ConferenceLayout,
  type ConferenceMode,
  callPanelHandlers,
  newGalleryMemory,
  type ParticipantsPanelRequest,
  planGallery,
} from './call_screen_conference.tsx';

const record = participantRecord;

/** "me" is the user, "r3" a remote person, "r3*" one sharing a screen. */
const stageOf = (ids: readonly string[], speaking: ReadonlySet<string> = new Set()) =>
  ids.map((id) => {
    // The star is only a marker: "r1*" becomes identity "r1" with isScreenSharing true, and the
    // speaking set is matched against the identity without the star.
    const identity = id.replace('*', '');
    return record(identity, {
      isLocal: identity === 'me',
      isScreenSharing: id.endsWith('*'),
      isSpeaking: speaking.has(identity),
    });
  });

/**
 * Counting starts at zero, so remotes(8) is r0 to r7; with the user that makes nine tiles, or two
 * pages of six places.
 */
const remotes = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`);

describe('gallery arrangement', () => {
  // The user is listed first in people, yet the expected pages put "me" behind the remote tiles
  // when page one has room: at six a page, five remote tiles come before it. When a share and a
  // pin already fill a page of two, the user opens the next page instead.
  it.each<{
    name: string;
    people: string[];
    max: number;
    pinned?: string;
    /** Who speaks on each build, one build after another; the pages are those of the last build. */
    builds: string[][];
    pages: string[][];
  }>([
    {
      name: 'six a page, eight remote and the user: five remote and the user, then three',
      people: ['me', ...remotes(8)],
      max: 6,
      builds: [[]],
      pages: [
        ['r0', 'r1', 'r2', 'r3', 'r4', 'me'],
        ['r5', 'r6', 'r7'],
      ],
    },
    {
      name: 'a page-two speaker takes the last silent place',
      people: ['me', ...remotes(8)],
      max: 6,
      builds: [[], ['r6']],
      pages: [
        ['r0', 'r1', 'r2', 'r3', 'r6', 'me'],
        ['r5', 'r4', 'r7'],
      ],
    },
    {
      name: 'the next speaker replaces who spoke longest ago, the kept order standing',
      people: ['me', ...remotes(8)],
      max: 6,
      builds: [['r0'], ['r1'], ['r2'], ['r3'], ['r4'], ['r6'], ['r7']],
      pages: [
        ['r6', 'r7', 'r2', 'r3', 'r4', 'me'],
        ['r5', 'r0', 'r1'],
      ],
    },
    {
      name: 'every place holds a speaker: nobody is promoted',
      people: ['me', ...remotes(4)],
      max: 3,
      builds: [['r0', 'r1', 'r3']],
      pages: [
        ['r0', 'r1', 'me'],
        ['r2', 'r3'],
      ],
    },
    {
      name: 'a share comes first and the sharer stays among the others',
      people: ['me', 'r0', 'r1*', 'r2'],
      max: 6,
      builds: [[]],
      pages: [['share:r1', 'r0', 'r1', 'r2', 'me']],
    },
    {
      name: 'a pinned sharer stands right after the share',
      people: ['me', 'r0', 'r1', 'r2*'],
      max: 6,
      pinned: 'r2',
      builds: [[]],
      pages: [['share:r2', 'r2', 'r0', 'r1', 'me']],
    },
    {
      name: 'two a page with a share and a pin: the user opens page two',
      people: ['me', 'r0*', 'r1', 'r2'],
      max: 2,
      pinned: 'r2',
      builds: [[]],
      pages: [['share:r0', 'r2'], ['me', 'r0'], ['r1']],
    },
    {
      name: 'a pin that left the stage is ignored',
      people: ['me', 'r0', 'r1'],
      max: 6,
      pinned: 'r9',
      builds: [[]],
      pages: [['r0', 'r1', 'me']],
    },
    {
      name: 'a maximum below one counts as one: no place is left before the user',
      people: ['me', 'r0'],
      max: 0,
      builds: [[]],
      pages: [['me'], ['r0']],
    },
  ])('$name', ({ people, max, pinned, builds, pages }) => {
    // One memory serves all the builds of a row, so the order and the speaking times of one build
    // shape the next. A new memory per build would lose the promotions the rows expect.
    const memory = newGalleryMemory();
    let plan = planGallery([], memory, max, null, 0);
    // An empty stage still gives one page, which is empty, so the gallery has a page to show
    // before anyone has arrived.
    expect(plan.pages).toEqual([[]]);
    builds.forEach((speaking, i) => {
      // The clock moves one second per build, which makes "spoke longest ago" decidable. In the
      // seven-build row r0 is stamped 1000 and r1 2000, so r6 at 6000 takes the place of r0 and r7
      // at 7000 that of r1, while the two replaced tiles drop into the places the speakers left on
      // page two.
      plan = planGallery(stageOf(people, new Set(speaking)), memory, max, pinned ?? null, 1000 * (i + 1));
    });
    expect(plan.pages).toEqual(pages);
    expect(plan.localKey).toBe('me');
  });
});

let container: Container | null = null;
let service: CallService;
let frames: FakeFrames;
let renders: number;
let opened: ParticipantsPanelRequest[];

/**
 * Results come in document order, which lets the assertions on tile order compare plain arrays.
 */
const keysOf = (root: ParentNode, prefix = 'call-') =>
  [...root.querySelectorAll<HTMLElement>('[data-key]')]
    .map((e) => e.dataset.key!)
    .filter((k) => k.startsWith(prefix));
const one = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** jsdom lays nothing out: a phone's 480 × 800 for every box but the strip's 90 × 150 cells. */
function layOut() {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // closest starts at the element itself, so the strip's own box measures 90 × 150 as well as
    // what lies inside it.
    const [width, height] = this.closest('[data-part="strip"]') ? [90, 150] : [480, 800];
    return { width, height, top: 0, left: 0, right: width, bottom: height, x: 0, y: 0 } as DOMRect;
  });
}

function start(o: { meetingId?: string; view?: MMeetingViewValue } = {}) {
  // The fake frames are put in place before the room and the screen are built, so both start out
  // with them and publish can draw a frame on demand.
  frames = Frames.set(new FakeFrames());
  const world = callScreenRoom({
    meetingId: o.meetingId,
    overrides: [callMeetingMembersLoaderProvider.overrideWithValue(async () => [])],
  });
  service = world.service;
  const c = world.container;
  container = c;
  // The view is stored before the first render, so the screen opens in the requested layout and no
  // switch of layout adds to the counted draws.
  if (o.view) c.read(meetingViewProvider.notifier).set(o.view);
  // The mount itself counts too, which is why the cases take the value just before a change and
  // compare with that instead of with a fixed number.
  renders = 0;
  render(
    <ContainerScope container={c}>
      <Profiler id="call" onRender={() => renders++}>
        <CallScreen service={service} />
      </Profiler>
    </ContainerScope>,
  );
}

/**
 * Each person has a microphone; camera and share are opt-in. A person made without a camera gives
 * the layouts no camera publication to show.
 */
function person(identity: string, o: { speaking?: boolean; share?: boolean; camera?: boolean } = {}) {
  const p = new FakeRoomParticipant(identity, { name: `Name ${identity}` });
  p.publications.push(new FakeRoomPublication('audio', 'microphone'));
  for (const [on, source] of [
    [o.share, 'screen_share'],
    [o.camera, 'camera'],
  ] as const) {
    if (!on) continue;
    const pub = new FakeRoomPublication('video', source);
    // Video publications are marked as subscribed. The result is dropped with void because the
    // helper stays synchronous.
    void pub.setSubscribed(true);
    p.publications.push(pub);
  }
  p.isSpeaking = o.speaking ?? false;
  return p;
}

/**
 * The people are copied into a new array on each call, since the cases change isSpeaking on the
 * same objects and publish them again. The change and the frame are two separate acts, and the
 * draw counts below cover both together.
 */
function publish(list: FakeRoomParticipant[]) {
  act(() => {
    service.remoteParticipants = [...list];
  });
  act(() => frames.drawFrame());
}

/**
 * Keeps person tiles and tiles of people being rung, and drops other keyed elements such as the
 * grid or the share card. A null root gives an empty list, so a stage that was not drawn fails as
 * a wrong list instead of a thrown error.
 */
const tiles = (root: ParentNode | null) =>
  root
    ? keysOf(root, 'call-').filter((k) => k.startsWith('call-tile-') || k.startsWith('call-pending-'))
    : [];

// Only the interval functions are faked. Date stays real, so the invitation time set by a case and
// the time the layout reads on drawing come from the same clock.
beforeEach(() => {
  // The screen's own timers (the elapsed second among them) would add draws to the counted ones.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  opened = [];
  callPanelHandlers.openParticipantsPanel = (r) => opened.push(r);
  layOut();
});

afterEach(() => {
  // The opener sits in an object shared by the whole module, so one left in place would still be
  // there for the next case.
  delete callPanelHandlers.openParticipantsPanel;
  vi.restoreAllMocks();
  vi.useRealTimers();
  // These hooks also run for the planner rows, which do not call start, so there may be no
  // container to dispose of.
  container?.dispose();
  container = null;
  resetPlatformSlots();
});

const tilesView = new MMeetingViewValue({ layout: MMeetingLayout.tiles, maxTiles: 6 });

describe('conference layouts on the call screen', () => {
  it('the gallery: five remote tiles and the user on page one, three and the people being rung on page two', () => {
    start({ view: tilesView });
    const now = new Date();
    // The layout looks up invitees by the id of the current call, so the ring is registered under
    // "k1" for Zoe's tile to appear.
    container!
      .read(callInviteesProvider.notifier)
      .ring('k1', [{ userId: 'u_z', name: 'Zoe', invitedAt: now }], 'u_me');
    const people = Array.from({ length: 8 }, (_, i) => person(`u_${i}:1`));
    publish(people);
    expect(one('call-screen')?.dataset.mode).toBe('conferenceGallery');
    const grids = [...document.querySelectorAll('[data-key="call-gallery-grid"]')];
    // Nine people at six a page give pages of six and three. The tile being rung is not part of
    // the plan: it is added to the last page when that page is drawn, which makes four there.
    expect(grids.map(tiles)).toEqual([
      [...[0, 1, 2, 3, 4].map((i) => `call-tile-u_${i}:1`), 'call-tile-u_me:1'],
      [...[5, 6, 7].map((i) => `call-tile-u_${i}:1`), 'call-pending-u_z'],
    ]);
    expect(one('call-pending-u_z')?.getAttribute('aria-label')).toBe('Zoe, Calling…');

    // A page-two speaker moves up in one draw; the screen draws once for it.
    const before = renders;
    people[6]!.isSpeaking = true;
    publish(people);
    expect(renders).toBe(before + 1);
    // u_6 takes the place of u_4, the last silent remote tile of page one; the others and the user
    // keep theirs.
    expect(tiles(document.querySelectorAll('[data-key="call-gallery-grid"]')[0]!)).toEqual([
      ...[0, 1, 2, 3, 6].map((i) => `call-tile-u_${i}:1`),
      'call-tile-u_me:1',
    ]);

    // A tap pins: the pinned tile leads page one; a second tap unpins and the order stays.
    fireEvent.click(one('call-tile-u_7:1')!);
    expect(tiles(document.querySelectorAll('[data-key="call-gallery-grid"]')[0]!).slice(0, 2)).toEqual([
      'call-tile-u_7:1',
      'call-tile-u_0:1',
    ]);
    fireEvent.click(one('call-tile-u_7:1')!);
    expect(tiles(document.querySelectorAll('[data-key="call-gallery-grid"]')[0]!)[0]).toBe('call-tile-u_0:1');
  });

  it('a large gallery draws the page shown and its neighbours; a swipe draws the next', () => {
    start({ view: new MMeetingViewValue({ layout: MMeetingLayout.tiles, maxTiles: 2 }) });
    publish(Array.from({ length: 7 }, (_, i) => person(`u_${i}:1`)));
    const drawn = () =>
      [...one('call-gallery-pages')!.querySelectorAll<HTMLElement>('[data-part="page"]')].map((p) =>
        p.dataset.drawn === 'true' ? tiles(p).length : 0,
      );
    // Seven remote people and the user make eight tiles, so four pages of two. With page 0 shown
    // only its right neighbour is drawn as well; the last two stay empty.
    expect(drawn()).toEqual([2, 2, 0, 0]);
    const pages = one('call-gallery-pages')!;
    // jsdom reports a clientWidth of 0, and the scroll handler returns early on that, so the
    // element needs a width of its own before the scroll. An offset of 960 over 480 then gives
    // page 2.
    Object.defineProperty(pages, 'clientWidth', { value: 480 });
    pages.scrollLeft = 480 * 2;
    fireEvent.scroll(pages);
    expect(pages.dataset.page).toBe('2');
    expect(drawn()).toEqual([0, 2, 2, 2]);
  });

  it('the speaker layout: the first remote speaker on stage, five strip places with +N opening the panel', () => {
    start({ meetingId: 'm1' });
    const people = Array.from({ length: 8 }, (_, i) => person(`u_${i}:1`, { speaking: i === 3 }));
    publish(people);
    expect(one('call-screen')?.dataset.mode).toBe('conferenceSpeaker');
    const strip = one('call-stage-strip')!;
    // Nothing is pinned here, so u_3, the only one speaking, is the primary, and the strip is left
    // with the other seven remote people and the user.
    expect(tiles(strip.querySelector('[data-part="stage"]'))).toEqual(['call-tile-u_3:1']);
    const stripTiles = tiles(strip.querySelector('[data-part="strip"]'));
    expect(stripTiles).toEqual(['call-tile-u_0:1', 'call-tile-u_1:1', 'call-tile-u_2:1', 'call-tile-u_4:1']);
    const more = strip.querySelector<HTMLButtonElement>('[data-part="strip"] button')!;
    // Eight candidates compete for five places and the button uses one of them, so four tiles show
    // and four are counted: u_5, u_6, u_7 and the user, who stands last in the strip.
    expect(more.textContent).toBe('+4');
    fireEvent.click(more);
    fireEvent.click(one('call-participants-toggle')!);
    expect(one('call-participants-toggle')?.textContent).toBe('Participants (9)');
    // The +N button and the toggle lead to the same opener, and both requests carry all nine
    // people, in the stage list too.
    expect(opened.map((r) => [r.participants.length, r.stage.length])).toEqual([
      [9, 9],
      [9, 9],
    ]);
    // A new speaker takes the stage in one draw of the screen.
    const before = renders;
    people[3]!.isSpeaking = false;
    people[5]!.isSpeaking = true;
    publish(people);
    expect(renders).toBe(before + 1);
    expect(tiles(one('call-stage-strip')!.querySelector('[data-part="stage"]'))).toEqual(['call-tile-u_5:1']);
    // The panel's pin steers the stage.
    act(() => opened[0]!.setPinnedIdentity('u_6:1'));
    // u_5 is still speaking, so this also shows that a pin outranks a speaker. The setter comes
    // from the request captured before the speaker changed and still has to work.
    expect(tiles(one('call-stage-strip')!.querySelector('[data-part="stage"]'))).toEqual(['call-tile-u_6:1']);
    // A meeting without a title is "Meeting"; the sub-title counts everyone.
    expect(one('call-conference-layout')?.textContent).toContain('Meeting');
    expect(one('call-conference-layout')?.textContent).toMatch(/\d\d:\d\d · Participants \(9\)/);
  });

  it("a screen share: the share card on stage and the sharer's own tile in the strip", () => {
    start();
    publish([person('u_a:1', { share: true }), person('u_b:1'), person('u_c:1')]);
    expect(one('call-screen')?.dataset.mode).toBe('conferenceScreenShare');
    const strip = one('call-stage-strip')!;
    expect(strip.querySelector('[data-part="stage"]')?.textContent).toBe('Screen · Name u_a:1');
    // Unlike the speaker layout, this one does not take the person on stage out of the strip: the
    // stage holds the screen, not the person. Four tiles fit, so there is no +N button.
    expect(tiles(strip.querySelector('[data-part="strip"]'))).toEqual([
      'call-tile-u_a:1',
      'call-tile-u_b:1',
      'call-tile-u_c:1',
      'call-tile-u_me:1',
    ]);
  });

  it('stage only: the primary on stage and the user in the corner, no corner once the user is pinned', () => {
    start({ view: new MMeetingViewValue({ layout: MMeetingLayout.speaker }) });
    publish([person('u_a:1'), person('u_b:1', { speaking: true })]);
    expect(one('call-screen')?.dataset.mode).toBe('conferenceStage');
    expect(tiles(one('call-stage-only'))).toEqual(['call-tile-u_b:1']);
    const corner = one('call-self-corner')!;
    // The user has no video here, so the corner falls back to the first letter of the name in
    // upper case.
    expect(corner.querySelector('[data-part="fallback"]')?.textContent).toBe('U');
    // Pinned from the panel, the user takes the stage and the corner goes.
    fireEvent.click(one('call-participants-toggle')!);
    act(() => opened[0]!.setPinnedIdentity('u_me:1'));
    expect(tiles(one('call-stage-only'))).toEqual(['call-tile-u_me:1']);
    // The corner is drawn only while the user is not the primary; otherwise the same person would
    // appear twice.
    expect(one('call-self-corner')).toBeNull();
  });
});

describe('layouts never break', () => {
  // These are the four modes the layout's switch handles; a new mode has to be added here by hand
  // to be covered.
  const modes: ConferenceMode[] = [
    'conferenceSpeaker',
    'conferenceGallery',
    'conferenceScreenShare',
    'conferenceStage',
  ];
  // The fixed identities make duplicates likely within one list, and "constructor" would hit an
  // inherited property if a lookup used a plain object. Several people in a list may be local at
  // once, or none.
  const participant = fc.record({
    identity: fc.oneof(fc.string(), fc.constantFrom('u_a:1', 'guest:x', ':', 'u_a', 'constructor')),
    name: fc.string(),
    isLocal: fc.boolean(),
    isMuted: fc.boolean(),
    hasAudio: fc.boolean(),
    hasVideo: fc.boolean(),
    isScreenSharing: fc.boolean(),
    isSpeaking: fc.boolean(),
    isNameless: fc.boolean(),
  });
  // Rows break their declared type on purpose, with numbers and null for ids and "__proto__" as a
  // role, to see that building the roles does not throw.
  const memberRow = fc.record({
    userId: fc.oneof(fc.string(), fc.constant('u_a'), fc.integer(), fc.constant(null)),
    role: fc.oneof(
      fc.constantFrom('owner', 'cohost', 'participant', '__proto__'),
      fc.string(),
      fc.constant(null),
    ),
  });

  it('arbitrary participants and member rows draw every layout', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...modes),
        fc.array(participant, { maxLength: 14 }),
        fc.array(memberRow, { maxLength: 6 }),
        fc.integer({ min: -2, max: 9 }),
        fc.option(fc.constantFrom('u_a:1', 'guest:x', ''), { nil: null }),
        async (mode, people, rows, maxTiles, pinned) => {
          // Each run gets its own container because the loader override closes over that run's
          // rows.
          const c = createContainer({
            root: services(),
            overrides: [
              callMeetingMembersLoaderProvider.overrideWithValue(
                async () => rows as unknown as readonly MeetingMemberRow[],
              ),
            ],
          });
          const list = people.map((p) => record(p.identity, p));
          const view = render(
            <ContainerScope container={c}>
              <ConferenceLayout
                mode={mode}
                state={new CallState({ status: 'active', callId: 'k1', meetingId: 'm1' })}
                locale={AppLocale.en}
                title={null}
                participants={list}
                stage={list}
                local={null}
                remote={[]}
                selfUserId="u_a"
                remotePeople={list.length}
                startedAt={null}
                maxTiles={maxTiles}
                pinnedIdentity={pinned}
                setPinnedIdentity={() => {}}
                gallery={newGalleryMemory()}
                aliases={new Map()}
                profiles={new Map()}
                onMinimize={() => {}}
                openParticipantsPanel={() => {}}
                controls={null}
                stats={null}
              />
            </ContainerScope>,
          );
          // The member loader is async, so this empty act lets its rows arrive and the layout draw
          // again with them before anything is checked.
          await act(async () => {});
          expect(view.container.querySelectorAll('[data-key="call-conference-layout"]')).toHaveLength(1);
          // The gallery is left out because it has no empty-stage text: with nobody there it draws
          // one page with an empty grid.
          if (list.length === 0 && mode !== 'conferenceGallery')
            expect(view.container.textContent).toContain('Waiting for participants...');
          // The tree goes before its container, so no mounted component is still watching when the
          // container is disposed of.
          view.unmount();
          c.dispose();
        },
      ),
      { numRuns: 60 },
    );
  });
});
