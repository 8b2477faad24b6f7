// Lays the current app view over the whole app. There is no view to show yet, so the app shows as it is.

import type { ReactNode } from 'react';

export interface AppViewHostProps {
  /** The app's router: the view steps aside while the call screen is on top. */
  router: { readonly topLocation: string };
  children?: ReactNode;
}

export function AppViewHost({ children }: AppViewHostProps): ReactNode {
  return children;
}
