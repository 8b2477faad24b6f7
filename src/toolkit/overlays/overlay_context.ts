import { createContext } from 'react';
import type { OverlayMessenger } from './overlay_messenger.ts';

/** The messenger of the nearest overlay host: the router view lets its overlays take Back first. */
export const OverlayMessengerContext = createContext<OverlayMessenger | null>(null);
