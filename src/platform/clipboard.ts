// Plain-text clipboard. The browser's async clipboard needs a secure context and, for reading, the
// user's leave; where it is missing or refused, setText answers false and getText null.

import { platformSlot } from './platform_slot.ts';

export interface ClipboardApi {
  /** Answers whether the text reached the clipboard. */
  setText(text: string): Promise<boolean>;
  /** The clipboard's text, or null when it has none or cannot be read. */
  getText(): Promise<string | null>;
}

type AsyncClipboard = Pick<globalThis.Clipboard, 'readText' | 'writeText'>;

export class BrowserClipboard implements ClipboardApi {
  constructor(private readonly _clipboard: AsyncClipboard | null = browserClipboard()) {}

  async setText(text: string): Promise<boolean> {
    if (!this._clipboard) return false;
    try {
      await this._clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  async getText(): Promise<string | null> {
    if (!this._clipboard) return null;
    try {
      return await this._clipboard.readText();
    } catch {
      return null;
    }
  }
}

function browserClipboard(): AsyncClipboard | null {
  return typeof navigator === 'undefined' ? null : (navigator.clipboard ?? null);
}

export class FakeClipboard implements ClipboardApi {
  text: string | null = null;
  available = true;

  async setText(text: string): Promise<boolean> {
    if (!this.available) return false;
    this.text = text;
    return true;
  }

  async getText(): Promise<string | null> {
    return this.available ? this.text : null;
  }
}

export const Clipboard = platformSlot<ClipboardApi>(() => new BrowserClipboard());
