// Cropping a picked picture before it is used. Android opens its own crop activity; in the browser a
// full-screen overlay of plain DOM stands in for it: the picture moves and zooms behind a fixed frame,
// which it always covers, and "done" redraws the framed part as a JPEG. The geometry is kept in pure
// functions below so it can be checked without a page.

import type { ImageCropOptions } from './image_crop_geometry.ts';
import { Listeners, type Unsubscribe } from './listeners.ts';
import { platformSlot } from './platform_slot.ts';

export * from './image_crop_geometry.ts';

export interface ImageCropperApi {
  /** The cropped picture as a JPEG, or null when the user cancelled. Rejects when `image` can't be read. */
  cropImage(image: Blob, options: ImageCropOptions): Promise<Blob | null>;
  /** Whether the cropper is on screen (it is drawn above the app and its overlays). */
  isOpen(): boolean;
  /**
   * The system back action while the cropper is open: it cancels, as its Cancel button does (a crop being
   * encoded holds it). False when no cropper is open.
   */
  cancelOpen(): boolean;
  /** Fires when the cropper opens or closes. */
  subscribe(listener: () => void): Unsubscribe;
}

export class BrowserImageCropper implements ImageCropperApi {
  private readonly _changes = new Listeners<void>();
  private _cancelOpen: (() => boolean) | null = null;

  constructor(private readonly doc: Document = globalThis.document) {}

  isOpen(): boolean {
    return this._cancelOpen !== null;
  }

  cancelOpen(): boolean {
    return this._cancelOpen?.() ?? false;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this._changes.add(listener);
  }

  async cropImage(image: Blob, options: ImageCropOptions): Promise<Blob | null> {
    // The overlay's code comes the first time a picture is cropped.
    const { runCropOverlay } = await import('./image_cropper_overlay.ts');
    return runCropOverlay(this.doc, image, options, {
      setCancel: (cancel) => {
        this._cancelOpen = cancel;
        this._changes.emit();
      },
    });
  }
}

// ---- Fake -----------------------------------------------------------------------------------------------

/** A queued answer: a result, null for a cancel, "passthrough" for the input itself, an Error to fail. */
export type FakeCropResult = Blob | null | 'passthrough' | Error;

/** Answers whatever the test queued; an empty queue is a cancelled cropper. */
export class FakeImageCropper implements ImageCropperApi {
  readonly queue: FakeCropResult[] = [];
  readonly calls: { image: Blob; options: ImageCropOptions }[] = [];

  // Answers at once: never on screen.
  isOpen(): boolean {
    return false;
  }

  cancelOpen(): boolean {
    return false;
  }

  subscribe(_listener: () => void): Unsubscribe {
    return () => {};
  }

  async cropImage(image: Blob, options: ImageCropOptions): Promise<Blob | null> {
    this.calls.push({ image, options });
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next === 'passthrough' ? image : next;
  }
}

export const ImageCropper = platformSlot<ImageCropperApi>('imageCropper', () => new BrowserImageCropper());
