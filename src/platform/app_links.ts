// Links that open the app. Android hands over the link that started the app and then each further one;
// in the browser the address the page was opened at is the launch link (captured when this module loads,
// before the router rewrites the address), and further links come from the development hook
// `window.__talveroDeliverLink(url)` in development builds, or the fake in tests.

import { Listeners, type Unsubscribe } from './listeners.ts';
import { platformSlot } from './platform_slot.ts';

export interface AppLinksApi {
  /** The link that started the app, or null when it was started without one. */
  getInitialLink(): Promise<string | null>;
  /** Further links, each delivered once to the subscribers present when it arrives. */
  subscribe(listener: (url: string) => void): Unsubscribe;
  /**
   * The origin the app itself is served from, where a link's path is an app location ("http://host:5173"
   * in the browser); null where the app has no web address of its own (Android).
   */
  appOrigin(): string | null;
}

declare global {
  interface Window {
    __talveroDeliverLink?: (url: string) => boolean;
  }
}

const launchAddress: string | null = typeof location === 'undefined' ? null : location.href;
const launchOrigin: string | null = typeof location === 'undefined' ? null : location.origin;

const env = import.meta.env as Record<string, unknown>;
const isDevelopmentBuild = env.DEV === true || env.VITE_DEVELOPMENT_BUILD === 'true';

export interface BrowserAppLinksOptions {
  initialLink?: string | null;
  /** Relative links given to `deliver` resolve against this; defaults to the launch address. */
  base?: string | null;
  /** The app's own origin; the launch address's by default. */
  origin?: string | null;
  /** Install `__talveroDeliverLink` on this object; defaults to the window in development builds. */
  hookHost?: { __talveroDeliverLink?: (url: string) => boolean } | null;
}

export class BrowserAppLinks implements AppLinksApi {
  private readonly _links = new Listeners<string>();
  private readonly _initial: string | null;
  private readonly _base: string | null;
  private readonly _origin: string | null;

  constructor(options: BrowserAppLinksOptions = {}) {
    this._initial = options.initialLink === undefined ? launchAddress : options.initialLink;
    this._base = options.base === undefined ? launchAddress : options.base;
    this._origin = options.origin === undefined ? launchOrigin : options.origin;
    const host =
      options.hookHost === undefined
        ? isDevelopmentBuild && typeof window !== 'undefined'
          ? window
          : null
        : options.hookHost;
    if (host) host.__talveroDeliverLink = (url) => this.deliver(url);
  }

  async getInitialLink(): Promise<string | null> {
    return this._initial;
  }

  subscribe(listener: (url: string) => void): Unsubscribe {
    return this._links.add(listener);
  }

  appOrigin(): string | null {
    return this._origin;
  }

  /** Hands `url` (absolute, or relative to the app's address) to subscribers; false if it is not a URL. */
  deliver(url: string): boolean {
    let absolute: string;
    try {
      absolute = new URL(url, this._base ?? undefined).href;
    } catch {
      return false;
    }
    this._links.emit(absolute);
    return true;
  }
}

export class FakeAppLinks implements AppLinksApi {
  private readonly _links = new Listeners<string>();

  constructor(
    public initialLink: string | null = null,
    public origin: string | null = null,
  ) {}

  appOrigin(): string | null {
    return this.origin;
  }

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  subscribe(listener: (url: string) => void): Unsubscribe {
    return this._links.add(listener);
  }

  deliver(url: string): void {
    this._links.emit(url);
  }
}

export const AppLinks = platformSlot<AppLinksApi>('appLinks', () => new BrowserAppLinks());
