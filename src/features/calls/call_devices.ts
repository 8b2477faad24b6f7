// The call screen's route.

/** What the call screen route needs of the router. */
export interface CallRouteHost {
  readonly topLocation: string;
  push(location: string): unknown;
  canPop(): boolean;
  pop(): unknown;
}

const callRoute = '/call';

/** The path of the router's top route, without query or fragment; "" when there is none. */
export function currentTopRoutePath(router: Pick<CallRouteHost, 'topLocation'>): string {
  return router.topLocation.split(/[?#]/, 1)[0] ?? '';
}

/** Pushes "/call" unless it is already on top. */
export function showCallScreenRoute(router: CallRouteHost): void {
  if (currentTopRoutePath(router) !== callRoute) void router.push(callRoute);
}

/** Pops "/call" when it is on top. */
export function hideCallScreenRoute(router: CallRouteHost): void {
  if (currentTopRoutePath(router) === callRoute && router.canPop()) router.pop();
}
