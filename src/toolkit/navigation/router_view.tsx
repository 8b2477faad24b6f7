import { memo, type ReactNode, useContext, useEffect, useMemo } from 'react';
import type { BrowserHistoryApi } from '../../platform/browser_history.ts';
// The cropper is drawn above the pages, so Back and the history count it: it comes with the view.
import '../../platform/image_cropper.ts';
import { OverlayMessengerContext } from '../overlays/overlay_context.ts';
import { platformKey } from '../platform_key.ts';
import { useService } from '../providers_react.tsx';
import type { AppRouter, PageEntry, RouterState } from './app_router.ts';
import { syncRouterWithHistory } from './history_sync.ts';
import styles from './navigation.module.css';
import { PageContext, RouterContext, useRouterState } from './router_context.ts';
import { type LayerDesc, StackView } from './stack_view.tsx';

export interface RouterViewProps {
  readonly router: AppRouter;
  /** The session history to keep in step (the browser's back button then pops). */
  readonly history?: BrowserHistoryApi;
  readonly className?: string;
}

// A page builds again only when its entry changes (a new match for the same page), not when the
// stacks around it do.
const PageHost = memo(function PageHost({ entry, active }: { entry: PageEntry; active: boolean }) {
  const value = useMemo(() => ({ entry, active }), [entry, active]);
  const build = entry.match.route.build;
  return <PageContext.Provider value={value}>{build ? build(entry.match) : null}</PageContext.Provider>;
});

function pageLayer(entry: PageEntry): LayerDesc {
  return {
    key: entry.key,
    kind: entry.match.route.page ?? 'default',
    opaque: entry.match.route.opaque ?? true,
    render: (active) => <PageHost entry={entry} active={active} />,
  };
}

// A new router starts a new stack view: no transitions from the old router's pages.
const viewKeys = new WeakMap<AppRouter, string>();
let viewCount = 0;
function viewKey(router: AppRouter): string {
  let key = viewKeys.get(router);
  if (!key) {
    key = `router${++viewCount}`;
    viewKeys.set(router, key);
  }
  return key;
}

function swipeKeyOf(state: RouterState): string | null {
  return state.depth > 0 ? state.top.key : null;
}

function BranchView({
  router,
  state,
  index,
  active,
}: {
  router: AppRouter;
  state: RouterState;
  index: number;
  active: boolean;
}) {
  const shown = index === state.activeBranch;
  const stack = state.branches[index]!;
  const layers = useMemo(() => stack.map(pageLayer), [stack]);
  return (
    <div
      className={shown ? styles.branch : `${styles.branch} ${styles.branchHidden}`}
      inert={!shown}
      aria-hidden={!shown || undefined}
      data-nav-branch={index}
    >
      {layers.length > 0 && (
        <StackView router={router} layers={layers} active={active && shown} swipeKey={swipeKeyOf(state)} />
      )}
    </div>
  );
}

function ShellHost({ router, state, active }: { router: AppRouter; state: RouterState; active: boolean }) {
  const shell = router.shell;
  if (!shell) return null;
  const branches: ReactNode[] = shell.branches.map((_, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a branch is its index
    <BranchView key={i} router={router} state={state} index={i} active={active} />
  ));
  const body = <div className={styles.branches}>{branches}</div>;
  return (
    <>
      {shell.build({
        router,
        activeBranch: state.activeBranch,
        branches,
        body,
        goBranch: (i) => router.goBranch(i),
      })}
    </>
  );
}

/** Renders the router's stacks and, given a history, keeps the session history in step. */
export function RouterView({ router, history, className }: RouterViewProps) {
  const state = useRouterState(router);
  const messenger = useContext(OverlayMessengerContext);
  const platform = useService(platformKey);
  // Open overlays are routes above the pages: Back closes the topmost first (the image cropper, drawn
  // above everything, before the messenger's), and each has its own history entry.
  useEffect(() => {
    if (!messenger) return undefined;
    return router.addBackHandler(() => platform.imageCropper.cancelOpen() || messenger.closeTopOverlay(), {
      overlay: true,
    });
  }, [router, messenger, platform]);
  useEffect(() => {
    if (!history) return undefined;
    const cropper = platform.imageCropper;
    const overlays = messenger && {
      depth: () => messenger.getSnapshot().overlays.length + (cropper.isOpen() ? 1 : 0),
      subscribe: (fn: () => void) => {
        const offMessenger = messenger.subscribe(fn);
        const offCropper = cropper.subscribe(fn);
        return () => {
          offMessenger();
          offCropper();
        };
      },
    };
    return syncRouterWithHistory(router, history, overlays);
  }, [router, history, messenger, platform]);

  const layers = useMemo(
    () =>
      state.root.map(
        (layer): LayerDesc =>
          layer.kind === 'page'
            ? pageLayer(layer)
            : {
                key: layer.key,
                kind: 'none',
                opaque: true,
                render: (active) => <ShellHost router={router} state={state} active={active} />,
              },
      ),
    [router, state],
  );

  return (
    <RouterContext.Provider value={router}>
      <div className={className ? `${styles.view} ${className}` : styles.view}>
        <StackView
          key={viewKey(router)}
          router={router}
          layers={layers}
          active
          swipeKey={swipeKeyOf(state)}
        />
      </div>
    </RouterContext.Provider>
  );
}
