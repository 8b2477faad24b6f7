// The native end of "talvero_chat/video_pip" in the browser: the viewer hands over its <video> element
// (the "layer"), and the stand-in drives the browser's Picture-in-Picture API on it, reporting its window's
// comings and goings back to the app as "state" calls.

import type { Unsubscribe } from './listeners.ts';
import { NativeSide, type NativeSideRegistry, type NativeStandIn } from './native_channel.ts';

export const videoPipChannel = 'talvero_chat/video_pip';

/** The parts of `document` the stand-in reads. */
export interface PipDocument {
  readonly pictureInPictureEnabled?: boolean;
  readonly pictureInPictureElement?: Element | null;
  exitPictureInPicture?(): Promise<void>;
}

/** The player element that picture-in-picture would show. */
export const videoPipLayer: { element: HTMLVideoElement | null } = { element: null };

export class BrowserVideoPip implements NativeStandIn {
  private _bound: HTMLVideoElement | null = null;
  private _unbind: (() => void) | null = null;

  constructor(
    private readonly _doc: PipDocument | null = typeof document === 'undefined' ? null : document,
    private readonly _native: NativeSideRegistry = NativeSide,
  ) {}

  private _notify(state: 'started' | 'stopped' | 'failed'): void {
    void this._native.callApp(videoPipChannel, 'state', state).catch(() => {});
  }

  private _bind(el: HTMLVideoElement): void {
    if (this._bound === el) return;
    this._unbind?.();
    const enter = () => this._notify('started');
    const leave = () => this._notify('stopped');
    el.addEventListener('enterpictureinpicture', enter);
    el.addEventListener('leavepictureinpicture', leave);
    this._bound = el;
    this._unbind = () => {
      el.removeEventListener('enterpictureinpicture', enter);
      el.removeEventListener('leavepictureinpicture', leave);
    };
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'attach': {
        // The size matters to the native window only; the browser's follows the element.
        if (this._doc?.pictureInPictureEnabled !== true) return 'unavailable';
        const el = videoPipLayer.element;
        if (el === null || el.readyState < 1) return 'no_layer';
        this._bind(el);
        return 'ok';
      }
      case 'start': {
        const el = this._bound;
        if (el === null) return 'not_attached';
        try {
          await el.requestPictureInPicture();
          return 'ok';
        } catch (e) {
          this._notify('failed');
          return e instanceof Error ? e.message : String(e);
        }
      }
      case 'setAuto': {
        const el = this._bound;
        if (el !== null) el.toggleAttribute('autopictureinpicture', args === true);
        return null;
      }
      case 'isActive':
        return this._bound !== null && this._doc?.pictureInPictureElement === this._bound;
      case 'detach': {
        const el = this._bound;
        this._unbind?.();
        this._unbind = null;
        this._bound = null;
        if (el !== null && this._doc?.pictureInPictureElement === el) {
          await this._doc.exitPictureInPicture?.().catch(() => {});
        }
        return null;
      }
      default:
        return null;
    }
  }
}

export function installBrowserVideoPip(): Unsubscribe {
  return NativeSide.register(videoPipChannel, new BrowserVideoPip());
}
