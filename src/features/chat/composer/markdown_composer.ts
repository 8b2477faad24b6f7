// Whether the message being written goes out as markdown (the default for new ones) or as plain text, and
// the banner of the last formatted paste. One per composer.

import type { PasteResult } from './paste_formatter.ts';

/** The banner of a formatted paste and the field text it belongs to. */
export interface PasteBannerState {
  readonly result: PasteResult;
  readonly text: string;
}

export class MarkdownComposer {
  /** True only while editing a message that is not markdown. */
  plainByDefault = false;
  toggled = false;
  /** A paste was reverted: the message goes out as plain text. */
  forcedPlain = false;
  banner: PasteBannerState | null = null;

  get isPlain(): boolean {
    return this.forcedPlain || this.plainByDefault !== this.toggled;
  }

  /** Back to the default of a new mode (`plainByDefault` true for an edit of a message that is not markdown). */
  reset(plainByDefault: boolean): void {
    this.plainByDefault = plainByDefault;
    this.toggled = false;
    this.forcedPlain = false;
    this.banner = null;
  }

  /** The format of a new message: "markdown", or none for plain text. */
  requestFormat(): 'markdown' | null {
    return this.isPlain ? null : 'markdown';
  }

  /** The format of an edit: only an explicit "plain" turns a markdown message plain. */
  editFormat(wasMarkdown: boolean): 'markdown' | 'plain' | null {
    if (wasMarkdown) return this.isPlain ? 'plain' : 'markdown';
    return this.isPlain ? null : 'markdown';
  }

  togglePlain(): void {
    const plain = this.isPlain;
    this.forcedPlain = false;
    this.toggled = this.plainByDefault === plain;
  }

  onSent(): void {
    this.banner = null;
    this.toggled = false;
    this.forcedPlain = false;
  }

  onPaste(result: PasteResult): void {
    this.banner = { result, text: result.text };
  }

  /** A text other than the paste's own drops the banner. True when it did. */
  onText(text: string): boolean {
    if (this.banner === null || text === this.banner.text) return false;
    this.banner = null;
    return true;
  }

  /**
   * Undoes the formatted paste in `text`: the text with the paste as it was received, and plain text from
   * now on. None (the banner gone all the same) when the block no longer stands where it was put.
   */
  revert(text: string): string | null {
    const banner = this.banner;
    this.banner = null;
    if (banner === null) return null;
    const { start, end, formatted, pasted } = banner.result;
    if (text.length < end || text.slice(start, end) !== formatted) return null;
    this.forcedPlain = true;
    return text.slice(0, start) + pasted + text.slice(end);
  }
}
