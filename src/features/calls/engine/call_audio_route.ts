// Where the call's sound plays: the native audio-route channel's client, the volume keys' channel, and the
// report of every press of the user with the route state before and after.

import { debugPrint } from '../../../core/debug_print.ts';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../../platform/native_channel.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { CallsApi } from '../calls_api.ts';
import { callTelemetryPoster } from '../telemetry/call_telemetry_post.ts';
import { callTimingNowMs } from '../telemetry/call_timing_clock.ts';

export const callAudioRouteKinds = [
  'automatic',
  'receiver',
  'speaker',
  'bluetooth',
  'wired',
  'car',
  'external',
] as const;

export type CallAudioRouteKind = (typeof callAudioRouteKinds)[number];

/** Any other value, a missing one or a non-string reads as `external`. */
export function audioRouteKindOf(value: unknown): CallAudioRouteKind {
  return typeof value === 'string' && (callAudioRouteKinds as readonly string[]).includes(value)
    ? (value as CallAudioRouteKind)
    : 'external';
}

/** One selectable output. */
export interface CallAudioRoute {
  /** The native side's id, passed back unchanged on select. */
  readonly id: string;
  /** The output's own name (a headset's product name); empty when not reported. */
  readonly name: string;
  readonly kind: CallAudioRouteKind;
  readonly selected: boolean;
}

/** The output playing now. */
export interface CallAudioOutput {
  readonly kind: CallAudioRouteKind;
  readonly name: string;
}

export const automaticAudioRoute: CallAudioRoute = Object.freeze({
  id: 'automatic',
  name: '',
  kind: 'automatic',
  selected: true,
});

export type AudioRoutePressSource = 'toggle' | 'picker';

/** The room's speaker-output preference: prefer the loudspeaker, and force it. */
export type SpeakerPreference = (preferSpeaker: boolean, force: boolean) => Promise<void>;

type StringMap = Record<string, unknown>;

/** A map result with its keys as strings; anything else is null. */
export function stringKeyed(value: unknown): StringMap | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  if (value instanceof Map) {
    const out: StringMap = {};
    for (const [k, v] of value) out[String(k)] = v;
    return out;
  }
  return { ...(value as StringMap) };
}

function routeOf(map: StringMap): CallAudioRoute {
  const id = map.id;
  if (typeof id !== 'string') throw new TypeError('audio route without a string id');
  return Object.freeze({
    id,
    name: typeof map.name === 'string' ? map.name : '',
    kind: audioRouteKindOf(map.kind),
    selected: map.selected === true,
  });
}

export const audioRouteChannel = 'talvero_chat/audio_route';

export class CallAudioRouteService {
  static readonly key = appKey(
    'CallAudioRouteService',
    () => new CallAudioRouteService(new MethodChannel(audioRouteChannel)),
  );

  private _listeners = new Set<() => void>();
  /** Always awaited before the native call of the same operation. */
  readonly speakerPreference: SpeakerPreference;
  /**
   * The last preference the default function was given. The browser's WebRTC has no loudspeaker switch
   * (its outputs are routes of their own), so there it is only kept.
   */
  speakerPreferred: { preferSpeaker: boolean; force: boolean } | null = null;

  constructor(
    private readonly _channel: MethodChannel,
    speakerPreference?: SpeakerPreference,
  ) {
    this.speakerPreference =
      speakerPreference ??
      (async (preferSpeaker, force) => {
        this.speakerPreferred = { preferSpeaker, force };
      });
  }

  async availableRoutes(): Promise<readonly CallAudioRoute[]> {
    const result = await this._channel.invokeMethod('listAudioRoutes');
    if (!Array.isArray(result)) return Object.freeze([]);
    const routes: CallAudioRoute[] = [];
    for (const element of result) {
      const map = stringKeyed(element);
      if (map) routes.push(routeOf(map));
    }
    return Object.freeze(routes);
  }

  async currentOutput(): Promise<CallAudioOutput | null> {
    const map = stringKeyed(await this._channel.invokeMethod('currentAudioOutput'));
    if (!map) return null;
    return Object.freeze({
      kind: audioRouteKindOf(map.kind),
      name: typeof map.name === 'string' ? map.name : '',
    });
  }

  async probe(): Promise<StringMap | null> {
    return stringKeyed(await this._channel.invokeMethod('audioRouteProbe'));
  }

  async selectRoute(route: CallAudioRoute, preferSpeakerFallback: boolean): Promise<StringMap | null> {
    if (route.kind === 'speaker') await this.speakerPreference(true, true);
    else if (route.kind === 'automatic') await this.speakerPreference(preferSpeakerFallback, false);
    else await this.speakerPreference(false, false);
    return stringKeyed(
      await this._channel.invokeMethod('selectAudioRoute', { routeId: route.id, preferSpeakerFallback }),
    );
  }

  selectAutomatic(preferSpeakerFallback: boolean): Promise<StringMap | null> {
    return this.selectRoute(automaticAudioRoute, preferSpeakerFallback);
  }

  /** The error instead of a throw. */
  async trySelectAutomatic(preferSpeakerFallback: boolean): Promise<unknown> {
    try {
      await this.selectAutomatic(preferSpeakerFallback);
      return null;
    } catch (error) {
      debugPrint(`[audio-route] default route failed (ignored): ${error}`);
      return error ?? new Error('failed');
    }
  }

  async resetSelection(): Promise<void> {
    await this.speakerPreference(false, false);
    await this._channel.invokeMethod('resetAudioRouteSelection');
  }

  /**
   * An event on every "routesChanged" of the native side. The channel's handler is installed by the first
   * listener and removed when the last one leaves.
   */
  changes(listener: () => void): () => void {
    const entry = () => listener();
    if (this._listeners.size === 0) {
      this._channel.setMethodCallHandler((call) => {
        if (call.method === 'routesChanged') for (const l of [...this._listeners]) l();
        return null;
      });
    }
    this._listeners.add(entry);
    return () => {
      if (!this._listeners.delete(entry)) return;
      if (this._listeners.size === 0) this._channel.setMethodCallHandler(null);
    };
  }
}

/** With the camera switched on, the automatic route, when it is the selected one, picks again. */
export async function followCameraRoute(service: CallAudioRouteService, cameraOn: boolean): Promise<boolean> {
  if (!cameraOn) return false;
  const automatic = (await service.availableRoutes()).find((r) => r.kind === 'automatic');
  if (!automatic?.selected) return false;
  await service.selectRoute(automatic, true);
  return true;
}

const callVolumeChannel = new MethodChannel('talvero_chat/call_volume');

async function volumeRoute(method: string): Promise<void> {
  try {
    await callVolumeChannel.invokeMethod(method);
  } catch (error) {
    if (error instanceof PlatformException)
      debugPrint(`[audio] volume route ${method} failed: ${error.message}`);
    else if (error instanceof MissingPluginException)
      debugPrint(`[audio] volume route ${method} unavailable`);
    else throw error;
  }
}

/** The hardware volume keys: the call's stream while a call is connected, the default one after. */
export const CallVolumeRoute = Object.freeze({
  useCallVolume: () => volumeRoute('useCallVolume'),
  useDefaultVolume: () => volumeRoute('useDefaultVolume'),
});

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

/** The reported route state: the output's kind and the probe's known facts; strings at most 32 long. */
export function audioRouteStateFrom(map: StringMap | null, output: CallAudioOutput | null): StringMap {
  const state: StringMap = {};
  if (output) state.output = output.kind;
  if (!map) return state;
  for (const key of ['sdk', 'mode', 'comm_device']) {
    if (Number.isInteger(map[key])) state[key] = map[key];
  }
  for (const key of ['comm_kind', 'ios_output', 'telecom']) {
    const value = map[key];
    if (typeof value === 'string' && value !== '') state[key] = cut(value, 32);
  }
  if (typeof map.speakerphone === 'boolean') state.speakerphone = map.speakerphone;
  return state;
}

export type AudioRouteEventPoster = (callId: string, body: StringMap) => Promise<void>;

/** Performs each press of the user and reports it, with probes 1 s and 3 s later. */
export class CallAudioRouteDiagnostics {
  static readonly key = appKey('CallAudioRouteDiagnostics', (root) => {
    const api = root.get(CallsApi.key);
    return new CallAudioRouteDiagnostics(callTelemetryPoster(api), callTimingNowMs);
  });

  constructor(
    readonly poster: AudioRouteEventPoster,
    readonly clock: () => number,
    private readonly _wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Resolves when the switch is done; a failure is rethrown after it is recorded. */
  async select(
    output: CallAudioOutput | null,
    callId: string | null | undefined,
    service: CallAudioRouteService,
    preferSpeakerFallback: boolean,
    route: CallAudioRoute,
    source: AudioRoutePressSource,
  ): Promise<void> {
    const event: StringMap = { at: this.clock(), requested: route.kind, source };
    if (output) event.before = output.kind;
    let failure: { error: unknown } | null = null;
    try {
      const after = await service.selectRoute(route, preferSpeakerFallback);
      event.result = 'ok';
      event.after = audioRouteStateFrom(after, null);
    } catch (error) {
      failure = { error };
      if (error instanceof PlatformException) {
        event.result = cut(error.code, 32);
        if (error.message) event.error = cut(error.message, 256);
        const details = stringKeyed(error.details);
        if (details) event.after = audioRouteStateFrom(details, null);
      } else {
        event.result = 'error';
        event.error = cut(String(error), 256);
      }
    }
    if (callId) void this._follow(service, event, callId);
    if (failure) throw failure.error;
  }

  private async _probe(service: CallAudioRouteService): Promise<StringMap> {
    const output = await service.currentOutput().catch(() => null);
    const probe = await service.probe().catch(() => null);
    return audioRouteStateFrom(probe, output);
  }

  private async _follow(service: CallAudioRouteService, event: StringMap, callId: string): Promise<void> {
    try {
      await this._wait(1000);
      event.at_1s = await this._probe(service);
      await this._wait(2000);
      event.at_3s = await this._probe(service);
      debugPrint(`[audio-route] press ${JSON.stringify(event)}`);
      await this.poster(callId, { platform: 'android', audio_route_events: [event] });
    } catch (error) {
      debugPrint(`[audio-route] press report failed (ignored): ${error}`);
    }
  }
}
