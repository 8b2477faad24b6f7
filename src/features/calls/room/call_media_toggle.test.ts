// The media toggler against a fake port and room on fake timers: the switch's edge cases as one table, the
// help's request and re-check, the self-check and report, the join and room camera hooks; and the LiveKit
// port over the permission facility.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugPrint } from '../../../core/debug_print.ts';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle.ts';
import {
  BrowserPermissions,
  FakePermissions,
  type PermissionStatus,
  Permissions,
} from '../../../platform/permissions.ts';
import { FakeCallMediaPort as FakePort, togglerOver } from '../../../test_support/fake_call_media_port.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import type { CallMediaKind } from '../engine/call_media_diagnosis.ts';
import { CallService } from '../engine/call_service.ts';
import { CallState } from '../model/call_state.ts';
import {
  type CallMediaIssue,
  type CallMediaToggler,
  callMediaTogglerProvider,
  LiveKitCallMediaPort,
} from './call_media_toggle.ts';
import { callControllerProvider } from './call_providers.ts';

/**
 * These variables are the state the tests of the toggler share, and beforeEach rebuilds them all
 * so that no test sees another's switches. A test arranges the fake port, calls the toggler, then
 * reads the result from four places: the open issue, the calls that reached the port, the mirrored
 * call state and the journal. The LiveKit port and provider tests build their own objects and use
 * none of these.
 */
let port: FakePort;
let state: CallState;
let toggler: CallMediaToggler;
let journal: { callId: string | null | undefined; ev: string; values: Record<string, unknown> }[];
let sent: string[];

beforeEach(() => {
  vi.useFakeTimers();
  port = new FakePort();
  state = new CallState({ status: 'active', callId: 'call-1', isMuted: true, isVideoEnabled: false });
  journal = [];
  sent = [];

  // The accessor pair keeps the toggler and the test on one variable. A plain property would hold
  // the first CallState, and a test that later assigns a new state would go unnoticed by the
  // toggler.
  const call = {
    get state() {
      return state;
    },
    set state(next: CallState) {
      state = next;
    },
  };
  toggler = togglerOver(
    port,
    call,
    async (callId) => {
      sent.push(callId);
      return true;
    },
    (callId, src, ev, values) => {
      // Entries from sources other than 'ui' are dropped, so journal.at(-1) is the toggler's own
      // last entry. The values are copied so that a later change to the passed object cannot alter
      // what was recorded.
      if (src === 'ui') journal.push({ callId, ev, values: { ...values } });
    },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  // Real timers come back here, which also drops limits still pending from switches that a test
  // left hanging.
  vi.useRealTimers();
});

/**
 * Returns the stored object itself, which lets a test check by identity that an issue was not
 * replaced.
 */
const issue = () => toggler.ui.issue;
/** An open camera problem, as a failed camera at join leaves it. */
const cameraBusy = () => toggler.onJoinCamera('call-1', new Error('camera in use'), false);
/** An open microphone problem, as a refused permission leaves it. */
async function micDenied() {
  // A permanent denial ends permit before it would ask, so neither port.requests nor port.applied
  // grows. Granting the permission again afterwards leaves the issue open, because only a re-check
  // or another switch looks at the status.
  port.statuses.mic = 'permanentlyDenied';
  await toggler.toggle('mic');
  port.statuses.mic = 'granted';
}

describe('switching', () => {
  // The issue and the applied list are compared in every case, so an empty list asserts that the
  // room was not touched. Requests and journal are compared only where a case gives them.
  type Case = {
    name: string;
    arrange?: () => unknown;
    act: () => Promise<unknown>;
    issue: CallMediaIssue | null;
    applied: string[];
    requests?: CallMediaKind[];
    journal?: Record<string, unknown>;
  };
  const cases: Case[] = [
    {
      name: 'mic on, never asked, in the foreground: the request is refused → denied, not notAsked',
      // Status 'denied' reads as notAsked, so permit asks. The answer is 'denied' again, which
      // would read as notAsked once more, and permit turns that into the cause denied.
      arrange: () => {
        port.statuses.mic = 'denied';
        port.answers.mic = 'denied';
      },
      act: () => toggler.toggle('mic'),
      issue: { kind: 'mic', cause: 'denied', wantOn: true },
      applied: [],
      requests: ['mic'],
      journal: { on: true, result: 'denied', code: 'denied', now: false },
    },
    {
      name: 'mic on, never asked, in the background: no request, notAsked',
      // The microphone has no background stop of its own: permit reads the status first and gives
      // up only where it would have to ask. With a granted status the same switch would go ahead
      // while paused.
      arrange: () => {
        port.statuses.mic = 'denied';
        port.state = 'paused';
      },
      act: () => toggler.toggle('mic'),
      issue: { kind: 'mic', cause: 'notAsked', wantOn: true },
      applied: [],
      requests: [],
    },
    {
      name: 'camera on while paused: background, the room untouched',
      // For the camera the lifecycle is checked before the permission status, so background wins
      // whatever the permission says.
      arrange: () => {
        port.state = 'paused';
      },
      act: () => toggler.toggle('camera'),
      issue: { kind: 'camera', cause: 'background', wantOn: true },
      applied: [],
      journal: { on: true, result: 'error', code: 'background', now: false },
    },
    {
      name: 'no room: noRoom',
      // The switch is still applied, hence 'mic=true' in the list. Only afterwards does published
      // answer null, which turns an ok into noRoom.
      arrange: () => {
        port.local = null;
      },
      act: () => toggler.toggle('mic'),
      issue: { kind: 'mic', cause: 'noRoom', wantOn: true },
      applied: ['mic=true'],
    },
    {
      name: 'the room takes it but the camera does not show: notPublished',
      // Here apply resolves but published answers false instead of null, and that difference
      // separates notPublished from noRoom.
      arrange: () => {
        port.ignores = true;
      },
      act: () => toggler.toggle('camera'),
      issue: { kind: 'camera', cause: 'notPublished', wantOn: true },
      applied: ['camera=true'],
    },
    {
      name: 'a busy camera: busy, from the error text',
      arrange: () => {
        port.applyError = new DOMException('Could not start video source', 'NotReadableError');
      },
      act: () => toggler.toggle('camera'),
      issue: { kind: 'camera', cause: 'busy', wantOn: true },
      applied: ['camera=true'],
    },
    {
      name: 'a failed camera switch replaces an open mic issue',
      // There is a single issue slot for both kinds, so the camera failure overwrites the
      // microphone's. The refused microphone never reached the room, which is why only the camera
      // appears in applied.
      arrange: async () => {
        await micDenied();
        port.applyError = new Error('NotFoundError: no camera');
      },
      act: () => toggler.toggle('camera'),
      issue: { kind: 'camera', cause: 'noDevice', wantOn: true },
      applied: ['camera=true'],
    },
    {
      name: 'camera off while a camera issue is open: cleared before the room is touched',
      arrange: () => {
        cameraBusy();
        port.hang = true;
      },
      act: async () => {
        // Not awaited, because the hanging room would never let it finish. Switching off skips the
        // permission step, so the issue is cleared and apply is called before set first yields.
        void toggler.set('camera', false);
        await Promise.resolve();
      },
      issue: null,
      applied: ['camera=false'],
    },
    {
      name: 'a success clears the issue of its kind, leaves the other kind’s',
      arrange: cameraBusy,
      // Only an issue of the switched kind is cleared on success, so the busy camera stays open.
      // The last journal entry is the microphone's, after the one the join hook wrote.
      act: () => toggler.toggle('mic'),
      issue: { kind: 'camera', cause: 'busy', wantOn: true },
      applied: ['mic=true'],
      journal: { on: true, result: 'ok', code: 'ok', now: true },
    },
  ];
  it.each(cases)('$name', async (c) => {
    // Some arrange steps are asynchronous and some cases have none; await copes with all three
    // forms.
    await c.arrange?.();
    await c.act();
    expect(issue()).toEqual(c.issue);
    expect(port.applied).toEqual(c.applied);
    if (c.requests) expect(port.requests).toEqual(c.requests);
    // The expected values leave out via, since toEqual ignores properties that are undefined.
    if (c.journal)
      expect(journal.at(-1)).toEqual({ callId: 'call-1', ev: journal.at(-1)?.ev, values: c.journal });
  });

  it('a switch that hangs 15 s: timeout, pending cleared; a second tap meanwhile answers null and changes nothing', async () => {
    port.hang = true;
    const first = toggler.toggle('mic');
    // Lets the permission step finish so that the 15 s limit starts at fake time 0. The steps
    // below then add up exactly: 14,999 ms leaves the switch pending and 1 ms more ends it.
    await vi.advanceTimersByTimeAsync(0);
    expect(toggler.ui.micPending).toBe(true);
    expect(await toggler.toggle('mic')).toBeNull();
    // Pending is kept per kind, so the camera may start while the microphone hangs. Its limit
    // begins at the same fake instant and runs out together with the first.
    const camera = toggler.set('camera', true);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(toggler.ui.micPending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toEqual({ kind: 'mic', published: false, cause: 'timeout' });
    await camera;
    expect(toggler.ui).toMatchObject({ micPending: false, cameraPending: false });
    // One 'mic=true' proves that the second tap never reached the room. The limit only ends the
    // waiting; it does not cancel the apply call.
    expect(port.applied).toEqual(['mic=true', 'camera=true']);
    expect(state.isMuted).toBe(true);
  });

  it('system unmute that cannot reach the room reports back still muted; one that works reaches the room', async () => {
    const back: boolean[] = [];
    port.local = null;
    // Unmuting asks for on=true. Without a room published is false, which equals the wanted
    // muted=false, so the system hears that the microphone is still muted. In the two later calls
    // published differs from the muted argument, and back keeps its single entry.
    await toggler.systemMute(false, (m) => back.push(m));
    expect(back).toEqual([true]);
    port.local = { mic: false, camera: false };
    await toggler.systemMute(false, (m) => back.push(m));
    expect(port.local.mic).toBe(true);
    expect(state.isMuted).toBe(false);
    await toggler.systemMute(true, (m) => back.push(m));
    expect(port.local.mic).toBe(false);
    expect(back).toEqual([true]);
    expect(journal.map((j) => j.values.via)).toEqual(['system', 'system', 'system']);
  });

  it('the failure line carries the error with the room token redacted; the journal only the code', async () => {
    const out = captureDebugPrint();
    // The permission is granted here, so the cause denied comes from classifying this error and
    // not from the permission step.
    port.applyError = new Error('NotAllowedError wss://media.test/rtc?access_token=eyJhbGc.eyJzdWIi.c2ln');
    await toggler.toggle('mic');
    out.restore();
    expect(out.lines).toEqual([
      '[call-media] mic on=true failed: Error: NotAllowedError wss://media.test/rtc?access_token=…',
    ]);
    expect(journal.at(-1)?.values).toEqual({ on: true, result: 'denied', code: 'denied', now: false });
  });
});

describe('request, recheck and the hooks', () => {
  it('background notAsked, then allowed in settings: the resume re-check switches the mic on with via "resume"', async () => {
    port.statuses.mic = 'denied';
    port.state = 'paused';
    await toggler.toggle('mic');
    // Changing the fake's state notifies nobody; the provider makes that link, so this test calls
    // recheck itself.
    port.state = 'resumed';
    port.statuses.mic = 'granted';
    await toggler.recheck();
    expect(issue()).toBeNull();
    expect(state.isMuted).toBe(false);
    expect(journal.at(-1)?.values).toMatchObject({ on: true, code: 'ok', via: 'resume' });
  });

  it('recheck: the same cause changes nothing, another one replaces it, a dismissal meanwhile wins; busy is not rechecked', async () => {
    port.statuses.camera = 'permanentlyDenied';
    await toggler.toggle('camera');
    const denied = issue();
    expect(denied).toEqual({ kind: 'camera', cause: 'denied', wantOn: true });
    await toggler.recheck();
    // Checked by identity: recheck compares the issue object before and after its await, so an
    // unchanged cause must not create a new one.
    expect(issue()).toBe(denied);
    port.statuses.camera = 'restricted';
    await toggler.recheck();
    expect(issue()).toEqual({ kind: 'camera', cause: 'restricted', wantOn: true });
    port.statuses.camera = 'granted';
    // The re-check has read the issue and waits for the status when dismiss empties the slot. On
    // resuming it finds a different issue and stops; otherwise the granted status would switch the
    // camera on against the user's dismissal.
    const run = toggler.recheck();
    toggler.dismiss();
    await run;
    expect(issue()).toBeNull();
    expect(port.applied).toEqual([]);
    cameraBusy();
    await toggler.recheck();
    expect(port.applied).toEqual([]);
  });

  it('request: allowed finishes the wanted switch with via "request"; refused keeps wantOn of its kind only', async () => {
    // Toggling while paused records the wish: cause background with wantOn true. The later request
    // switches the camera on only because that issue is of the same kind, the camera is still off
    // and the call is not idle.
    port.statuses.camera = 'denied';
    port.state = 'paused';
    await toggler.toggle('camera');
    port.state = 'resumed';
    expect(await toggler.request('camera')).toBe('ok');
    expect(state.isVideoEnabled).toBe(true);
    expect(journal.at(-1)?.values).toMatchObject({ via: 'request', code: 'ok' });
    port.statuses.mic = 'denied';
    port.answers.mic = 'permanentlyDenied';
    // With a camera issue open, the refused microphone request takes over the slot but not the
    // camera's wantOn, so a later grant will not switch on a microphone nobody asked for.
    cameraBusy();
    expect(await toggler.request('mic')).toBe('denied');
    expect(issue()).toEqual({ kind: 'mic', cause: 'denied', wantOn: false });
  });

  it('selfCheck journals both codes; report sends the journal, false without a call', async () => {
    // The hidden state hides the permanent denial, as the camera's background check comes first.
    // The microphone is not stopped by it and reads ok.
    port.statuses.camera = 'permanentlyDenied';
    port.state = 'hidden';
    expect(await toggler.selfCheck()).toEqual({ camera: 'background', mic: 'ok' });
    expect(journal.at(-1)).toMatchObject({ ev: 'media_check', values: { camera: 'background', mic: 'ok' } });
    expect(await toggler.report('camera', 'timeout')).toBe(true);
    expect(sent).toEqual(['call-1']);
    expect(journal.at(-1)).toMatchObject({ ev: 'media_report', values: { kind: 'camera', code: 'timeout' } });
    // Without a call id the report is still noted, but send is not called.
    state = new CallState({});
    expect(await toggler.report('mic', 'busy')).toBe(false);
  });

  it('onJoinCamera: an error or an unpublished camera opens the issue; onRoomCamera on clears it', () => {
    // No error together with published=false counts as notPublished. With published=true, as
    // further down, the outcome is ok and no issue opens.
    toggler.onJoinCamera('call-1', null, false);
    expect(issue()).toEqual({ kind: 'camera', cause: 'notPublished', wantOn: true });
    expect(journal.at(-1)?.values).toMatchObject({ via: 'join', code: 'not_published' });
    toggler.onJoinCamera('call-1', new DOMException('x', 'NotAllowedError'), false);
    expect(issue()?.cause).toBe('denied');
    toggler.onRoomCamera(true);
    expect(issue()).toBeNull();
    expect(state.isVideoEnabled).toBe(true);
    toggler.onJoinCamera('call-1', null, true);
    expect(issue()).toBeNull();
    toggler.reset();
    expect(toggler.ui).toMatchObject({ micPending: false, cameraPending: false, issue: null });
  });
});

describe('LiveKitCallMediaPort', () => {
  it('the browser’s granted, prompt and denied read as granted, denied and permanently denied; settings answer false', async () => {
    // The query looks names up at call time, so changing an entry later changes the next answer;
    // names not listed read as 'denied'.
    const stateOf: Record<string, string> = { camera: 'granted', microphone: 'prompt' };
    const browser = new BrowserPermissions({
      permissions: { query: async ({ name }) => ({ state: stateOf[name] ?? 'denied' }) },
      mediaDevices: { getUserMedia: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    });
    const p = new LiveKitCallMediaPort(
      () => browser,
      () => ({
        localParticipant: null,
        setCameraEnabled: async () => {},
        setMicrophoneEnabled: async () => {},
      }),
      () => 'resumed',
    );
    expect([await p.status('camera'), await p.status('mic')]).toEqual(['granted', 'denied']);
    stateOf.camera = 'denied';
    expect(await p.status('camera')).toBe('permanentlyDenied');
    expect(await p.openSettings()).toBe(false);
    // Null means there is no participant to ask. Answering false would make the toggler report
    // notPublished in place of noRoom.
    expect(p.published('camera')).toBeNull();
  });

  it('yields all six statuses through the fake; a failing facility gives null with its line', async () => {
    const fake = new FakePermissions();
    const p = new LiveKitCallMediaPort(
      () => fake,
      () => ({
        localParticipant: null,
        setCameraEnabled: async () => {},
        setMicrophoneEnabled: async () => {},
      }),
      () => {
        // A lifecycle that throws must not block media: the port answers null, which counts as
        // foreground, so the camera is not held back and a permission may still be asked for.
        throw new Error('no lifecycle');
      },
    );
    // The port passes each status on unchanged; turning it into a cause is left to the switching
    // code.
    const six: PermissionStatus[] = [
      'granted',
      'denied',
      'permanentlyDenied',
      'restricted',
      'limited',
      'provisional',
    ];
    const seen: (PermissionStatus | null)[] = [];
    for (const status of six) {
      fake.setStatus('camera', status);
      seen.push(await p.status('camera'));
    }
    expect(seen).toEqual(six);
    expect(p.lifecycleState()).toBeNull();
    const out = captureDebugPrint();
    const broken = new LiveKitCallMediaPort(
      () => ({
        // A null status or answer counts as ok in permit, so a broken permission facility still
        // lets the room try the switch and report its own error.
        status: () => Promise.reject(new Error('boom token=abc')),
        request: () => Promise.reject(new Error('gone')),
        openAppSettings: () => Promise.reject(new Error('x')),
      }),
      () => ({
        localParticipant: null,
        setCameraEnabled: async () => {},
        setMicrophoneEnabled: async () => {},
      }),
      () => 'resumed',
    );
    expect([await broken.status('mic'), await broken.request('mic'), await broken.openSettings()]).toEqual([
      null,
      null,
      false,
    ]);
    out.restore();
    // Three calls fail but two lines appear, because openSettings answers false without printing.
    expect(out.lines).toEqual([
      '[call-media] status failed: Error: boom token=…',
      '[call-media] request failed: Error: gone',
    ]);
  });
});

describe('callMediaTogglerProvider', () => {
  it('installs the camera hooks, re-checks on resume, resets when the call goes idle, unhooks on dispose', async () => {
    // The re-check that the lifecycle listener starts is not awaited by anyone, so this test waits
    // for its effect in real time.
    vi.useRealTimers();
    const lifecycle = new FakeAppLifecycle();
    beginServices(new ServiceRoot().provide(AppLifecycle.platformKey, lifecycle));
    const permissions = Permissions.set(new FakePermissions('granted'));
    try {
      const container = createContainer({ root: services() });
      const calls = container.read(callControllerProvider.notifier);
      // Takes the call out of idle. The reset listens for a change to idle, so syncClear needs an
      // active call to leave.
      calls.syncIncomingCall('call-7', 'u2', 'Anna', 'c1', 'video');
      // The provider is built by this first read, and only then are the hooks, the lifecycle
      // listener and the idle listener attached.
      const t = container.read(callMediaTogglerProvider);
      const service = services().get(CallService.key);
      expect(service.joinCameraResult.hasListeners).toBe(true);
      service.joinCameraResult.emit({
        callId: 'call-7',
        error: new Error('Permission denied'),
        published: false,
      });
      expect(t.ui.issue).toEqual({ kind: 'camera', cause: 'denied', wantOn: true });
      service.roomCameraState.emit(true);
      expect(t.ui.issue).toBeNull();
      const seen: (string | undefined)[] = [];
      // Subscribed after the camera issue has come and gone, so seen holds just the three later
      // changes: the request, the re-check and the reset.
      t.subscribe((ui) => seen.push(ui.issue?.cause));
      permissions.setStatus('microphone', 'denied');
      lifecycle.leave();
      expect(await t.request('mic')).toBe('notAsked');
      expect(permissions.requested).toEqual([]);
      // Set before the return to the app, because the re-check reads the status as soon as
      // 'resumed' arrives. No issue was open when the microphone was requested, so wantOn is false
      // and nothing would be switched on.
      permissions.setStatus('microphone', 'permanentlyDenied');
      lifecycle.returnToApp();
      await vi.waitFor(() => expect(t.ui.issue?.cause).toBe('denied'));
      calls.syncClear();
      expect(t.ui.issue).toBeNull();
      expect(seen).toEqual(['notAsked', 'denied', undefined]);
      // Disposal must detach the hooks because the call service outlives the container; a leftover
      // listener would keep feeding a discarded toggler.
      container.dispose();
      expect(service.joinCameraResult.hasListeners).toBe(false);
      expect(service.roomCameraState.hasListeners).toBe(false);
    } finally {
      // The permissions and services are shared beyond this test, so they are put back even when
      // an expectation fails.
      Permissions.reset();
      beginServices();
    }
  });
});
