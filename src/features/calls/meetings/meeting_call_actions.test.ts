// Entering a meeting's call from each state of this device and of the meeting's running call: what is asked
// of the server, what the user sees, and where the call ends up.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import { AppLocale } from '../../../l10n/index.ts';
import { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { beginServices, services } from '../../../toolkit/service_root.ts';
import { ActiveCallSnapshot } from '../../conversations/index.ts';
import { appCallKitProvider } from '../engine/app_call_kit.ts';
import { CallJoinResult } from '../engine/call_service.ts';
import { callConversationsPortKey } from '../model/call_conversations.ts';
import { CallPermissions } from '../model/call_permissions.ts';
import { Meeting, MeetingCallSession } from '../model/meeting_model.ts';
import { type MeetingService, meetingServiceProvider } from '../model/meeting_service.ts';
import { ownCallUserIdProvider } from '../model/own_call_elsewhere.ts';
import { type CallJoinGateway, callJoinGatewayProvider } from '../room/call_join.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import { enterMeetingCall } from './meeting_call_actions.ts';

type Json = Record<string, unknown>;

/**
 * Somebody else's call: the own user, u1, is not among the participants, so entering goes on to an
 * ordinary join.
 */
const runningByOther: Json = {
  id: 'k1',
  type: 'audio',
  participants: [{ user_id: 'u2', in_room: true, devices: [{ client_type: 'android' }] }],
};
/**
 * The same call with u1 already in the room from a web client. As this device holds no call, that
 * counts as the user's own call elsewhere and leads to the take-over.
 */
const runningWithMeOnWeb: Json = {
  id: 'k1',
  type: 'audio',
  participants: [{ user_id: 'u1', in_room: true, devices: [{ client_type: 'web' }] }],
};

/** This device's call before the tap: none, or a call id with its status. */
type Held = null | { callId: string; active: boolean };

// The fakes write to three arrays instead of doing real work: log takes requests, connections and
// the take-over choice, snacks the messages, and routes the navigation. Comparing them with the
// call state left behind shows which branch was taken and that no other one ran. The arrays are
// replaced before each test, so nothing carries over.
describe('enterMeetingCall', () => {
  let container: Container;
  let log: string[];
  let snacks: string[];
  let routes: string[];

  beforeEach(() => {
    beginServices();
    log = [];
    snacks = [];
    routes = [];
    // Start and join yield sessions that differ in the call id alone, so k_new or k1 in the final
    // state tells which of them was used.
    const session = (callId: string) =>
      new MeetingCallSession(callId, 'c_m', 'video', 'tok', true, new CallPermissions(true, true, true));
    // Has just the two methods that entering a meeting needs; a call to any other would throw and
    // fail the test.
    const service = {
      start: async (id: string, type: string | null) => {
        log.push(`start ${id} ${type}`);
        return session('k_new');
      },
      join: async (id: string) => {
        log.push(`join ${id}`);
        return session('k1');
      },
    } as unknown as MeetingService;
    // Accept belongs to the take-over path, where it supplies the token in place of the meeting
    // service. Leave writes nothing, so it would not show up in the expected log.
    const gateway: CallJoinGateway = {
      accept: async (callId, mode) => {
        log.push(`accept ${callId} ${mode}`);
        return new CallJoinResult('tok2', false, false, false);
      },
      connect: async (_token, callId) => void log.push(`connect ${callId}`),
      leave: async () => {},
    };
    container = createContainer({
      root: services(),
      overrides: [
        meetingServiceProvider.overrideWithValue(service),
        callJoinGatewayProvider.overrideWithValue(gateway),
        ownCallUserIdProvider.overrideWithValue('u1'),
      ],
    });
    const messenger = new OverlayMessenger();
    messenger.showSnackBar = (bar) => {
      snacks.push(String(bar.message));
      return { closed: Promise.resolve('hide'), close: () => {} } as never;
    };
    // The take-over page: the user moves the call here.
    messenger.showDialog = async (_build, options) => {
      // Logs the label and the full-screen flag, so the table can check that the meeting's title
      // reaches the take-over page.
      log.push(`choice "${options?.label}" full=${options?.fullScreen}`);
      return 'switchHere' as never;
    };
    // This key is a module-level object that outlives the container, which is why afterEach sets
    // it back to null.
    appScaffoldMessengerKey.currentState = messenger;
    services().provide(callConversationsPortKey, {
      rows: () => [],
      noteCallOver: () => {},
      clearCallSnapshot: () => {},
      // Uses the real snapshot parser, so the own-call row depends on its participants being read
      // properly from the map.
      readActiveCall: (map) => ActiveCallSnapshot.fromJson(map),
    });
  });

  afterEach(() => {
    appScaffoldMessengerKey.currentState = null;
    container.dispose();
  });

  // The arrow functions use whatever array `routes` holds when they run, while topLocation is
  // worked out once, when the router is made. It therefore does not follow later pushes.
  const router = () => ({
    topLocation: routes.at(-1) ?? '/meetings/m1',
    push: (l: string) => void routes.push(l),
    go: (l: string) => void routes.push(`go ${l}`),
    canPop: () => true,
    pop: () => void routes.pop(),
  });

  // Puts this device into a call before the tap. The first sync alone leaves the call connecting;
  // syncSetActive then makes it active. Entering treats the two differently, even for the same
  // call id.
  function hold(held: Held): void {
    if (held === null) return;
    const calls = container.read(callControllerProvider.notifier);
    calls.syncOutgoingCall({ callId: held.callId, isHost: true, canInvite: false, canModerate: false });
    if (held.active) calls.syncSetActive('t', true);
  }

  // The columns are the held call, the meeting's running call, the expected log, the expected
  // routes and the final "call meeting status". The map with id 7 gives no snapshot because its id
  // is not text, yet it is not null, so join is chosen over start. In the last row the meeting
  // shows as "-", since hold sets no meeting id.
  it.each<[string, Held, Json | null, string[], string[], string | null]>([
    [
      'no call runs: it starts one of the default type',
      null,
      null,
      ['start m1 video', 'connect k_new'],
      ['/call'],
      'k_new m1 active',
    ],
    ['a call runs: it joins it', null, runningByOther, ['join m1', 'connect k1'], ['/call'], 'k1 m1 active'],
    [
      'a running call whose map does not read is joined all the same',
      null,
      { id: 7, type: 'audio' },
      ['join m1', 'connect k1'],
      ['/call'],
      'k1 m1 active',
    ],
    [
      'the own call on another device: the take-over page, then the chosen join',
      null,
      runningWithMeOnWeb,
      ['choice "Planning" full=true', 'accept k1 switchHere', 'connect k1'],
      ['/call'],
      'k1 m1 active',
    ],
    [
      'already in this very call: its screen comes forward',
      { callId: 'k1', active: true },
      runningByOther,
      [],
      ['/call'],
      'k1 - active',
    ],
  ])('%s', async (_name, held, activeCall, requests, shownRoutes, after) => {
    hold(held);
    const meeting = new Meeting({
      id: 'm1',
      accountId: 'a1',
      conversationId: 'c_m',
      title: 'Planning',
      defaultCallType: 'video',
      activeCall,
    });
    await enterMeetingCall({ ref: container, router: router(), locale: AppLocale.en }, meeting);
    const s = container.read(callControllerProvider);
    // Compared as one array, so a failure shows requests, routes, messages and state together.
    expect([log, routes, snacks, `${s.callId} ${s.meetingId ?? '-'} ${s.status}`]).toEqual([
      requests,
      shownRoutes,
      [],
      after,
    ]);
    // The title is recorded once the device is known to be idle. With a call already held,
    // entering returns before that step, so there is nothing to check.
    if (held === null) expect(container.read(appCallKitProvider).meetingTitles.get('m1')).toBe('Planning');
  });

  // The first row has the matching call id but is not active yet; the second is active under
  // another id. Bringing the screen forward needs both, so each ends in the message, before any
  // request.
  it.each<[string, Held]>([
    ['while connecting to this very call', { callId: 'k1', active: false }],
    ['while in another call', { callId: 'other', active: true }],
  ])('%s it says the user is busy and asks nothing', async (_name, held) => {
    hold(held);
    const meeting = new Meeting({
      id: 'm1',
      accountId: 'a1',
      conversationId: 'c_m',
      activeCall: runningByOther,
    });
    await enterMeetingCall({ ref: container, router: router(), locale: AppLocale.en }, meeting);
    expect([log, routes, snacks]).toEqual([[], [], ['You are already in another call']]);
  });

  it('a refused start reaches the caller and leaves this device without a call', async () => {
    // The container from beforeEach is replaced by one whose service throws on start. afterEach
    // then disposes the new one, so the first has to be disposed here.
    container.dispose();
    container = createContainer({
      root: services(),
      overrides: [
        meetingServiceProvider.overrideWithValue({
          start: async () => {
            throw new TypeError('meeting call: "call" is not an object');
          },
        } as unknown as MeetingService),
      ],
    });
    // No running call is given, so entering takes the start branch and meets the error.
    const meeting = new Meeting({ id: 'm1', accountId: 'a1', conversationId: 'c_m' });
    await expect(
      enterMeetingCall({ ref: container, router: router(), locale: AppLocale.en }, meeting),
    ).rejects.toThrow(TypeError);
    // The error comes before the call interface is set up, so the controller is still idle and no
    // route was pushed.
    expect([container.read(callControllerProvider).status, routes]).toEqual(['idle', []]);
  });
});
