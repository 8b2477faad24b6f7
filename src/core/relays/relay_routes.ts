// The relay endpoints known per host: every relay that was ever an option of the path service stays
// routable for the life of the process. Only endpoints the signed list's rules let through (or the
// built-in relays) are registered, so a lookup never vouches for an arbitrary host.

import { appKey } from '../../toolkit/service_root.ts';
import type { RelayEndpoint } from './path_model.ts';

export class RelayRoutes {
  static readonly key = appKey('RelayRoutes', () => new RelayRoutes());

  private readonly _routes = new Map<string, RelayEndpoint>();

  /** Maps the host of every endpoint that has one; added or replaced, never removed. */
  register(endpoints: Iterable<RelayEndpoint>): void {
    for (const e of endpoints) if (e.host) this._routes.set(e.host.toLowerCase(), e);
  }

  lookup(host: string): RelayEndpoint | null {
    return this._routes.get(host.toLowerCase()) ?? null;
  }
}
