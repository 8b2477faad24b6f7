import { createContext, useContext } from 'react';
import type { OverlayBuilder, OverlayHandle } from './overlay_messenger.ts';

const HandleContext = createContext<OverlayHandle<unknown> | null>(null);

/** The handle of the overlay this component is rendered in, for content deep inside a sheet or dialog. */
export function useOverlayHandle<T>(): OverlayHandle<T> {
  const handle = useContext(HandleContext);
  if (!handle) throw new Error('useOverlayHandle outside an overlay');
  return handle as OverlayHandle<T>;
}

/** Renders a builder as a component, so the hooks it calls belong to the overlay's own content. */
export function BuilderSlot({
  build,
  handle,
}: {
  build: OverlayBuilder<unknown>;
  handle: OverlayHandle<unknown>;
}) {
  return <HandleContext.Provider value={handle}>{build(handle)}</HandleContext.Provider>;
}
