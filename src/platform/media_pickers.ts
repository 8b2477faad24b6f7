// Picking pictures from the gallery. In the browser a file input stands in for the system picker: the
// choice arrives as a File, or null when the dialog was cancelled. Scaling down is left to the caller,
// which redraws the picture anyway.

import { platformSlot } from './platform_slot.ts';

export interface PickImageOptions {
  /** The largest side wanted; a hint the Android picker honours, the browser leaves to the caller. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface MediaPickersApi {
  /** One image from the gallery, or null when the user picked none. */
  pickImage(options?: PickImageOptions): Promise<Blob | null>;
}

export class BrowserMediaPickers implements MediaPickersApi {
  pickImage(_options: PickImageOptions = {}): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.dataset.key = 'media-picker-input';
      let settled = false;
      const finish = (file: Blob | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}

/** Answers whatever the test queued; an empty queue is a cancelled picker. */
export class FakeMediaPickers implements MediaPickersApi {
  readonly queue: (Blob | null)[] = [];
  calls = 0;

  async pickImage(): Promise<Blob | null> {
    this.calls++;
    return this.queue.shift() ?? null;
  }
}

export const MediaPickers = platformSlot<MediaPickersApi>(() => new BrowserMediaPickers());
