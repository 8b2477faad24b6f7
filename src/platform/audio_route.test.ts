/*
 * Checks the browser's audio-route handler against a fixed device list and a recording switch
 * function, so no real media devices are touched. Requests go straight to the route's handle
 * method, while its routesChanged reports travel through the NativeSide registry to a
 * MethodChannel handler, which is why the first test registers the route before selecting
 * anything. That registry is shared state and is reset after each test. The label helpers are
 * tested as plain functions at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AudioOutputEnvironment,
  BrowserAudioRoute,
  outputKindOfLabel,
  outputNameOfLabel,
} from './audio_route.ts';
import { MethodChannel, NativeSide, type PlatformException } from './native_channel.ts';

afterEach(() => NativeSide.reset());

/**
 * The first two ids are aliases the route leaves out of its list and the microphone drops out by
 * kind, so spk and bt remain. The default entry still matters: its label answers
 * currentAudioOutput while the choice is automatic.
 */
const devices = [
  { deviceId: 'default', kind: 'audiooutput', label: 'Default - Speakers (Built-in)' },
  { deviceId: 'communications', kind: 'audiooutput', label: 'Communications - Speakers (Built-in)' },
  { deviceId: 'spk', kind: 'audiooutput', label: 'Speakers (Built-in)' },
  { deviceId: 'bt', kind: 'audiooutput', label: 'WH-1000XM4 (Bluetooth)' },
  { deviceId: 'mic', kind: 'audioinput', label: 'Microphone' },
];

function routeWith(switched: string[], fail = false) {
  const env: AudioOutputEnvironment = { mediaDevices: { enumerateDevices: async () => devices } };
  return new BrowserAudioRoute(async (id) => {
    if (fail) throw new Error('setSinkId refused');
    switched.push(id);
  }, env);
}

describe('BrowserAudioRoute', () => {
  it('lists automatic and the real outputs, switches through the room and reports the change', async () => {
    const switched: string[] = [];
    const route = routeWith(switched);
    NativeSide.register('talvero_chat/audio_route', route);
    const changes: string[] = [];
    new MethodChannel('talvero_chat/audio_route').setMethodCallHandler((c) => void changes.push(c.method));
    expect(await route.handle('listAudioRoutes', null)).toEqual([
      { id: 'automatic', name: '', kind: 'automatic', selected: true },
      { id: 'spk', name: 'Speakers', kind: 'speaker', selected: false },
      { id: 'bt', name: 'WH-1000XM4', kind: 'bluetooth', selected: false },
    ]);
    expect(await route.handle('currentAudioOutput', null)).toEqual({
      kind: 'speaker',
      name: 'Speakers',
    });
    expect(await route.handle('selectAudioRoute', { routeId: 'bt', preferSpeakerFallback: false })).toEqual({
      speakerphone: false,
      comm_kind: 'bluetooth',
    });
    await route.handle('selectAudioRoute', { routeId: 'automatic', preferSpeakerFallback: false });
    // The route id "automatic" reaches the switch function as the device id "default".
    expect(switched).toEqual(['bt', 'default']);
    // The route sends its report without awaiting it, so a timer turn lets pending promise
    // callbacks run before the reports are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(changes).toEqual(['routesChanged', 'routesChanged']);
  });

  it('fails plainly with the state as details: an unknown output, a refused switch, bad arguments', async () => {
    // Turns the rejection into a value; if the call resolved instead, its result would carry no
    // code and the comparisons below would not match.
    const fail = async (route: BrowserAudioRoute, args: unknown) =>
      (await route.handle('selectAudioRoute', args).catch((e: unknown) => e)) as PlatformException;
    const unknown = await fail(routeWith([]), { routeId: 'gone' });
    // The selection is still automatic after the failure, so the state comes from the default
    // entry's speaker label.
    expect([unknown.code, unknown.details]).toEqual([
      'unknown_route',
      { speakerphone: true, comm_kind: 'speaker' },
    ]);
    const refused = await fail(routeWith([], true), { routeId: 'bt' });
    expect([refused.code, refused.message]).toEqual(['switch_failed', 'Error: setSinkId refused']);
    expect((await fail(routeWith([]), null)).code).toBe('bad_args');
  });

  it('reports a default output its label tells nothing of as the automatic one', async () => {
    const env: AudioOutputEnvironment = {
      mediaDevices: {
        enumerateDevices: async () => [
          { deviceId: 'default', kind: 'audiooutput', label: 'Fake Default Audio Output' },
        ],
      },
    };
    const route = new BrowserAudioRoute(async () => {}, env);
    expect(await route.handle('currentAudioOutput', null)).toEqual({ kind: 'automatic', name: '' });
  });

  // Trailing brackets come off one group per pass, with one nested level allowed, as in
  // "(Realtek(R) Audio)". "(Unnamed)" stays whole because stripping it would leave an empty name.
  it.each([
    ['Default - Speakers (Realtek(R) Audio)', 'Speakers'],
    ['WH-1000XM4 (Bluetooth) (Hands-Free)', 'WH-1000XM4'],
    ['(Unnamed)', '(Unnamed)'],
    ['HDMI Display', 'HDMI Display'],
  ])('names %s as %s', (label, name) => {
    expect(outputNameOfLabel(label)).toBe(name);
  });

  it.each([
    ['AirPods Pro', 'bluetooth'],
    ['Headphones (USB)', 'wired'],
    ['Динамики', 'speaker'],
    ['HDMI Display', 'external'],
  ])('guesses %s as %s', (label, kind) => {
    expect(outputKindOfLabel(label)).toBe(kind);
  });
});
