// Whether the device has a network and of what kind. The browser knows online/offline for sure; the kind
// only where the Network Information API says (Android Chrome and WebView), otherwise 'other' while online.

import { Listeners, type Unsubscribe } from './listeners.ts';
import { platformSlot } from './platform_slot.ts';

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'other';

export interface ConnectivityStatus {
  readonly online: boolean;
  readonly type: ConnectionType;
}

export interface ConnectivityApi {
  check(): Promise<ConnectivityStatus>;
  /** Called with each new status; repeats of the same status are not delivered. */
  subscribe(listener: (status: ConnectivityStatus) => void): Unsubscribe;
}

/** The parts of `navigator.connection` read here. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** What the browser implementation reads; tests pass their own. */
export interface ConnectivityEnvironment {
  /** Receives 'online' / 'offline' (the window). */
  readonly events: EventTarget;
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
}

export function connectionTypeOf(online: boolean, networkType: string | undefined): ConnectionType {
  if (!online) return 'none';
  switch (networkType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    // The API says 'none' while the page's own online flag says otherwise; trust the flag.
    default:
      return 'other';
  }
}

function same(a: ConnectivityStatus, b: ConnectivityStatus): boolean {
  return a.online === b.online && a.type === b.type;
}

export class BrowserConnectivity implements ConnectivityApi {
  private readonly _listeners = new Listeners<ConnectivityStatus>();
  private _last: ConnectivityStatus | null = null;
  private _detach: (() => void) | null = null;

  constructor(private readonly _env: ConnectivityEnvironment | null = browserEnvironment()) {}

  async check(): Promise<ConnectivityStatus> {
    return this._read();
  }

  subscribe(listener: (status: ConnectivityStatus) => void): Unsubscribe {
    const off = this._listeners.add(listener);
    if (this._listeners.size === 1) this._attach();
    return () => {
      off();
      if (this._listeners.size === 0) {
        this._detach?.();
        this._detach = null;
      }
    };
  }

  private _read(): ConnectivityStatus {
    const nav = this._env?.navigator;
    // Without a browser at all, say online: callers then try and fail normally instead of waiting forever.
    const online = nav ? nav.onLine : true;
    return { online, type: connectionTypeOf(online, nav?.connection?.type) };
  }

  private _attach(): void {
    const env = this._env;
    if (!env) return;
    this._last = this._read();
    const onChange = () => {
      const next = this._read();
      if (this._last && same(this._last, next)) return;
      this._last = next;
      this._listeners.emit(next);
    };
    env.events.addEventListener('online', onChange);
    env.events.addEventListener('offline', onChange);
    const conn = env.navigator.connection;
    conn?.addEventListener('change', onChange);
    this._detach = () => {
      env.events.removeEventListener('online', onChange);
      env.events.removeEventListener('offline', onChange);
      conn?.removeEventListener('change', onChange);
    };
  }
}

function browserEnvironment(): ConnectivityEnvironment | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  return { events: window, navigator: navigator as ConnectivityEnvironment['navigator'] };
}

export class FakeConnectivity implements ConnectivityApi {
  private readonly _listeners = new Listeners<ConnectivityStatus>();

  constructor(private _status: ConnectivityStatus = { online: true, type: 'wifi' }) {}

  get status(): ConnectivityStatus {
    return this._status;
  }

  /** Changes the status and tells subscribers (unless it is unchanged). */
  setStatus(online: boolean, type: ConnectionType = online ? 'wifi' : 'none'): void {
    const next = { online, type };
    if (same(this._status, next)) return;
    this._status = next;
    this._listeners.emit(next);
  }

  async check(): Promise<ConnectivityStatus> {
    return this._status;
  }

  subscribe(listener: (status: ConnectivityStatus) => void): Unsubscribe {
    return this._listeners.add(listener);
  }
}

export const Connectivity = platformSlot<ConnectivityApi>('connectivity', () => new BrowserConnectivity());
