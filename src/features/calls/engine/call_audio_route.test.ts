// The audio-route channel's client against scripted native answers, the press report with its probes,
// and the volume keys' channel.

import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../../core/debug_print.ts';
import { MethodChannel, NativeSide, PlatformException } from '../../../platform/native_channel.ts';
import { ScriptedStandIn } from '../../../test_support/scripted_stand_in.ts';
import {
  audioRouteStateFrom,
  type CallAudioRoute,
  CallAudioRouteDiagnostics,
  CallAudioRouteService,
  CallVolumeRoute,
  followCameraRoute,
} from './call_audio_route.ts';

const channelName = 'talvero_chat/audio_route';
/**
 * The id is derived from the kind, so a test can work out the expected `routeId`:
 * `route('speaker')` has the id `speaker-id`.
 */
const route = (kind: CallAudioRoute['kind'], selected = false, name = ''): CallAudioRoute => ({
  id: `${kind}-id`,
  name,
  kind,
  selected,
});

// Every `world` registers its answers under the same channel name, and the change-handler test
// ends with a listener still attached, so native state must be dropped between tests.
afterEach(() => NativeSide.reset());

/**
 * Builds a service over scripted native answers. The injected preference function records each
 * `[preferSpeaker, force]` pair in `prefs`; without it the service would only keep the latest pair
 * in `speakerPreferred`.
 */
function world(answers: Record<string, unknown>) {
  const native = new ScriptedStandIn(answers);
  native.install(channelName);
  const prefs: [boolean, boolean][] = [];
  const service = new CallAudioRouteService(new MethodChannel(channelName), async (p, f) => {
    prefs.push([p, f]);
  });
  return { native, prefs, service };
}

describe('CallAudioRouteService', () => {
  // Expected strings read `id kind name selected`, so an empty name leaves two spaces in a row. In
  // the last row the name 5 becomes empty, and `selected: 'yes'` becomes false because only a
  // literal `true` counts.
  it.each<[string, unknown, string[]]>([
    ['null', null, []],
    ['not a list', { id: 'x' }, []],
    [
      'non-map elements skipped, unknown and missing kinds external',
      [
        null,
        7,
        'speaker',
        { id: 'a', kind: 'automatic', selected: true },
        { id: 'b', kind: 'hdmi', name: 'TV' },
        { id: 'c', name: 5, selected: 'yes' },
      ],
      ['a automatic  true', 'b external TV false', 'c external  false'],
    ],
  ])('lists routes from %s', async (_n, answer, expected) => {
    const { service } = world({ listAudioRoutes: answer });
    const routes = await service.availableRoutes();
    expect(routes.map((r) => `${r.id} ${r.kind} ${r.name} ${r.selected}`)).toEqual(expected);
  });

  // `{ id: 3 }` passes as a map, so it is not skipped like a non-map element: `routeOf` throws and
  // the whole list fails. The text `'x'` and the array `[1]` are not maps, so `stringKeyed` turns
  // them into null.
  it('fails on a route without a string id, and reads bad outputs and probes as null', async () => {
    const { service } = world({
      listAudioRoutes: [{ id: 3 }],
      currentAudioOutput: 'x',
      audioRouteProbe: [1],
    });
    await expect(service.availableRoutes()).rejects.toThrow(TypeError);
    expect(await service.currentOutput()).toBeNull();
    expect(await service.probe()).toBeNull();
    // A second world on the same channel name takes over the answers, so the first `service`
    // should not be used past this point.
    const other = world({ currentAudioOutput: { kind: 'car' } });
    expect(await other.service.currentOutput()).toEqual({ kind: 'car', name: '' });
  });

  // The last column is `[preferSpeaker, force]`. The fallback flag reaches the preference for
  // `automatic` alone: `speaker` gives true and true even with fallback false, and `bluetooth`
  // gives false and false even with fallback true.
  it.each<[CallAudioRoute['kind'], boolean, [boolean, boolean]]>([
    ['automatic', false, [false, false]],
    ['automatic', true, [true, false]],
    ['speaker', false, [true, true]],
    ['bluetooth', true, [false, false]],
  ])('sets the speaker preference before selecting %s (fallback %s)', async (kind, fallback, pref) => {
    const { native, prefs, service } = world({ selectAudioRoute: { mode: 3 } });
    expect(await service.selectRoute(route(kind), fallback)).toEqual({ mode: 3 });
    expect(prefs).toEqual([pref]);
    // The native call carries the caller's fallback flag unchanged, even for `bluetooth`, where
    // the preference ignored it.
    expect(native.calls).toEqual([
      { method: 'selectAudioRoute', args: { routeId: `${kind}-id`, preferSpeakerFallback: fallback } },
    ]);
  });

  it('trySelectAutomatic answers the error; resetSelection clears the preference first', async () => {
    const capture = captureDebugPrint();
    try {
      const { prefs, service, native } = world({
        selectAudioRoute: () => {
          throw new PlatformException('busy', 'audio busy');
        },
        resetAudioRouteSelection: null,
      });
      const error = await service.trySelectAutomatic(true);
      expect(error).toBeInstanceOf(PlatformException);
      expect(capture.lines).toEqual([
        '[audio-route] default route failed (ignored): PlatformException: audio busy',
      ]);
      await service.resetSelection();
      // The first pair comes from the failed selection: the preference is awaited before the
      // native call throws and is not rolled back. The second pair is the reset's.
      expect(prefs).toEqual([
        [true, false],
        [false, false],
      ]);
      expect(native.methods()).toEqual(['selectAudioRoute', 'resetAudioRouteSelection']);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the print capture in place
      // for later tests.
      capture.restore();
    }
  });

  it('installs the change handler for the first listener and removes it after the last', async () => {
    const { service } = world({});
    let a = 0;
    let b = 0;
    const stopA = service.changes(() => a++);
    const stopB = service.changes(() => b++);
    // Both listeners run here, giving 1 and 1. The unknown method that follows reaches the handler
    // but notifies nobody, and after `stopA` only `b` rises, to 2.
    await NativeSide.callApp(channelName, 'routesChanged');
    await NativeSide.callApp(channelName, 'somethingElse');
    stopA();
    await NativeSide.callApp(channelName, 'routesChanged');
    stopB();
    // With the last listener gone the handler is set to null, so the native call is rejected
    // instead of being quietly ignored.
    await expect(NativeSide.callApp(channelName, 'routesChanged')).rejects.toThrow('No handler');
    expect([a, b]).toEqual([1, 2]);
    // A listener added to the emptied set must install the handler again; `a` going from 1 to 2
    // shows that it does.
    service.changes(() => a++);
    await NativeSide.callApp(channelName, 'routesChanged');
    expect(a).toBe(2);
  });

  // The final column is both the returned value and whether a selection reached the native side.
  // The first row has a selected automatic route, so the camera flag alone stops it.
  it.each<[string, boolean, unknown, boolean]>([
    ['camera off', false, [{ id: 'automatic', kind: 'automatic', selected: true }], false],
    ['no automatic route', true, [{ id: 's', kind: 'speaker', selected: true }], false],
    ['automatic not selected', true, [{ id: 'automatic', kind: 'automatic', selected: false }], false],
    ['automatic selected', true, [{ id: 'automatic', kind: 'automatic', selected: true }], true],
  ])('followCameraRoute: %s', async (_n, cameraOn, routes, selects) => {
    const { native, service, prefs } = world({ listAudioRoutes: routes, selectAudioRoute: null });
    expect(await followCameraRoute(service, cameraOn)).toBe(selects);
    expect(native.methods().includes('selectAudioRoute')).toBe(selects);
    // The fallback is fixed to true here, which for the automatic route becomes the pair true and
    // false.
    expect(prefs).toEqual(selects ? [[true, false]] : []);
  });
});

describe('audioRouteStateFrom', () => {
  const long = 'x'.repeat(40);
  // A null map still reports the output's kind, and the output's name is left out. In the last row
  // 2.5 is not an integer, `'7'` and 3 have the wrong types, and `extra` is not a known key.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
    ['null with an output', null, { output: 'speaker' }],
    [
      'strings cut to 32, 32 kept, empty dropped',
      { comm_kind: long, ios_output: 'y'.repeat(32), telecom: '' },
      { output: 'speaker', comm_kind: 'x'.repeat(32), ios_output: 'y'.repeat(32) },
    ],
    [
      'integers, a bool, and nothing else',
      { sdk: 34, mode: 2.5, comm_device: '7', speakerphone: true, extra: 1, comm_kind: 3 },
      { output: 'speaker', sdk: 34, speakerphone: true },
    ],
  ])('%s', (_n, map, expected) => {
    expect(audioRouteStateFrom(map, { kind: 'speaker', name: 'Loud' })).toEqual(expected);
  });
});

describe('CallVolumeRoute', () => {
  it('logs a missing handler and a native failure, and swallows both', async () => {
    const capture = captureDebugPrint();
    try {
      // biome-ignore lint/correctness/useHookAtTopLevel: the volume channel's request, not a React hook
      await CallVolumeRoute.useCallVolume();
      new ScriptedStandIn({
        useDefaultVolume: () => {
          throw new PlatformException('denied', 'no stream');
        },
      }).install('talvero_chat/call_volume');
      // biome-ignore lint/correctness/useHookAtTopLevel: the volume channel's request, not a React hook
      await CallVolumeRoute.useDefaultVolume();
      expect(capture.lines).toEqual([
        '[audio] volume route useCallVolume unavailable',
        '[audio] volume route useDefaultVolume failed: no stream',
      ]);
    } finally {
      capture.restore();
    }
  });
});

describe('CallAudioRouteDiagnostics.select', () => {
  // Replaces the waits of 1000 and 2000 ms before the two probes, so the report is finished
  // without real delay.
  const noWait = async () => {};
  const probeAnswers = {
    currentAudioOutput: { kind: 'speaker', name: 'Loud' },
    audioRouteProbe: { mode: 3, comm_kind: 'speaker' },
  };

  async function press(
    select: unknown,
    callId: string | null,
  ): Promise<{ posts: [string, Record<string, unknown>][]; error: unknown }> {
    const { service } = world({ ...probeAnswers, selectAudioRoute: select });
    const posts: [string, Record<string, unknown>][] = [];
    let done: () => void = () => {};
    // `select` starts the follow-up without awaiting it, so its own promise can settle before the
    // report is posted. This promise resolves from inside the poster instead.
    const posted = new Promise<void>((resolve) => {
      done = resolve;
    });
    const d = new CallAudioRouteDiagnostics(
      async (id, body) => {
        posts.push([id, body]);
        done();
      },
      () => 1000,
      noWait,
    );
    // Turns the outcome into a value, null for success or the rethrown error, so the posts can
    // still be checked after a failure.
    const error = await d
      .select({ kind: 'receiver', name: '' }, callId, service, false, route('speaker'), 'toggle')
      .then(
        () => null,
        (e: unknown) => e,
      );
    // Without a call id the poster is not called and `posted` would stay pending forever, so a
    // short timer gives an unexpected report time to appear.
    if (callId) await posted;
    else await new Promise((r) => setTimeout(r, 10));
    return { posts, error };
  }

  // Both later probes see the same scripted answers, so one expected state serves `at_1s` and
  // `at_3s`.
  const probed = { output: 'speaker', mode: 3, comm_kind: 'speaker' };

  // `after` is filtered without an output, so `junk` is dropped and no `output` key appears. On
  // failure the 50-character code is cut to 32 as `result`, and the exception's details supply
  // `after`.
  it.each<[string, unknown, Record<string, unknown>, boolean]>([
    [
      'a switch',
      { mode: 3, speakerphone: true, junk: 'x' },
      { result: 'ok', after: { mode: 3, speakerphone: true } },
      false,
    ],
    [
      'a native failure with a 50-character code and a state',
      () => {
        throw new PlatformException('c'.repeat(50), 'no route', { sdk: 30 });
      },
      { result: 'c'.repeat(32), error: 'no route', after: { sdk: 30 } },
      true,
    ],
  ])('%s is reported once with its probes and the failure rethrown', async (_n, select, fields, fails) => {
    const { posts, error } = await press(select, 'call_1');
    expect(error !== null).toBe(fails);
    expect(posts).toEqual([
      [
        'call_1',
        {
          platform: 'android',
          audio_route_events: [
            {
              at: 1000,
              requested: 'speaker',
              source: 'toggle',
              before: 'receiver',
              ...fields,
              at_1s: probed,
              at_3s: probed,
            },
          ],
        },
      ],
    ]);
  });

  it('switches without a report when there is no call id', async () => {
    const { posts, error } = await press({}, null);
    expect(error).toBeNull();
    expect(posts).toEqual([]);
  });
});
