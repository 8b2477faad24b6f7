import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppRouter, PageEntry, RouterState } from './app_router.ts';
import type { RouteMatch } from './route_table.ts';

export const RouterContext = createContext<AppRouter | null>(null);

export interface PageContextValue {
  readonly entry: PageEntry;
  /** The page takes input: it is on top of its stack and its stack is the one in front. */
  readonly active: boolean;
}

export const PageContext = createContext<PageContextValue | null>(null);

export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter outside a RouterView');
  return router;
}

export function useRouterState(router?: AppRouter): RouterState {
  const fromContext = useContext(RouterContext);
  const r = router ?? fromContext;
  if (!r) throw new Error('useRouterState outside a RouterView');
  return useSyncExternalStore(
    r.subscribe,
    () => r.state,
    () => r.state,
  );
}

/** The match of the page this component is rendered in. */
export function useRouteMatch(): RouteMatch {
  const page = useContext(PageContext);
  if (!page) throw new Error('useRouteMatch outside a page');
  return page.entry.match;
}

/** Whether the enclosing page is the one in front; true outside any page. */
export function usePageActive(): boolean {
  return useContext(PageContext)?.active ?? true;
}

/**
 * Whether the enclosing page is the top one and in front: false under any page, a see-through one too
 * (a kept chat drawn over its route); true outside any page.
 */
export function usePageOnTop(): boolean {
  const router = useContext(RouterContext);
  const page = useContext(PageContext);
  const subscribe = router?.subscribe ?? noSubscription;
  const onTop = useSyncExternalStore(
    subscribe,
    () => router === null || page === null || router.state.top.key === page.entry.key,
    () => true,
  );
  return onTop && (page?.active ?? true);
}

function noSubscription(): () => void {
  return () => {};
}

/**
 * Takes the system back action while the enclosing page is in front: `handler` returns true when it
 * dealt with it, false to let the page pop as usual.
 */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const router = useContext(RouterContext);
  const active = usePageActive();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!router || !enabled || !active) return;
    return router.addBackHandler(() => latest.current());
  }, [router, enabled, active]);
}
