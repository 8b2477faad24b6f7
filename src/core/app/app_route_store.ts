// The last location a signed-in user worked at, so that a cold start, a sign-in or a router rebuild can
// bring them back there. Places that only make sense once are never remembered, nor are scroll targets.

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { hasSecretQuery, queryPairs, splitLocation } from '../location_redaction.ts';

export const lastRouteKey = 'app_last_route_v1';

const notRestorableExact = new Set([
  '/startup',
  '/login',
  '/register',
  '/forgot-password',
  '/reset-password',
  '/invitations',
  '/call',
  '/settings',
  '/profile',
  '/share-receive',
  '/share-receive/compose',
]);

const notRestorablePrefixes = [
  '/invite/',
  '/ext/',
  '/g/',
  '/meetings/',
  '/apps/connected/',
  '/go/',
  '/settings/',
];

const scrollKeys = new Set(['scroll_to', 'scroll_req']);

/** Bad percent-encoding makes a location unparsable. */
const malformedPercent = /%(?![0-9a-fA-F]{2})/;

const absoluteUri = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * Whether a location may be brought back later. The path decides, so "/login?login=x" is a sign-in
 * screen like "/login"; a location carrying a token is never kept, whatever its path.
 */
export function isRestorableRoute(location: string): boolean {
  const path = splitLocation(location).base;
  if (path === '' || !path.startsWith('/')) return false;
  if (notRestorableExact.has(path)) return false;
  if (notRestorablePrefixes.some((p) => path.startsWith(p))) return false;
  return !hasSecretQuery(location);
}

/**
 * The location without its "scroll_to" and "scroll_req" query keys. Unchanged, exactly as given, when it
 * has neither or cannot be parsed; otherwise only the path and the other query pairs remain.
 */
export function withoutScrollTarget(location: string): string {
  const { base, query } = splitLocation(location);
  if (query === null || malformedPercent.test(location)) return location;
  const all = queryPairs(query);
  const kept = all.filter((p) => !scrollKeys.has(p.key));
  if (kept.length === all.length) return location;

  let path = base;
  if (absoluteUri.test(base)) {
    try {
      path = new URL(base).pathname;
    } catch {
      return location;
    }
  }
  return kept.length ? `${path}?${kept.map((p) => p.raw).join('&')}` : path;
}

/** The remembered location of the composition, held between its reads and writes. */
export class AppRouteStore {
  static readonly key = appKey('AppRouteStore', (root) => {
    const platform = root.get(platformKey);
    return new AppRouteStore(() => platform.preferences);
  });

  static readonly isRestorableRoute = isRestorableRoute;

  private _value: string | null = null;

  constructor(private readonly _prefs: () => PreferencesApi) {}

  /** The remembered location, or null. */
  get lastRoute(): string | null {
    return this._value;
  }

  /** Reads the remembered location at start. A missing or unreadable entry leaves none. */
  async load(): Promise<void> {
    const stored = await this._prefs().getString(lastRouteKey);
    if (stored) this._value = stored;
  }

  /** Remembers the location without its scroll target, when it is restorable and new. */
  async save(location: string): Promise<void> {
    const route = withoutScrollTarget(location);
    if (!isRestorableRoute(route) || route === this._value) return;
    // Set before the write, so the newest location wins even when writes finish out of order.
    this._value = route;
    await this._prefs().setString(lastRouteKey, route);
  }

  async clear(): Promise<void> {
    this._value = null;
    await this._prefs().remove(lastRouteKey);
  }
}
