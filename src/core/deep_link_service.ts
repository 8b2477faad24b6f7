// Opens the app's own links (the launch link and later taps) at their routes. Reading and validating links
// comes with the app-link routes; until then it takes its route callback and opens nothing.

/** Navigates to a location, replacing the stack. */
export type DeepLinkRouteCallback = (location: string) => void;

export class DeepLinkService {
  static readonly instance = new DeepLinkService();

  private _route: DeepLinkRouteCallback | null = null;

  /** The callback given to `init`, none before and after `dispose`. */
  get routeCallback(): DeepLinkRouteCallback | null {
    return this._route;
  }

  async init(routeCallback: DeepLinkRouteCallback): Promise<void> {
    this._route = routeCallback;
  }

  dispose(): void {
    this._route = null;
  }
}
