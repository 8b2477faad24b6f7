export {
  AppRouter,
  type AppRouterOptions,
  type NavigationKind,
  type PageEntry,
  type RedirectFn,
  type RedirectState,
  type RootLayer,
  type RouterError,
  type RouterErrorKind,
  type RouterState,
  type ShellConfig,
  type ShellLayer,
  type ShellProps,
  type TopChange,
} from './app_router.ts';
export { EdgeSwipe, type EdgeSwipeOptions, type SwipeStep } from './edge_swipe.ts';
export { syncRouterWithHistory } from './history_sync.ts';
export {
  advanceLayers,
  coverIndex,
  initialTrack,
  isBlocked,
  type LayerLike,
  type LayerPhase,
  type LayerTrack,
  type PhasedLayer,
  settleLayer,
} from './layer_phases.ts';
export { buildLocation, normalizeLocation, type ParsedLocation, parseLocation } from './location.ts';
export {
  type LocationMatch,
  type PageKind,
  type RouteDef,
  type RouteMatch,
  RouteTable,
  RouteTableError,
  type StackTarget,
} from './route_table.ts';
export {
  PageContext,
  type PageContextValue,
  RouterContext,
  useBackHandler,
  usePageActive,
  usePageOnTop,
  useRouteMatch,
  useRouter,
  useRouterState,
} from './router_context.ts';
export { RouterView, type RouterViewProps } from './router_view.tsx';
export { type LayerDesc, StackView, type StackViewProps } from './stack_view.tsx';
