// The relay endpoints known per host. Minimal for now: the direct path is the only path, so no host has a
// relay and every lookup answers none.

export interface RelayEndpoint {
  readonly host: string;
  readonly url: string;
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide registry without instances.
export class RelayRoutes {
  private static readonly _routes = new Map<string, RelayEndpoint>();

  /** The relay registered for `host`, or null. */
  static lookup(host: string): RelayEndpoint | null {
    return RelayRoutes._routes.get(host.toLowerCase()) ?? null;
  }
}
