// Content shared into the app from other apps. Android hands over the share that started the app once
// and then each further share while it runs. A browser tab has no initial share; further shares come from
// the development hook `window.__talveroDeliverShare(payload)` in development builds, or the fake in tests.

import { Listeners, type Unsubscribe } from './listeners.ts';
import { platformSlot } from './platform_slot.ts';

/** The kind the sending app gave a shared file. */
export type SharedMediaKind = 'image' | 'video' | 'audio' | 'file';

export interface SharedMediaAttachment {
  /** Where the sending app put the file; may be empty when it handed over nothing usable. */
  readonly path: string;
  readonly type: SharedMediaKind;
}

/** One share as the platform delivers it. */
export interface SharedMedia {
  readonly content?: string | null;
  /** Null entries stand for attachments the platform could not describe. */
  readonly attachments?: readonly (SharedMediaAttachment | null)[] | null;
}

export interface ShareIntentsApi {
  /** The share that started the app, or null. */
  getInitialMedia(): Promise<SharedMedia | null>;
  /** Forgets the initial share, so that the next start does not deliver it again. */
  resetInitialMedia(): Promise<void>;
  /** Shares that arrive while the app runs, each delivered once to the subscribers present then. */
  subscribe(listener: (media: SharedMedia) => void): Unsubscribe;
}

declare global {
  interface Window {
    __talveroDeliverShare?: (payload: SharedMedia) => boolean;
  }
}

const env = import.meta.env as Record<string, unknown>;
const isDevelopmentBuild = env.DEV === true || env.VITE_DEVELOPMENT_BUILD === 'true';

export interface BrowserShareIntentsOptions {
  /** Install `__talveroDeliverShare` on this object; defaults to the window in development builds. */
  hookHost?: { __talveroDeliverShare?: (payload: SharedMedia) => boolean } | null;
}

export class BrowserShareIntents implements ShareIntentsApi {
  private readonly _shares = new Listeners<SharedMedia>();

  constructor(options: BrowserShareIntentsOptions = {}) {
    const host =
      options.hookHost === undefined
        ? isDevelopmentBuild && typeof window !== 'undefined'
          ? window
          : null
        : options.hookHost;
    if (host) host.__talveroDeliverShare = (payload) => this.deliver(payload);
  }

  async getInitialMedia(): Promise<SharedMedia | null> {
    return null;
  }

  async resetInitialMedia(): Promise<void> {}

  subscribe(listener: (media: SharedMedia) => void): Unsubscribe {
    return this._shares.add(listener);
  }

  /** Hands a share to the subscribers; false (and nothing emitted) when `payload` is not an object. */
  deliver(payload: SharedMedia): boolean {
    if (typeof payload !== 'object' || payload === null) return false;
    this._shares.emit(payload);
    return true;
  }
}

export class FakeShareIntents implements ShareIntentsApi {
  /** How many times the initial share was reset. */
  resets = 0;
  private readonly _shares = new Listeners<SharedMedia>();

  constructor(public initialMedia: SharedMedia | null = null) {}

  async getInitialMedia(): Promise<SharedMedia | null> {
    return this.initialMedia;
  }

  async resetInitialMedia(): Promise<void> {
    this.resets++;
    this.initialMedia = null;
  }

  subscribe(listener: (media: SharedMedia) => void): Unsubscribe {
    return this._shares.add(listener);
  }

  /** Hands a share to the subscribers, as the platform does for a share while the app runs. */
  deliver(media: SharedMedia): void {
    this._shares.emit(media);
  }
}

export const ShareIntents = platformSlot<ShareIntentsApi>('shareIntents', () => new BrowserShareIntents());
