// Browser stand-in for the native audio-route channel "talvero_chat/audio_route". The browser has no
// earpiece or loudspeaker switch: it lists "automatic" (the system's default output) and the page's audio
// outputs from enumerateDevices, kinds guessed from their labels, and switches through the function it is
// given (the call's room, which moves its audio elements to the output). A change of the devices is
// reported to the app as "routesChanged".

import type { Unsubscribe } from './listeners.ts';
import { NativeSide, type NativeStandIn, NotImplemented, PlatformException } from './native_channel.ts';

export const audioRouteChannelName = 'talvero_chat/audio_route';

/** Moves the call's audio to an output; "default" is the system's own choice. */
export type AudioOutputSwitch = (deviceId: string) => Promise<void>;

export interface AudioOutputEnvironment {
  readonly mediaDevices?: {
    enumerateDevices(): Promise<readonly { deviceId: string; kind: string; label: string }[]>;
    addEventListener?(type: 'devicechange', listener: () => void): void;
    removeEventListener?(type: 'devicechange', listener: () => void): void;
  };
}

interface Output {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
}

/** Chromium's aliases of other entries; "automatic" stands for them. */
const aliases = new Set(['default', 'communications', '']);

export function outputKindOfLabel(label: string): string {
  if (/bluetooth|airpods|buds|hands-?free|a2dp/i.test(label)) return 'bluetooth';
  if (/head(phone|set)|earphone|wired|наушник|гарнитур/i.test(label)) return 'wired';
  if (/car\b|carplay|автомоб/i.test(label)) return 'car';
  if (/speaker|динамик/i.test(label)) return 'speaker';
  return 'external';
}

const defaultPrefix = /^(default|по умолчанию)\s*-\s*/i;

/**
 * The name a person knows an output by: the system's labels carry the alias prefix and the hardware in
 * brackets ("Default - Speakers (Realtek(R) Audio)"), which only cut the call button's caption short.
 */
export function outputNameOfLabel(label: string): string {
  let name = label.replace(defaultPrefix, '').trim();
  for (;;) {
    const bare = name.replace(/\s*\((?:[^()]|\([^()]*\))*\)\s*$/, '').trim();
    if (bare === name || bare === '') break;
    name = bare;
  }
  return name;
}

export class BrowserAudioRoute implements NativeStandIn {
  /** The chosen route's id: "automatic" or a device id. */
  selected = 'automatic';

  constructor(
    private readonly _switch: AudioOutputSwitch,
    private readonly _env: AudioOutputEnvironment = browserEnvironment(),
  ) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'listAudioRoutes': {
        const outputs = await this._outputs();
        if (this.selected !== 'automatic' && !outputs.some((o) => o.id === this.selected)) {
          this.selected = 'automatic';
        }
        return [
          { id: 'automatic', name: '', kind: 'automatic', selected: this.selected === 'automatic' },
          ...outputs.map((o) => ({ id: o.id, name: o.name, kind: o.kind, selected: this.selected === o.id })),
        ];
      }
      case 'selectAudioRoute':
        return this._select(args);
      case 'resetAudioRouteSelection':
        // The room is gone by now; the next one starts on the default output.
        this.selected = 'automatic';
        return null;
      case 'currentAudioOutput':
        return this._current();
      case 'audioRouteProbe':
        return this._state();
      default:
        return NotImplemented;
    }
  }

  /** Reports device changes to the app while it listens; the answer stops that. */
  watchDevices(): Unsubscribe {
    const devices = this._env.mediaDevices;
    const changed = () => {
      NativeSide.callApp(audioRouteChannelName, 'routesChanged').catch(() => {});
    };
    devices?.addEventListener?.('devicechange', changed);
    return () => devices?.removeEventListener?.('devicechange', changed);
  }

  private async _select(args: unknown): Promise<unknown> {
    const routeId = (args as { routeId?: unknown } | null)?.routeId;
    if (typeof routeId !== 'string' || routeId === '') {
      throw new PlatformException('bad_args', 'routeId must be a non-empty string');
    }
    if (routeId !== 'automatic' && !(await this._outputs()).some((o) => o.id === routeId)) {
      throw new PlatformException('unknown_route', `no audio output ${routeId}`, await this._state());
    }
    try {
      await this._switch(routeId === 'automatic' ? 'default' : routeId);
    } catch (error) {
      throw new PlatformException('switch_failed', String(error), await this._state());
    }
    const changed = this.selected !== routeId;
    this.selected = routeId;
    if (changed) NativeSide.callApp(audioRouteChannelName, 'routesChanged').catch(() => {});
    return this._state();
  }

  private async _current(): Promise<{ kind: string; name: string } | null> {
    const all = await this._devices();
    if (this.selected === 'automatic') {
      const system = all.find((d) => d.deviceId === 'default');
      if (!system || system.label === '') return null;
      const kind = outputKindOfLabel(system.label);
      // An output the label says nothing about is the system's own choice, as far as the page can tell.
      if (kind === 'external') return { kind: 'automatic', name: '' };
      return { kind, name: outputNameOfLabel(system.label) };
    }
    const chosen = all.find((d) => d.deviceId === this.selected);
    return chosen ? { kind: outputKindOfLabel(chosen.label), name: outputNameOfLabel(chosen.label) } : null;
  }

  private async _state(): Promise<Record<string, unknown>> {
    const current = await this._current();
    const state: Record<string, unknown> = { speakerphone: current?.kind === 'speaker' };
    if (current) state.comm_kind = current.kind;
    return state;
  }

  private async _devices(): Promise<readonly { deviceId: string; kind: string; label: string }[]> {
    try {
      const list = await this._env.mediaDevices?.enumerateDevices();
      return (list ?? []).filter((d) => d.kind === 'audiooutput');
    } catch {
      return [];
    }
  }

  private async _outputs(): Promise<Output[]> {
    return (await this._devices())
      .filter((d) => !aliases.has(d.deviceId))
      .map((d) => ({ id: d.deviceId, name: outputNameOfLabel(d.label), kind: outputKindOfLabel(d.label) }));
  }
}

function browserEnvironment(): AudioOutputEnvironment {
  if (typeof navigator === 'undefined') return {};
  return { mediaDevices: navigator.mediaDevices };
}

/** Registers the stand-in on the audio-route channel with its device watch. */
export function installBrowserAudioRoute(switchOutput: AudioOutputSwitch): {
  route: BrowserAudioRoute;
  uninstall: Unsubscribe;
} {
  const route = new BrowserAudioRoute(switchOutput);
  const unregister = NativeSide.register(audioRouteChannelName, route);
  const unwatch = route.watchDevices();
  return {
    route,
    uninstall: () => {
      unwatch();
      unregister();
    },
  };
}
