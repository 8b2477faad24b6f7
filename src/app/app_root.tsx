// The one React root the process renders into, and the frame every start puts its first screen in: the
// root container's scope and the overlay host, in strict mode.

import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OverlayHost } from '../toolkit/overlays/index.ts';
import type { Container } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import type { SignInHandOver } from './early_sign_in.tsx';

/** A rendered app that can be taken down again (tests). */
export interface AppRoot {
  unmount(): void;
}

export type AppRenderer = (app: ReactNode, target: Element) => AppRoot;

export const reactRoot: AppRenderer = (app, target) => {
  const root = createRoot(target);
  root.render(app);
  return root;
};

export function underRoot(container: Container, app: ReactNode): ReactNode {
  return (
    <StrictMode>
      <ContainerScope container={container}>
        <OverlayHost>{app}</OverlayHost>
      </ContainerScope>
    </StrictMode>
  );
}

/** The sign-in screen drawn ahead of the start's loads, and the app's root once it is rendered. */
export interface EarlyScreen {
  readonly handOver: SignInHandOver;
  readonly root: Promise<AppRoot>;
}
