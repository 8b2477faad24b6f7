// The full-screen video's hold on the screen: whether the device is held sideways, and the immersive mode
// (the system bars hidden) that landscape video takes. The browser has the Fullscreen API and
// `screen.orientation` for these; Android's system UI flags take their place.

import type { Unsubscribe } from './listeners.ts';
import { platformSlot } from './platform_slot.ts';

export interface VideoScreenApi {
  isLandscape(): boolean;
  /** Called when the orientation or the view's size changes. */
  subscribe(listener: () => void): Unsubscribe;
  /** Hides the system bars over the element; answers whether it did. */
  enterImmersive(element: Element): Promise<boolean>;
  exitImmersive(): Promise<void>;
}

export class BrowserVideoScreen implements VideoScreenApi {
  isLandscape(): boolean {
    if (typeof window === 'undefined') return false;
    const type = window.screen?.orientation?.type;
    if (typeof type === 'string') return type.startsWith('landscape');
    return window.innerWidth > window.innerHeight;
  }

  subscribe(listener: () => void): Unsubscribe {
    if (typeof window === 'undefined') return () => {};
    const orientation = window.screen?.orientation;
    orientation?.addEventListener('change', listener);
    window.addEventListener('resize', listener);
    return () => {
      orientation?.removeEventListener('change', listener);
      window.removeEventListener('resize', listener);
    };
  }

  async enterImmersive(element: Element): Promise<boolean> {
    if (typeof document === 'undefined' || document.fullscreenElement === element) return true;
    try {
      await element.requestFullscreen({ navigationUI: 'hide' });
      return true;
    } catch {
      // Without a user's gesture the browser refuses: the video stays as it is.
      return false;
    }
  }

  async exitImmersive(): Promise<void> {
    if (typeof document === 'undefined' || document.fullscreenElement === null) return;
    await document.exitFullscreen().catch(() => {});
  }
}

export class FakeVideoScreen implements VideoScreenApi {
  landscape = false;
  immersive: Element | null = null;
  private readonly _listeners = new Set<() => void>();

  isLandscape(): boolean {
    return this.landscape;
  }
  subscribe(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  async enterImmersive(element: Element): Promise<boolean> {
    this.immersive = element;
    return true;
  }
  async exitImmersive(): Promise<void> {
    this.immersive = null;
  }
  /** The device turns. */
  turn(landscape: boolean): void {
    this.landscape = landscape;
    for (const l of [...this._listeners]) l();
  }
}

export const VideoScreen = platformSlot<VideoScreenApi>('videoScreen', () => new BrowserVideoScreen());
