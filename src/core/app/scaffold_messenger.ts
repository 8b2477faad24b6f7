import type { OverlayMessenger } from '../../toolkit/overlays/index.ts';

/** Where the app root puts its one snack-bar messenger; `currentState` is null until the root is built. */
export interface ScaffoldMessengerKey {
  currentState: OverlayMessenger | null;
}

export const appScaffoldMessengerKey: ScaffoldMessengerKey = { currentState: null };
