// The clipboard: plain text, and a picture. The browser's async clipboard needs a secure context and, for
// reading, the user's leave; where it is missing or refused, setText answers false and getText null. It
// takes pictures as PNG only, so any other kind is drawn and encoded as PNG first.

import { platformSlot } from './platform_slot.ts';

export interface ClipboardApi {
  /** Answers whether the text reached the clipboard. */
  setText(text: string): Promise<boolean>;
  /** The clipboard's text, or null when it has none or cannot be read. */
  getText(): Promise<string | null>;
  /** Puts the picture on the clipboard; fails when the clipboard or the picture is refused. */
  setImage(image: Blob): Promise<void>;
}

type AsyncClipboard = Pick<globalThis.Clipboard, 'readText' | 'writeText'> &
  Partial<Pick<globalThis.Clipboard, 'write'>>;

async function drawnAsPng(image: Blob): Promise<Blob> {
  let source: CanvasImageSource & { width: number; height: number };
  let release = () => {};
  try {
    source = await createImageBitmap(image);
    release = () => (source as ImageBitmap).close();
  } catch {
    // Vector pictures are decoded by an image element only.
    const url = URL.createObjectURL(image);
    release = () => URL.revokeObjectURL(url);
    const img = new Image();
    img.src = url;
    await img.decode();
    source = img;
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, source.width);
    canvas.height = Math.max(1, source.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas to encode the picture');
    ctx.drawImage(source, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
    );
  } finally {
    release();
  }
}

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

  async setImage(image: Blob): Promise<void> {
    const write = this._clipboard?.write;
    if (!this._clipboard || !write || typeof ClipboardItem === 'undefined') {
      throw new Error('no clipboard for pictures');
    }
    const png = image.type === 'image/png' ? image : await drawnAsPng(image);
    await write.call(this._clipboard, [new ClipboardItem({ 'image/png': png })]);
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

  image: Blob | null = null;
  async setImage(image: Blob): Promise<void> {
    if (!this.available) throw new Error('the clipboard refused the picture');
    this.image = image;
  }
}

export const Clipboard = platformSlot<ClipboardApi>('clipboard', () => new BrowserClipboard());
