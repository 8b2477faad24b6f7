/*
 * Pins the choices behind the call screen as tables of inputs and expected answers: the
 * presentation mode, who stays on stage and who is primary, which video is shown, whether the user
 * still waits for the other side, what the header button does and which title appears. The
 * participant and video functions take accessors, so small local shapes are enough to exercise
 * them. Rows that differ in a single input show which rule wins over another.
 */
import { describe, expect, it } from 'vitest';
import {
  type CallPresentationMode,
  callShownTitle,
  filterConferenceStageParticipants,
  firstShowableVideo,
  headerCallAction,
  type PresentationMeetingView,
  resolveCallPresentationMode,
  resolveConferencePrimaryParticipant,
  waitingForRemote,
} from './call_presentation.ts';
import type { CallStatus } from './call_state.ts';

/**
 * The default of 6 tiles decides the auto rows below: three people fit and give the gallery, seven
 * do not and give the speaker mode.
 */
const view = (layout: PresentationMeetingView['layout'], maxTiles = 6, hideNoVideo = false) => ({
  layout,
  maxTiles,
  hideNoVideo,
});

describe('resolveCallPresentationMode', () => {
  // Columns after the name: whether a camera is on, the call type, whether someone shares, the
  // number of people, the view and the expected mode. For two in plain audio the layout makes no
  // difference, while a share leads to a conference mode even for two.
  it.each<[string, boolean, string, boolean, number, PresentationMeetingView, CallPresentationMode]>([
    ['two in audio, auto', false, 'audio', false, 2, view('auto'), 'audioOneToOne'],
    ['two in audio, tiles', false, 'audio', false, 2, view('tiles'), 'audioOneToOne'],
    ['two in audio, speaker', false, 'audio', false, 2, view('speaker'), 'audioOneToOne'],
    ['two, a camera on, auto', true, 'audio', false, 2, view('auto'), 'videoOneToOne'],
    ['two in a video call', false, 'video', false, 2, view('auto'), 'videoOneToOne'],
    ['alone in a video call', false, 'video', false, 1, view('tiles'), 'videoOneToOne'],
    ['two, one sharing, auto', false, 'audio', true, 2, view('auto'), 'conferenceScreenShare'],
    ['three, auto, 6 tiles', false, 'audio', false, 3, view('auto'), 'conferenceGallery'],
    ['seven, auto, 6 tiles', false, 'audio', false, 7, view('auto'), 'conferenceSpeaker'],
    ['three, speaker', false, 'audio', false, 3, view('speaker'), 'conferenceStage'],
    ['two with video, tiles', true, 'audio', false, 2, view('tiles'), 'conferenceGallery'],
    ['seven, sidebar as auto', false, 'audio', false, 7, view('sidebar'), 'conferenceSpeaker'],
    ['three, sidebar as auto', false, 'audio', false, 3, view('sidebar'), 'conferenceGallery'],
    ['two sharing, sidebar as auto', false, 'audio', true, 2, view('sidebar'), 'conferenceScreenShare'],
  ])('%s → %s', (_name, video, type, shares, people, v, mode) => {
    expect(resolveCallPresentationMode(video, type, shares, people, v)).toBe(mode);
  });
});

interface P {
  id: string;
  local?: boolean;
  video?: boolean;
  share?: boolean;
  speaking?: boolean;
}
/**
 * A flag left out counts as false, so each fixture names only what sets it apart.
 */
const local = (p: P) => p.local === true;
const video = (p: P) => p.video === true;
const share = (p: P) => p.share === true;
const speaking = (p: P) => p.speaking === true;
/**
 * Turns participants into ids and lets null through, so one helper serves both tables. The cast is
 * needed because `Array.isArray` does not rule out a readonly array in the other branch.
 */
const ids = (list: readonly P[] | P | null) =>
  list === null ? null : Array.isArray(list) ? list.map((p) => p.id) : (list as P).id;

describe('stage and primary participants', () => {
  const me: P = { id: 'me', local: true };
  const a: P = { id: 'a' };
  const b: P = { id: 'b', video: true };
  const c: P = { id: 'c', share: true };
  const s: P = { id: 's', speaking: true };

  // Hiding applies only when somebody has something to show: with no camera or share in the list,
  // all stay. Once b has a camera, a is dropped, but the local user stays without one.
  it.each<[string, P[], boolean, string[]]>([
    ['hide with nobody on camera keeps all', [me, a, s], true, ['me', 'a', 's']],
    ['hide with one camera keeps it and the user', [me, a, b], true, ['me', 'b']],
    ['a sharer stays too', [a, me, c], true, ['me', 'c']],
    ['no hiding keeps all', [me, a, b], false, ['me', 'a', 'b']],
  ])('%s', (_n, list, hide, kept) => {
    expect(ids(filterConferenceStageParticipants(list, local, video, share, hide))).toEqual(kept);
  });

  // The rows step down the order of preference: sharer, pinned, remote speaker, first remote, the
  // user. In the third row the pinned a wins although s speaks and stands earlier; the pin 'zz'
  // matches nobody, so the choice falls to s.
  it.each<[string, P[], string | null, string | null]>([
    ['empty', [], null, null],
    ['a sharer beats the pinned one', [me, a, c], 'a', 'c'],
    ['the pinned one', [me, s, a], 'a', 'a'],
    ['a pin not in the list is ignored', [me, a, s], 'zz', 's'],
    ['a remote speaker', [me, a, s], null, 's'],
    ['the first remote one', [me, a, b], null, 'a'],
    ['the user alone', [me], null, 'me'],
  ])('%s', (_n, list, pinned, primary) => {
    expect(
      ids(resolveConferencePrimaryParticipant(list, local, speaking, share, (p) => p.id, pinned)),
    ).toEqual(primary);
  });
});

describe('firstShowableVideo', () => {
  type Pub = { n: string; usable: boolean; track: boolean; muted: boolean; screen: boolean };
  // Showable by default, so a row overrides just the property that should rule the publication
  // out.
  const pub = (n: string, o: Partial<Pub> = {}): Pub => ({
    n,
    usable: true,
    track: true,
    muted: false,
    screen: false,
    ...o,
  });
  const pick = (list: Pub[], screenShare?: boolean) =>
    firstShowableVideo(
      list,
      (p) => p.usable,
      (p) => p.track,
      (p) => p.muted,
      (p) => p.screen,
      screenShare,
    )?.n ?? null;

  // The third column has three states: undefined takes either source, false only a camera, true
  // only a screen. The first match in list order wins, which is why 's' is picked ahead of 'c'
  // when any source will do.
  it.each<[string, Pub[], boolean | undefined, string | null]>([
    [
      'unsubscribed, unattached and muted are skipped',
      [pub('u', { usable: false }), pub('t', { track: false }), pub('m', { muted: true }), pub('ok')],
      undefined,
      'ok',
    ],
    ['any source', [pub('s', { screen: true }), pub('c')], undefined, 's'],
    ['camera only', [pub('s', { screen: true }), pub('c')], false, 'c'],
    ['screen only', [pub('c'), pub('s', { screen: true })], true, 's'],
    ['none', [pub('m', { muted: true })], undefined, null],
  ])('%s', (_n, list, screen, picked) => {
    expect(pick(list, screen)).toBe(picked);
  });
});

describe('own call and the header button', () => {
  // A peer who was seen once ends the waiting for good, even with nobody there now. A meeting id
  // does so too, though the conversation type is still direct.
  it.each<[string, string | null, boolean, number, boolean]>([
    ['direct, peer never here', null, false, 0, true],
    ['direct, peer seen once', null, true, 0, false],
    ['direct, peer here', null, false, 1, false],
    ['meeting call', 'm1', false, 0, false],
  ])('waiting for the remote side: %s', (_n, meeting, seen, people, waiting) => {
    expect(waitingForRemote('direct', seen, meeting, people)).toBe(waiting);
  });

  // Same inputs as the waiting row above except for the type, so the type alone changes the
  // answer.
  it('a group call never waits for a peer', () => {
    expect(waitingForRemote('group', false, null, 0)).toBe(false);
  });

  // An own call is opened when either its id equals the running call's or its conversation is the
  // one shown; the third and fourth rows each match on one of these alone. Idle gives 'start' even
  // when both match.
  it.each<[{ status: CallStatus; callId?: string; conversationId?: string }, string, string | null, string]>([
    [{ status: 'idle' }, 'c1', 'k1', 'start'],
    [{ status: 'idle', callId: 'k1', conversationId: 'c1' }, 'c1', 'k1', 'start'],
    [{ status: 'active', callId: 'k1', conversationId: 'other' }, 'c1', 'k1', 'openOwn'],
    [{ status: 'connecting', callId: 'k2', conversationId: 'c1' }, 'c1', null, 'openOwn'],
    [{ status: 'active', callId: 'k2', conversationId: 'c2' }, 'c1', 'k1', 'start'],
    [{ status: 'active', callId: 'k2', conversationId: 'c2' }, 'c1', null, 'start'],
  ])('%j in %s with running call %s → %s', (state, id, active, action) => {
    expect(headerCallAction(state, id, active)).toBe(action);
  });
});

describe('callShownTitle', () => {
  const direct = { type: 'direct', title: 'Anna' };
  const group = { type: 'group', title: 'General' };
  // A direct chat prefers the caller's name, a group its own title. Blank texts count as missing:
  // the group titled ' ' falls back to 'Boris', and a blank caller name with no chat gives null.
  it.each([
    ['the callee of a direct chat: the caller', { callerName: 'Boris' }, direct, 'Boris'],
    ['the caller of a direct chat: the chat, which is the callee', {}, direct, 'Anna'],
    ['a group: the group, whoever rang', { callerName: 'Boris' }, group, 'General'],
    ['a group without a title: the caller', { callerName: 'Boris' }, { type: 'group', title: ' ' }, 'Boris'],
    ['a meeting: its title', { meetingId: 'm', meetingTitle: 'Sync', callerName: 'Boris' }, group, 'Sync'],
    ['a meeting without a title: the chat', { meetingId: 'm', meetingTitle: ' ' }, group, 'General'],
    ['an unlisted chat: the caller', { callerName: 'Boris' }, null, 'Boris'],
    ['nothing names it', { callerName: '  ' }, null, null],
  ])('%s', (_name, state, chat, want) => {
    expect(callShownTitle(state, chat)).toBe(want);
  });
});
