// Lays the current app view over the whole app as a full-screen overlay of the app's overlay stack, so the
// system back action reaches it first (and does nothing during a submit) and the app below is inert while
// it shows. While the call screen is on top the view steps aside: the overlay closes, the typed text stays
// in the store, and the same form comes back when the call route is left. The form's code loads with the
// first view.

import { lazy, type ReactNode, Suspense, useEffect, useRef, useSyncExternalStore } from 'react';
import { showDialog, useOverlayHandle } from '../../toolkit/overlays/index.ts';
import { useRead, useWatch } from '../../toolkit/providers_react.tsx';
import styles from './app_view_screen.module.css';
import { appViewProvider } from './app_view_store.ts';

const AppViewScreen = lazy(() => import('./app_view_screen.tsx').then((m) => ({ default: m.AppViewScreen })));

export interface AppViewHostProps {
  /** The app's router: the view steps aside while the call screen is on top. */
  router: { readonly topLocation: string; subscribe(fn: () => void): () => void };
  children?: ReactNode;
}

/** The path of the top route, without its query. */
const topPath = (router: AppViewHostProps['router']) => router.topLocation.split(/[?#]/)[0] ?? '';

/** The overlay's content: the current view's form; it closes itself once there is nothing to show. */
function AppViewLayer({ router }: { router: AppViewHostProps['router'] }) {
  const { view, revision } = useWatch(appViewProvider);
  const handle = useOverlayHandle<void>();
  const inCall = useSyncExternalStore(router.subscribe, () => topPath(router) === '/call');
  const gone = view === null || inCall;
  useEffect(() => {
    if (gone) handle.close(undefined);
  }, [gone, handle]);
  if (view === null) return null;
  return (
    <div className={styles.layer} data-key="app-view-layer">
      <Suspense fallback={null}>
        <AppViewScreen key={view.id} view={view} revision={revision} />
      </Suspense>
    </div>
  );
}

export function AppViewHost({ router, children }: AppViewHostProps): ReactNode {
  const { view } = useWatch(appViewProvider);
  const notifier = useRead(appViewProvider.notifier);
  const inCall = useSyncExternalStore(router.subscribe, () => topPath(router) === '/call');
  const live = useRef({ inCall, open: false });
  live.current.inCall = inCall;
  const present = view !== null;

  useEffect(() => {
    if (!present || inCall || live.current.open) return;
    live.current.open = true;
    void showDialog<void>(() => <AppViewLayer router={router} />, {
      fullScreen: true,
      label: notifier.state.view?.title ?? '',
      canDismiss: () => !notifier.submitting,
    }).then(() => {
      live.current.open = false;
      // Closed by the back action while the view still shows: the user dismissed it.
      if (notifier.state.view !== null && !live.current.inCall) notifier.dismiss();
    });
  }, [present, inCall, notifier, router]);

  return children ?? null;
}
