// Links handed to the app by the system: the own scheme "vurevoverar://app/…" and web links on the
// service's own hosts. Each becomes an in-app location, or, for an own web page the app does not show,
// opens in the browser; anything else is dropped without a word. Loopback hosts and plain http are
// accepted only in development builds, so a release build never opens a link from a local address.

import { isDevelopmentBuild } from '../../config.ts';
// The link opener may run before the signed-in runtime brings the other facilities: its two come with it.
import '../../platform/app_links.ts';
import '../../platform/url_launcher.ts';
import type { AppLinksApi } from '../../platform/app_links.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import type { Unsubscribe } from '../streams.ts';

export { appLinkRouteFromPush, sanitizeAppLinkRoute } from './app_link_routes.ts';

/** Navigates to a location, replacing the stack. */
export type DeepLinkRouteCallback = (location: string) => void | Promise<void>;
export type ExternalOpener = (uri: string) => Promise<unknown>;

export const ownScheme = 'vurevoverar';

const env = import.meta.env as Record<string, unknown>;

function hostSetting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.length > 0 ? v : fallback;
}

/** The web client's host and the identity service's web pages' host (deployment values). */
export const webClientHost = hostSetting('VITE_WEB_CLIENT_HOST', 'web.talvero.app');
export const passportWebHost = hostSetting('VITE_PASSPORT_WEB_HOST', 'id.talvero.app');

/** The local machine, IPv4 loopback and the Android emulator's address of its host machine. */
export const developmentHosts: readonly string[] = ['localhost', '127.0.0.1', '10.0.2.2'];

const signInPages = new Set(['/login', '/register', '/forgot-password', '/reset-password']);
const signInNames = new Set(['login', 'register', 'forgot-password', 'reset-password']);

export interface DeepLinkServiceOptions {
  /** The platform's incoming links, read at each use. */
  links: () => AppLinksApi;
  externalOpener: ExternalOpener;
  development?: boolean;
  webHosts?: readonly string[];
}

type Query = ReadonlyArray<readonly [string, string]>;

function queryOf(url: URL): Query {
  return [...url.searchParams.entries()];
}

function locationOf(path: string, query: Query = []): string {
  if (query.length === 0) return path;
  return `${path}?${query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}

/** The decoded path segments; the leading slash gives no segment, a trailing one an empty last segment. */
function segmentsOf(pathname: string): string[] | null {
  const raw = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  if (raw.length === 0) return [];
  try {
    return raw.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

function seg(s: string): string {
  return encodeURIComponent(s);
}

/** "/go/…" of the non-empty segments, keeping only a non-empty `account`. */
export function goRouteFor(segments: readonly string[], query: Query): string {
  const path = `/go/${segments
    .filter((s) => s.length > 0)
    .map(seg)
    .join('/')}`;
  const account = query.find(([k]) => k === 'account')?.[1];
  return account ? locationOf(path, [['account', account]]) : path;
}

/** Dot segments, doubled slashes and backslashes never make it into a location. */
function isCleanAppPath(path: string): boolean {
  if (path.includes('//') || path.includes('\\')) return false;
  const segments = segmentsOf(path);
  return segments !== null && !segments.some((s) => s === '.' || s === '..' || s.includes('/'));
}

/**
 * Locations a signed-out user may open at once: the sign-in pages, invitations, external joins and guest
 * links (the router keeps every "/g/" location, signed in or not).
 */
export function opensWhileSignedOut(location: string): boolean {
  const path = location.split(/[?#]/, 1)[0] as string;
  return (
    signInPages.has(path) || path.startsWith('/invite/') || path.startsWith('/ext/') || path.startsWith('/g/')
  );
}

/**
 * The link location that arrived before the app could show it (signed out, loading, no chat profile, accounts
 * not loaded). A newer link replaces an older one; `takeIfReady` hands it out once.
 */
export class PendingLinkTarget {
  private _location: string | null = null;

  get location(): string | null {
    return this._location;
  }

  hold(location: string): void {
    this._location = location;
  }

  /** The held location, cleared as it is taken, when `ready`; null otherwise or when none is held. */
  takeIfReady(ready: boolean): string | null {
    const location = this._location;
    if (!ready || location === null) return null;
    this._location = null;
    return location;
  }

  clear(): void {
    this._location = null;
  }
}

export class DeepLinkService {
  static readonly key = appKey('DeepLinkService', (root) => {
    const platform = root.get(platformKey);
    return new DeepLinkService({
      links: () => platform.appLinks,
      externalOpener: (uri) => platform.urlLauncher.launch(uri, { mode: 'external' }),
    });
  });

  private readonly _links: () => AppLinksApi;
  private readonly _externalOpener: ExternalOpener;
  private readonly _development: boolean;
  private readonly _webHosts: readonly string[];
  private _subscription: Unsubscribe | null = null;
  private _route: DeepLinkRouteCallback | null = null;

  constructor(options: DeepLinkServiceOptions) {
    this._links = options.links;
    this._externalOpener = options.externalOpener;
    this._development = options.development ?? isDevelopmentBuild;
    this._webHosts = options.webHosts ?? [webClientHost, passportWebHost];
  }

  /** The callback given to `init`, none before and after `dispose`. */
  get routeCallback(): DeepLinkRouteCallback | null {
    return this._route;
  }

  get subscribed(): boolean {
    return this._subscription !== null;
  }

  /** Handles the launch link, then (once) every link that arrives while the app runs. */
  async init(routeCallback: DeepLinkRouteCallback): Promise<void> {
    this._route = routeCallback;
    await this._handleInitialLink(routeCallback);
    if (this._subscription) return;
    this._subscription = this._links().subscribe((uri) => {
      void this._handle(uri, this._route ?? routeCallback).catch(() => {});
    });
  }

  async _handleInitialLink(routeCallback: DeepLinkRouteCallback): Promise<void> {
    let uri: string | null;
    try {
      uri = await this._links().getInitialLink();
    } catch {
      return;
    }
    if (!uri) return;
    await this._handle(uri, routeCallback);
  }

  private async _handle(uri: string, routeCallback: DeepLinkRouteCallback): Promise<void> {
    const location = this.normalizeIncomingUri(uri);
    if (location) {
      await routeCallback(location);
      return;
    }
    const external = this.externalBrowserUri(uri);
    if (external) await this._externalOpener(external);
  }

  dispose(): void {
    this._subscription?.();
    this._subscription = null;
    this._route = null;
  }

  /** Built on each check: the service hosts, plus the development hosts in development builds. */
  allowedHosts(): Set<string> {
    const hosts = [...this._webHosts, ...(this._development ? developmentHosts : [])];
    return new Set(hosts.map((h) => h.trim().toLowerCase()).filter((h) => h.length > 0));
  }

  private _webSchemeOk(scheme: string): boolean {
    return scheme === 'https' || (scheme === 'http' && this._development);
  }

  private _parse(uri: string | null | undefined): URL | null {
    if (!uri) return null;
    try {
      return new URL(uri);
    } catch {
      return null;
    }
  }

  private _isOwnWebUrl(url: URL): boolean {
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    if (!this._webSchemeOk(scheme)) return false;
    // Credentials in a web link are a classic disguise for another host.
    if (url.username || url.password) return false;
    return this.allowedHosts().has(url.hostname.toLowerCase());
  }

  isOwnWebHost(uri: string): boolean {
    const url = this._parse(uri);
    return url !== null && this._isOwnWebUrl(url);
  }

  externalBrowserUri(uri: string | null | undefined): string | null {
    const url = this._parse(uri);
    if (!url || !this._isOwnWebUrl(url)) return null;
    const segments = segmentsOf(url.pathname);
    if (segments?.length !== 2 || segments[0] !== 'app') return null;
    if (signInNames.has(segments[1] as string)) return null;
    return uri as string;
  }

  normalizeIncomingUri(uri: string | null | undefined): string | null {
    if (!uri) return null;
    const schemeMatch = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
    if (!schemeMatch) return null;
    const scheme = (schemeMatch[1] as string).toLowerCase();
    if (scheme.startsWith('sharemedia-')) return null;
    const url = this._parse(uri);
    if (!url) return null;
    if (scheme === ownScheme) {
      if (url.host.toLowerCase() !== 'app' || url.username || url.password || url.port) return null;
      return this._normalizeAppPath(url.pathname, queryOf(url));
    }
    const web = this._isOwnWebUrl(url) ? this._normalizeWebPath(url) : null;
    return web ?? this._normalizeAppOriginUrl(url);
  }

  /**
   * A link on the app's own web address (the browser's launch address) is an app location, as the own
   * scheme's is; the bare root is no link at all, so a start there restores the last screen.
   */
  private _normalizeAppOriginUrl(url: URL): string | null {
    let origin: string | null;
    try {
      origin = this._links().appOrigin();
    } catch {
      return null;
    }
    if (origin === null || url.origin !== origin || url.username || url.password) return null;
    if (url.pathname === '/' && url.search === '') return null;
    return this._normalizeAppPath(url.pathname, queryOf(url));
  }

  private _normalizeWebPath(url: URL): string | null {
    const s = segmentsOf(url.pathname);
    if (!s) return null;
    const q = queryOf(url);
    const path = url.pathname;
    if (path === '/app/login') return locationOf('/login', q);
    if (s.length >= 3 && s[0] === 'app' && s[1] === 'invite')
      return locationOf(`/invite/${seg(s[2] as string)}`, q);
    if (signInPages.has(path)) return locationOf(path, q);
    if (s.length >= 2 && s[0] === 'invite') return locationOf(`/invite/${seg(s[1] as string)}`, q);
    if (s.length >= 3 && s[0] === 'apps' && s[1] === 'connected' && s[2] !== '') {
      return `/apps/connected/${seg(s[2] as string)}`;
    }
    if (s.length >= 2 && s[0] === 'go') return goRouteFor(s.slice(1), q);
    if (s.length >= 2 && s[0] === 'g') return `/g/${seg(s[1] as string)}`;
    if (s.length >= 2 && s[0] === 'ext') return locationOf(`/ext/${seg(s[1] as string)}`, q);
    if (s.length >= 3 && s[0] === 'app' && s[1] === 'ext')
      return locationOf(`/ext/${seg(s[2] as string)}`, q);
    return null;
  }

  _normalizeAppPath(path: string, query: Query): string | null {
    if (signInPages.has(path)) return locationOf(path, query);
    if (path.length === 0 || path === '/') return locationOf('/login', query);
    if (!isCleanAppPath(path)) return null;
    if (path.startsWith('/g/') || path.startsWith('/apps/connected/')) return path;
    if (path.startsWith('/go/')) {
      const rest = segmentsOf(path.slice('/go/'.length));
      return rest ? goRouteFor(rest, query) : null;
    }
    return locationOf(path, query);
  }
}
