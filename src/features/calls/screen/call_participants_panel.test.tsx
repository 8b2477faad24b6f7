/*
 * Checks the participants sheet of a call: how people are split into groups, how the opened sheet
 * behaves with its menus, pins and handle, and what a single row shows. The sheet tests share a
 * container and a messenger that are built anew before each test, with the moderation API placed
 * on a fake HTTP client that returns one roster row. A test calls inCall first if it needs a call
 * id, then open, and reads the result from the DOM through data-key attributes. The group and row
 * tests skip this setup and call or render their subject directly.
 */
import { fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aliasesProvider, systemUserId } from '../../../components/people_names.ts';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import type { HttpClient } from '../../../core/http/http.ts';
import { AppLocale, localeProvider } from '../../../l10n/index.ts';
import { participantRecord } from '../../../test_support/call_screen_room.ts';
import { OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { CallsApi } from '../calls_api.ts';
import { CallModerationApi, callModerationApiProvider } from '../moderation/call_moderation.ts';
import { callInviteesProvider } from '../room/call_invitees.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import {
  _ParticipantTile,
  openParticipantsSheet,
  participantsPanelGroups,
} from './call_participants_panel.tsx';
import type { ParticipantData } from './participant_data.ts';

/**
 * Takes the name from the part before the colon, so 'bo:7' is named 'bo'. Fields passed in o come
 * later in the spread and win, the name included.
 */
const record = (identity: string, o: Partial<ParticipantData> = {}): ParticipantData =>
  participantRecord(identity, { name: identity.split(':')[0]!, ...o });

const ids = (list: readonly ParticipantData[]) => list.map((r) => r.identity);

// Each case fixes three lists for the same four people. The second holds those with a camera or a
// shared screen who are not on stage; the third holds those with neither, on stage or not.
describe('the panel groups', () => {
  const me = record('me:1', { isLocal: true, hasVideo: true });
  const cam = record('cam:1', { hasVideo: true });
  // Sharing a screen is enough to count as having video: this person is expected among the others,
  // not in the list without video.
  const share = record('share:1', { isScreenSharing: true });
  const quiet = record('quiet:1');
  const all = [me, cam, share, quiet];

  it.each<[string, ParticipantData[], string[], string[], string[]]>([
    ['the stage holds the video people', [me, cam, share], ['me:1', 'cam:1', 'share:1'], [], ['quiet:1']],
    ['others are off stage with video', [share], ['share:1'], ['me:1', 'cam:1'], ['quiet:1']],
    // The one-to-one toggle passes everyone as the stage: a person without camera shows twice.
    ['everyone on stage', all, ['me:1', 'cam:1', 'share:1', 'quiet:1'], [], ['quiet:1']],
    ['an empty stage', [], [], ['me:1', 'cam:1', 'share:1'], ['quiet:1']],
  ])('%s', (_n, stage, onStage, others, withoutVideo) => {
    const g = participantsPanelGroups(all, stage);
    // The three lists are compared at once, so order inside a group counts as well as membership.
    expect([ids(g.stage), ids(g.others), ids(g.withoutVideo)]).toEqual([onStage, others, withoutVideo]);
  });
});

describe('the participants sheet', () => {
  let container: Container;
  let messenger: OverlayMessenger;
  let pins: (string | null)[];

  beforeEach(() => {
    pins = [];
    // Answers any get with the same roster: Bo, joined, with the mute right and no other. The cast
    // is needed because the object has just this one method.
    const client = {
      get: async () => ({ data: [{ user_id: 'bo', status: 'joined', can_mute: true }] }),
    } as unknown as HttpClient;
    // The services are the app's own except for the moderation API, so the menus run through the
    // real roster providers.
    container = createContainer({
      root: services(),
      overrides: [
        callModerationApiProvider.overrideWithValue(new CallModerationApi(CallsApi.overOne(() => client))),
      ],
    });
    // Fixes the language, since the tests compare English texts.
    container.read(localeProvider.notifier).state = AppLocale.en;
    messenger = new OverlayMessenger();
    // A module-wide key, not part of the container, which is why afterEach sets it back to null by
    // hand.
    appScaffoldMessengerKey.currentState = messenger;
    render(
      <ContainerScope container={container}>
        <OverlayHost messenger={messenger} />
      </ContainerScope>,
    );
  });

  afterEach(() => {
    appScaffoldMessengerKey.currentState = null;
    container.dispose();
  });

  // Puts the controller into an active call with id 'k1', first the outgoing call, then the active
  // state. The flag decides whether the moderator tools appear.
  function inCall(canModerate: boolean) {
    const c = container.read(callControllerProvider.notifier);
    c.syncOutgoingCall({ callId: 'k1', conversationId: 'c1', isHost: true, canInvite: true, canModerate });
    c.syncSetActive('token', true);
  }

  const people = [
    record('me:1', { isLocal: true }),
    record('bo:7', { isMuted: true }),
    record('al:2', { hasVideo: true }),
  ];

  // Passes everyone as the stage unless told otherwise, so a person without video is listed both
  // on stage and under those without video.
  function open(stage: readonly ParticipantData[] = people) {
    void openParticipantsSheet(container, {
      locale: AppLocale.en,
      participants: people,
      stage,
      pinnedIdentity: null,
      // Records the pins the sheet reports. pinnedIdentity stays null, so the pinned state seen in
      // the tests is kept by the sheet itself.
      setPinnedIdentity: (id) => void pins.push(id),
    });
  }

  // Looked up afresh on each call, so a test can wait for the sheet to appear or to go.
  const panel = () => document.querySelector<HTMLElement>('[data-key="call-participants-panel"]');
  // Reduces the sheet to pairs of section heading and row keys, in document order, so one
  // comparison covers grouping, headings and order.
  const sections = () =>
    [...panel()!.querySelectorAll('section')].map((s) => [
      s.firstElementChild?.textContent,
      [...s.querySelectorAll('[data-key^="call-panel-row-"], [data-key^="call-panel-ringing-"]')].map((r) =>
        r.getAttribute('data-key'),
      ),
    ]);

  it('lists the people being rung under their alias, then the groups; menus only for others of a call with an id', async () => {
    inCall(true);
    // Holds an alias for a normal person and one for the system user. The titles checked below
    // show the first applied and the second ignored.
    container.read(aliasesProvider.notifier).state = new Map([
      ['lev', 'Lev (work)'],
      [systemUserId, 'Not this'],
    ]);
    const invitedAt = new Date();
    // The call id matches the one from inCall. Of the three invitees Bo is already in the room,
    // which leaves two under Calling.
    container.read(callInviteesProvider.notifier).state = {
      callId: 'k1',
      invitees: [
        { userId: 'lev', name: 'Lev', invitedAt },
        { userId: systemUserId, name: 'Service', invitedAt },
        // Already in the room: not rung any more.
        { userId: 'bo', name: 'Bo', invitedAt },
      ],
    };
    // Puts Al alone on stage. Nobody else has video, so no section for others with video is
    // expected.
    open([people[2]!]);
    await waitFor(() => expect(panel()).not.toBeNull());
    // Counts the three people in the room; the two being rung are counted in their own heading.
    expect(panel()!.querySelector('h2')?.textContent).toBe('Participants (3)');
    expect(sections()).toEqual([
      ['Calling (2)', ['call-panel-ringing-lev', `call-panel-ringing-${systemUserId}`]],
      ['On stage', ['call-panel-row-al:2']],
      ['Without video', ['call-panel-row-me:1', 'call-panel-row-bo:7']],
    ]);
    // Collects one text part of the ringing rows, so titles and subtitles can be compared as
    // separate lists.
    const ringing = (part: string) =>
      [...panel()!.querySelectorAll(`[data-key^="call-panel-ringing-"] [data-part="${part}"]`)].map(
        (e) => e.textContent,
      );
    expect([ringing('title'), ringing('subtitle')]).toEqual([
      ['Lev (work)', 'Service'],
      ['Calling…', 'Calling…'],
    ]);
    expect(panel()!.querySelector('[data-key="call-moderator-tools"]')).not.toBeNull();
    // Bo has a right on the roster; Al has none; the user's own row never has a menu.
    await waitFor(() =>
      expect(
        [...panel()!.querySelectorAll('[data-key="participant-actions"]')].map((b) =>
          b.getAttribute('aria-label'),
        ),
      ).toEqual(['Participant actions: bo']),
    );
    // The muted mark comes from Bo's participant record, where isMuted is set, not from the roster
    // answer.
    expect(panel()!.querySelector('[data-key="call-panel-row-bo:7"]')?.getAttribute('data-muted')).toBe(
      'true',
    );
  });

  it('a pin moves with each tap and a second tap on the pinned row unpins', async () => {
    inCall(false);
    open();
    await waitFor(() => expect(panel()).not.toBeNull());
    // Bo has two rows here, one on stage and one without video. querySelector takes the first
    // match in the document.
    const pin = (identity: string) =>
      fireEvent.click(
        panel()!.querySelector(`[data-key="call-panel-row-${identity}"] [data-key="call-panel-pin"]`)!,
      );
    // Limited to the stage section, so a person listed twice is not reported twice.
    const pressed = () =>
      [...panel()!.querySelectorAll('[data-key="call-panel-stage"] [data-pinned="true"]')].map((r) =>
        r.getAttribute('data-key'),
      );
    pin('bo:7');
    expect(pressed()).toEqual(['call-panel-row-bo:7']);
    pin('al:2');
    expect(pressed()).toEqual(['call-panel-row-al:2']);
    pin('al:2');
    expect(pressed()).toEqual([]);
    // The unpin is reported as null, not as the identity tapped, and the move from Bo to Al causes
    // no null in between.
    expect(pins).toEqual(['bo:7', 'al:2', null]);
    // inCall(false) gives the call an id but no moderator right, so the tools stay away.
    expect(panel()!.querySelector('[data-key="call-moderator-tools"]')).toBeNull();
  });

  it('the handle sizes the sheet between 48 % and 92 % and closes it when pulled further down', async () => {
    open();
    await waitFor(() => expect(panel()).not.toBeNull());
    const handle = panel()!.firstElementChild!;
    // Sends the pointer events with one pointer id, so the three types form a single drag.
    const drag = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', y: number) =>
      fireEvent[type](handle, { pointerId: 1, clientY: y });
    expect(panel()!.style.height).toBe('72dvh');
    drag('pointerDown', 500);
    // From 500 up to 100 would carry the sheet past its limit, so the height stops at 92. The next
    // move, 400 below the start, stops at 48 in the same way.
    drag('pointerMove', 100);
    expect(panel()!.style.height).toBe('92dvh');
    drag('pointerMove', 900);
    expect(panel()!.style.height).toBe('48dvh');
    // The height alone does not close the sheet, which is still open at 48 before this; letting go
    // that far down does.
    drag('pointerUp', 900);
    await waitFor(() => expect(panel()).toBeNull());
  });

  it('without a call id there are neither tools nor menus', async () => {
    // inCall is left out, so the controller has no call id.
    open();
    await waitFor(() => expect(panel()).not.toBeNull());
    // A check for absence would pass at once, before a late menu could render. The short wait
    // gives one time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(
      panel()!.querySelectorAll('[data-key="participant-actions"], [data-key="call-moderator-tools"]').length,
    ).toBe(0);
  });
});

describe('a participant row', () => {
  // Speaking sets the tone ahead of muted, but the crossing out follows the microphone: the first
  // case is both, and is expected as speaking and crossed out. Having no audio crosses it out even
  // when not muted.
  it.each([
    // speaking, muted, audio → microphone tone, crossed out
    [true, true, true, 'speaking', true],
    [false, true, true, 'muted', true],
    [false, false, true, 'audio', false],
    [false, false, false, 'none', true],
    [true, false, true, 'speaking', false],
  ])(
    'speaking %s, muted %s, audio %s: the microphone is %s, crossed out %s',
    (speaking, muted, audio, tone, crossed) => {
      const view = render(
        <_ParticipantTile
          record={record('u_ann:1', { isSpeaking: speaking, isMuted: muted, hasAudio: audio })}
          locale={AppLocale.en}
          pinned={false}
          onPin={() => {}}
          menu={null}
        />,
      );
      const mic = view.container.querySelector<HTMLElement>('[data-tone]')!;
      expect(mic.dataset.tone).toBe(tone);
      // The attribute is text, so the expected boolean is turned into 'true' or 'false' first.
      expect(view.container.querySelector('[data-muted]')?.getAttribute('data-muted')).toBe(String(crossed));
      view.unmount();
    },
  );

  // The first case is local and speaking at once and expects 'You', so being the user goes ahead
  // of speaking. The connection quality shows when neither applies.
  it.each([
    [{ isLocal: true, isSpeaking: true }, 'You'],
    [{ isSpeaking: true }, 'Speaking'],
    [{ connectionQuality: 'good' }, 'GOOD'],
  ])('%j reads %s; an empty name shows "?" and a level past 1 fills the bar', (o, status) => {
    const view = render(
      <_ParticipantTile
        record={record('u_ann:1', { ...o, name: '', isNameless: true, audioLevel: 3 })}
        locale={AppLocale.en}
        pinned
        onPin={() => {}}
        menu={null}
      />,
    );
    expect(view.container.textContent).toContain(status);
    expect(view.container.textContent?.startsWith('?')).toBe(true);
    // The level of 3 would be 300 %; the bar is expected to stop at its full width.
    expect(view.container.querySelector<HTMLElement>('[class*="level"] > span')?.style.width).toBe('100%');
    view.unmount();
  });
});
