// Whether the system shows light or dark. Android reports it through the view's configuration and the
// platform dispatcher; the browser knows it from the colour-scheme media query, which also serves as the
// dispatcher's answer.

import { Listeners, type Unsubscribe } from './listeners.ts';
import { platformSlot } from './platform_slot.ts';

export type Brightness = 'light' | 'dark';

export interface BrightnessApi {
  /** What the view's media query reports, or null when there is no media query. */
  mediaQuery(): Brightness | null;
  /** What the platform itself reports; light when it cannot tell. */
  platform(): Brightness;
  /** Called after every change of the platform brightness. */
  subscribe(listener: (brightness: Brightness) => void): Unsubscribe;
}

/** The parts of `window` read here. */
export interface MediaQuerySource {
  matchMedia?(query: string): MediaQueryList;
}

const darkQuery = '(prefers-color-scheme: dark)';

export class BrowserBrightness implements BrightnessApi {
  private readonly _query: MediaQueryList | null;

  constructor(source: MediaQuerySource | null = typeof window === 'undefined' ? null : window) {
    this._query = source?.matchMedia?.(darkQuery) ?? null;
  }

  mediaQuery(): Brightness | null {
    if (!this._query) return null;
    return this._query.matches ? 'dark' : 'light';
  }

  platform(): Brightness {
    return this.mediaQuery() ?? 'light';
  }

  subscribe(listener: (brightness: Brightness) => void): Unsubscribe {
    const query = this._query;
    if (!query) return () => {};
    const onChange = () => listener(query.matches ? 'dark' : 'light');
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
}

/** In-memory stand-in: tests turn the system light or dark, or take the media query away. */
export class FakeBrightness implements BrightnessApi {
  private readonly _listeners = new Listeners<Brightness>();

  constructor(
    private _platform: Brightness = 'light',
    /** False: the view has no media query, so the platform's own answer is used. */
    public hasMediaQuery = true,
  ) {}

  mediaQuery(): Brightness | null {
    return this.hasMediaQuery ? this._platform : null;
  }

  platform(): Brightness {
    return this._platform;
  }

  subscribe(listener: (brightness: Brightness) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  /** The system switches; listeners hear of it when it is a change. */
  set(next: Brightness): void {
    if (next === this._platform) return;
    this._platform = next;
    this._listeners.emit(next);
  }
}

export const PlatformBrightness = platformSlot<BrightnessApi>('brightness', () => new BrowserBrightness());
