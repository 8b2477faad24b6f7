/*
 * Checks the moderator's menus and tools of a call against a fake chat service and a fake meeting
 * service. Tests set `rows` for the roster and `answer` for the outcome of an action, render the
 * components, and press what a user would press. Both fakes write to the shared `calls` list, so
 * one exact comparison proves which requests went out and that no others did. `rosterLoads` counts
 * roster reads separately, which shows when an action makes the menus reload. The hooks reset all
 * this state around each test, and `rows` must be set before rendering because mounting a menu
 * starts the roster read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import type { HttpClient } from '../../../core/http/http.ts';
import { AppLocale, localeProvider } from '../../../l10n/index.ts';
import { appMessenger, OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { CallsApi } from '../calls_api.ts';
import { Meeting } from '../model/meeting_model.ts';
import { type MeetingService, meetingServiceProvider } from '../model/meeting_service.ts';
import {
  CallModerationApi,
  CallRosterRow,
  callModerationApiProvider,
} from '../moderation/call_moderation.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import {
  CallModeratorTools,
  CallMuteAllButton,
  CallParticipantActions,
  muteAllResultText,
  removeConfirmTexts,
} from './call_participant_actions.tsx';

type Json = Record<string, unknown>;

/**
 * Builds the error axios gives for an HTTP response of that status. The response has to be there,
 * since the status is what separates a participant who has left (404) from a server failure (500).
 */
const failure = (status: number) => {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('no', 'ERR', config, null, { status, statusText: '', headers: {}, config, data: {} });
};

let container: Container;
let messenger: OverlayMessenger;
let rows: unknown[];
let calls: string[];
let rosterLoads: number;
let answer: () => Promise<unknown>;

/** The chat service as the menus reach it: the roster answers `rows`, every action `answer`. */
function client(): HttpClient {
  // Gives `rows` for any path but counts only roster reads. The variable is read at call time, so
  // a test may assign it after the client exists.
  const get = async (path: string) => {
    if (path.endsWith('/roster')) rosterLoads++;
    return { data: rows };
  };
  // Records the request before waiting for the answer, so failed and still pending actions appear
  // in `calls` too. A request without a body is recorded as its bare path, which is why the
  // expected entries for mute or remove have nothing after the path.
  const post = async (path: string, body?: unknown) => {
    calls.push(`${path}${body === undefined ? '' : ` ${JSON.stringify(body)}`}`);
    return { data: await answer() };
  };
  return { get, post } as unknown as HttpClient;
}

/** Whether the user manages the meeting the fake answers. */
let manages = true;

/**
 * Stands in for the two meeting calls the components make. A role change waits for `answer` and
 * can thus be made to fail like the other actions; reading the meeting does not, so it succeeds in
 * every test.
 */
const meetings = {
  updateMemberRole: async (m: string, u: string, role: string) => {
    calls.push(`role ${m} ${u} ${role}`);
    await answer();
    return role;
  },
  get: async (id: string) => {
    calls.push(`meeting ${id}`);
    return new Meeting({ id, accountId: 'a1', conversationId: 'c1', title: 'Review', canManage: manages });
  },
} as unknown as MeetingService;

beforeEach(() => {
  rows = [];
  calls = [];
  rosterLoads = 0;
  answer = async () => ({});
  const c = client();
  container = createContainer({
    root: services(),
    overrides: [
      callModerationApiProvider.overrideWithValue(new CallModerationApi(CallsApi.overOne(() => c))),
      meetingServiceProvider.overrideWithValue(meetings),
    ],
  });
  // The expected texts in this file are English, so the locale is fixed before anything renders.
  container.read(localeProvider.notifier).state = AppLocale.en;
  messenger = new OverlayMessenger();
  // The same messenger that `show` gives to its overlay host, so dialogs and snack bars opened
  // through the global key appear in the rendered document.
  appScaffoldMessengerKey.currentState = messenger;
});

// `manages` is put back here because the setup hook leaves it alone; otherwise the last value of
// one test would decide whether the next one sees meeting settings.
afterEach(() => {
  appScaffoldMessengerKey.currentState = null;
  manages = true;
  container.dispose();
});

/**
 * Puts the call controller into an active call with the given moderator right. The call id matches
 * the 'k1' the components are rendered with.
 */
function inCall(canModerate: boolean) {
  const c = container.read(callControllerProvider.notifier);
  c.syncOutgoingCall({ callId: 'k1', conversationId: 'c1', isHost: true, canInvite: true, canModerate });
  c.syncSetActive('token', true);
}

function show(ui: ReactNode) {
  return render(
    <ContainerScope container={container}>
      {ui}
      <OverlayHost messenger={messenger} />
    </ContainerScope>,
  );
}

/**
 * The identity doubles as the React key, so one test can render several menus as an array. The
 * fallback name is what a row without a name should show.
 */
const menu = (identity: string, meetingId: string | null = 'm1') => (
  <CallParticipantActions
    key={identity}
    callId="k1"
    identity={identity}
    fallbackName="Someone"
    meetingId={meetingId}
  />
);

/**
 * Returns every menu button, not the first, because the tests count them: a menu without entries
 * has no button at all.
 */
const buttons = () => [...document.querySelectorAll<HTMLElement>('[data-key="participant-actions"]')];
const menuItems = () => screen.queryAllByRole('menuitem').map((b) => b.textContent);
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

/**
 * The dialog opens some time after the click. Throwing makes waitFor try again until the button is
 * there, and its result is then the element itself.
 */
const confirmButton = () =>
  waitFor(() => {
    const b = document.querySelector<HTMLElement>('[data-key="confirm-action"]');
    if (!b) throw new Error('no confirmation yet');
    return b;
  });

/**
 * For tests with exactly one menu. The button appears only once the roster has loaded and grants
 * at least one entry, so the first wait also covers that load.
 */
async function openMenu(): Promise<void> {
  await waitFor(() => expect(buttons().length).toBe(1));
  fireEvent.click(buttons()[0]!);
  await waitFor(() => expect(menuItems().length).toBeGreaterThan(0));
}

describe('the entries a roster row offers', () => {
  // A joined member without any rights; the flags are spread last, so each case adds just the
  // rights it is about.
  const member = (flags: Json) => ({
    user_id: 'u2',
    device_session_id: 'd2',
    status: 'joined',
    name: 'Bo',
    ...flags,
  });

  // Each case lists the complete menu in order, so an entry too many fails as surely as a missing
  // one. The co-host entries need the role right, a meeting id and a role other than owner: the
  // same right with a null meeting leaves only "Remove from call".
  it.each<[string, Json, string | null, string[]]>([
    ['mute right: exactly two', { can_mute: true }, 'm1', ['Mute microphone', 'Ask to unmute']],
    [
      'screen share allowed: deny only',
      { can_toggle_screen_share: true, screen_share_allowed: true },
      'm1',
      ['Disallow screen sharing'],
    ],
    ['screen share denied: allow only', { can_toggle_screen_share: true }, 'm1', ['Allow screen sharing']],
    [
      'role right in a meeting',
      { can_change_role: true, meeting_role: 'participant' },
      'm1',
      ['Make co-host'],
    ],
    ['a co-host', { can_change_role: true, meeting_role: 'cohost' }, 'm1', ['Remove co-host']],
    [
      'no meeting: no co-host entry',
      { can_change_role: true, meeting_role: 'participant', can_remove: true },
      null,
      ['Remove from call'],
    ],
    [
      'the owner: neither co-host entry',
      { can_change_role: true, meeting_role: 'owner', can_remove: true },
      'm1',
      ['Remove from call'],
    ],
    [
      'everything, in order',
      {
        can_mute: true,
        can_toggle_screen_share: true,
        can_change_role: true,
        meeting_role: 'participant',
        can_remove: true,
      },
      'm1',
      ['Mute microphone', 'Ask to unmute', 'Allow screen sharing', 'Make co-host', 'Remove from call'],
    ],
  ])('%s', async (_n, flags, meetingId, entries) => {
    rows = [member(flags)];
    // The row's device session is 'd2', yet 'u2:room1' finds it: a member is matched by the part
    // before the colon.
    show(menu('u2:room1', meetingId));
    await openMenu();
    expect(menuItems()).toEqual(entries);
  });

  it('a guest is removed from the room; no rights, a stranger and a malformed row hide only their own menu', async () => {
    // In order: a guest who can be removed, a member without rights, a row whose name is a number,
    // and a valid member without a name. The malformed row must cost only its own menu, so u5
    // after it still has to work.
    rows = [
      { kind: 'guest', session_id: 'g1', name: 'Guest', can_remove: true },
      { user_id: 'u3', status: 'joined' },
      { user_id: 'u4', status: 'joined', can_mute: true, name: 7 },
      { user_id: 'u5', status: 'joined', can_mute: true },
    ];
    // The fifth identity, u9, has no roster row at all.
    show(['guest:g1', 'u3:x', 'u4:x', 'u5:x', 'u9:x'].map((id) => menu(id)));
    await waitFor(() => expect(buttons().length).toBe(2));
    // Five menus mounted together share a single roster read.
    expect(rosterLoads).toBe(1);
    // The guest shows the roster's name. The second label belongs to u5, whose row has no name, so
    // the fallback "Someone" is used.
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Participant actions: Guest',
      'Participant actions: Someone',
    ]);
    fireEvent.click(buttons()[0]!);
    await waitFor(() => expect(menuItems()).toEqual(['Remove from room']));
  });
});

describe('running an action', () => {
  // Runs after the outer hook, which has just emptied `rows`.
  beforeEach(() => {
    rows = [
      {
        user_id: 'u2',
        status: 'joined',
        name: 'Bo',
        can_mute: true,
        can_change_role: true,
        meeting_role: 'participant',
      },
    ];
  });

  // The last column is the total number of roster reads. One comes from opening the menu, so 2
  // means the action caused a reload and 1 means it did not. A 404 reloads as a success does,
  // because the list on screen is out of date; after a 500 nothing is known to have changed.
  it.each<[string, string, () => Promise<unknown>, string, string, number]>([
    [
      'mute',
      'Mute microphone',
      async () => ({}),
      '/v1/chat/calls/k1/participants/u2/mute',
      'Microphone muted',
      2,
    ],
    [
      'ask to unmute',
      'Ask to unmute',
      async () => ({}),
      '/v1/chat/calls/k1/participants/u2/ask-unmute',
      'Request sent',
      2,
    ],
    ['co-host', 'Make co-host', async () => ({}), 'role m1 u2 cohost', 'Role changed', 2],
    [
      'a participant who left',
      'Mute microphone',
      () => Promise.reject(failure(404)),
      '/v1/chat/calls/k1/participants/u2/mute',
      'The participant has already left',
      2,
    ],
    [
      'a server failure',
      'Mute microphone',
      () => Promise.reject(failure(500)),
      '/v1/chat/calls/k1/participants/u2/mute',
      'Something went wrong. Try again',
      1,
    ],
  ])('%s', async (_n, entry, reply, request, text, loads) => {
    answer = reply;
    show(menu('u2:d1'));
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    await waitFor(() => expect(snack()).toBe(text));
    expect(calls).toEqual([request]);
    await waitFor(() => expect(rosterLoads).toBe(loads));
    // Where one read is expected, the wait above passes at once. These 20 ms give an unwanted late
    // reload time to happen before the count is checked again.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(rosterLoads).toBe(loads);
  });

  it('shows a spinner while the request runs and takes no second action', async () => {
    // Filled in when the request is made, so the request stays open until the test ends it.
    let release: () => void = () => {};
    answer = () => new Promise((r) => (release = () => r({})));
    show(menu('u2:d1'));
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mute microphone' }));
    await waitFor(() =>
      expect(screen.getByRole('progressbar', { name: 'Participant actions' })).toBeTruthy(),
    );
    // The spinner takes the button's place instead of covering it, so there is nothing to press
    // while the request runs. It keeps the name "Participant actions" for screen readers.
    expect(buttons()).toEqual([]);
    release();
    await waitFor(() => expect(buttons().length).toBe(1));
    expect(calls.length).toBe(1);
  });
});

describe('removing a participant', () => {
  const row = (json: Json) => CallRosterRow.fromJson(json);

  // The guest case sets both rejoin flags to show that they are ignored: a guest gets the plain
  // question. For a member, the right to rejoin chooses the sentence, and the note about the guest
  // link appears only in the case of someone who can't rejoin.
  it.each<[string, Json, string, string | undefined]>([
    [
      'a guest, even one who could rejoin',
      { kind: 'guest', session_id: 'g', removed_can_rejoin: true, guest_link_auto_admit: true },
      'Remove Ann from the room?',
      undefined,
    ],
    [
      'a member who may rejoin',
      { user_id: 'u', removed_can_rejoin: true },
      'Disconnect Ann from the call? They can rejoin.',
      undefined,
    ],
    [
      'a member removed for good, with the guest link open',
      { user_id: 'u', guest_link_auto_admit: true },
      "Remove Ann from the call? They won't be able to rejoin this call.",
      'Can still join as a guest via the link.',
    ],
  ])('%s', (_n, json, body, note) => {
    expect(removeConfirmTexts(AppLocale.en, row(json), 'Ann')).toEqual(note ? { body, note } : { body });
  });

  it('a failed removal keeps the question open for another try; a success closes it', async () => {
    // Removal is the only right here, so the menu holds a single entry.
    rows = [{ user_id: 'u2', status: 'joined', name: 'Bo', can_remove: true }];
    answer = () => Promise.reject(failure(500));
    show(menu('u2:d1'));
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from call' }));
    fireEvent.click(await confirmButton());
    await waitFor(() => expect(snack()).toBe('Something went wrong. Try again'));
    // The error text alone would not prove much; the question must still be open, so that the user
    // can try again without going back through the menu.
    expect(document.querySelector('[data-confirm-action-dialog]')).not.toBeNull();
    answer = async () => ({});
    // The dialog takes a press again once the failed try has settled.
    const again = document.querySelector<HTMLButtonElement>('[data-key="confirm-action"]')!;
    await waitFor(() => expect(again.getAttribute('aria-busy')).not.toBe('true'));
    fireEvent.click(again);
    // The failure text was shown just before, so this waits for it to be replaced, for up to three
    // seconds instead of the default one.
    await waitFor(() => expect(snack()).toBe('Participant removed'), { timeout: 3000 });
    await waitFor(() => expect(document.querySelector('[data-confirm-action-dialog]')).toBeNull());
    // Two identical entries: the failed try and the repeated one each sent exactly one request.
    expect(calls).toEqual([
      '/v1/chat/calls/k1/participants/u2/remove',
      '/v1/chat/calls/k1/participants/u2/remove',
    ]);
    // The first read plus one after the success. The failed try added none, or the count would
    // have reached 3.
    await waitFor(() => expect(rosterLoads).toBe(2));
  });
});

describe('mute all and the moderator tools', () => {
  // Zero has a sentence of its own, since "Muted: 0" would read as if something had been done.
  it.each<[number, string]>([
    [0, 'Microphones are already off'],
    [5, 'Muted: 5'],
    [1, 'Muted: 1'],
  ])('a count of %i reads %j', (count, text) => {
    expect(muteAllResultText(AppLocale.en, count)).toBe(text);
  });

  it('asks first; the answer shows the count and reloads the roster', async () => {
    inCall(true);
    // `muted` is the server's count of microphones switched off, and the snack bar text is built
    // from it.
    answer = async () => ({ muted: 5 });
    show(<CallMuteAllButton callId="k1" />);
    const button = () => document.querySelector<HTMLElement>('[data-key="call-mute-all"]')!;
    fireEvent.click(button());
    fireEvent.click(await screen.findByText('Cancel'));
    await waitFor(() => expect(document.querySelector('[data-confirm-action-dialog]')).toBeNull());
    // Checked only after the dialog has gone, so it covers the whole cancelled round: refusing
    // sends no request.
    expect(calls).toEqual([]);
    fireEvent.click(button());
    fireEvent.click(await confirmButton());
    await waitFor(() => expect(snack()).toBe('Muted: 5'));
    expect(calls).toEqual(['/v1/chat/calls/k1/mute-all']);
  });

  // The two flags are the moderator right in the call and the right to manage the meeting. They
  // are independent: moderating shows the hint and mute all, while the settings button also needs
  // the meeting right. Managing the meeting without moderating shows nothing.
  it.each<[string, boolean, boolean, string[]]>([
    ['no moderator rights: nothing', false, true, []],
    [
      'a moderator of a meeting they do not manage: hint and mute all',
      true,
      false,
      ['call-moderation-hint', 'call-mute-all'],
    ],
    [
      'a moderator of a meeting they manage: also its settings',
      true,
      true,
      ['call-moderation-hint', 'call-mute-all', 'call-meeting-settings'],
    ],
  ])('%s', async (_n, canModerate, settings, keys) => {
    inCall(canModerate);
    manages = settings;
    show(<CallModeratorTools callId="k1" meetingId="m1" />);
    // The meeting is read even when the user can't moderate. Waiting for that read matters most in
    // that case, where the empty result would otherwise be seen before anything had loaded.
    await waitFor(() => expect(calls).toEqual(['meeting m1']));
    // The selector takes only keyed elements inside the tools container, not the container itself,
    // in document order.
    const shown = () =>
      [...document.querySelectorAll('[data-key="call-moderator-tools"] [data-key]')].map((e) =>
        e.getAttribute('data-key'),
      );
    await waitFor(() => expect(shown()).toEqual(keys));
    // The remaining steps press the settings button, which exists only in the last case.
    if (!keys.includes('call-meeting-settings')) return;
    // The settings sheet opens on the app's messenger, over whatever sheet the tools stand in.
    render(
      <ContainerScope container={container}>
        <OverlayHost messenger={appMessenger} />
      </ContainerScope>,
    );
    fireEvent.click(document.querySelector<HTMLElement>('[data-key="call-meeting-settings"]')!);
    // The meeting is read again once its settings sheet has closed.
    const sheet = () => document.querySelector<HTMLElement>('[data-key="meeting-settings-sheet"]');
    await waitFor(() => expect(sheet()).not.toBeNull());
    // Cancelling is enough to cause the second read: it follows the closing of the sheet and does
    // not depend on anything having been saved.
    fireEvent.click(sheet()!.querySelector<HTMLElement>('[data-key="meeting-settings-cancel"]')!);
    await waitFor(() => expect(calls).toEqual(['meeting m1', 'meeting m1']));
  });
});
