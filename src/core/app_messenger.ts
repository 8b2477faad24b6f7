// Which snack-bar messenger to use now, and showing a snack bar once a navigation has settled. A live
// chat's own messenger comes with the live chat layers; until then the app-wide one is the only one.

import { Frames } from '../platform/frames.ts';
import type { OverlayMessenger, SnackBarOptions } from '../toolkit/overlays/index.ts';
import { appScaffoldMessengerKey } from './connection_notice.ts';

/** The messenger to use now; none before the app root has been built. */
export function appMessenger(): OverlayMessenger | null {
  return appScaffoldMessengerKey.currentState;
}

/**
 * Shows `bar` on the app messenger after a zero-length delay and the end of the current frame, so a route
 * change started just before has been built. Dropped when there is no messenger then.
 */
export async function showAppSnackBarAfterNavigation(
  bar: SnackBarOptions,
  options: { replaceCurrent?: boolean } = {},
): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  await new Promise<void>((resolve) => Frames.instance.afterNextFrame(resolve));
  const messenger = appMessenger();
  if (!messenger) return;
  if (options.replaceCurrent) messenger.hideCurrentSnackBar();
  messenger.showSnackBar(bar);
}
