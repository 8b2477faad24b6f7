// Lays the current app view over the whole app. While the call screen is on top the view steps aside:
// it stays mounted (typed text kept) but hidden and inert, and the app below works as usual; otherwise the
// app below is inert while covered. The form's code loads when the first view arrives.

import { lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { useWatch } from '../../toolkit/providers_react.tsx';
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

export function AppViewHost({ router, children }: AppViewHostProps): ReactNode {
  const { view, revision } = useWatch(appViewProvider);
  const inCall = useSyncExternalStore(router.subscribe, () => topPath(router) === '/call');
  const covered = view !== null && !inCall;
  return (
    <>
      <div inert={covered} style={{ display: 'contents' }}>
        {children}
      </div>
      {view !== null ? (
        <div className={styles.layer} data-key="app-view-layer" hidden={inCall} inert={inCall}>
          <Suspense fallback={null}>
            <AppViewScreen key={view.id} view={view} revision={revision} />
          </Suspense>
        </div>
      ) : null}
    </>
  );
}
