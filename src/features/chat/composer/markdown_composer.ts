// Whether the message being written goes out as markdown (the default for new ones) or as plain text, and
// the banner of the last formatted paste. One per composer.

/** The banner of a formatted paste, which the paste formatting fills in. */
export interface PasteBannerState {
  /** The text as it was before the paste was formatted. */
  readonly before: string;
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

  onPaste(banner: PasteBannerState): void {
    this.banner = banner;
  }

  /** The text changed: the paste banner goes. True when there was one. */
  onText(_text: string): boolean {
    if (this.banner === null) return false;
    this.banner = null;
    return true;
  }

  /** Undoes the formatted paste: the text before it, and plain text from now on; none without a banner. */
  revert(): string | null {
    const banner = this.banner;
    if (banner === null) return null;
    this.banner = null;
    this.forcedPlain = true;
    return banner.before;
  }
}
