// The share being composed and whether a share screen is open: while one is, pushes do not navigate, and a
// later share joins the open composition once the user has changed it.

import type {
  SharedAttachmentInfo,
  SharePendingRecord,
  StagedShareFile,
} from '../../core/share/share_pending_store.ts';
import { appendSharedText } from '../../core/share/share_text.ts';
import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { composeSharedLinkText, splitSharedLink } from './share_link.ts';

/** A boolean that tells its listeners when it changes. */
export class ShareFlowFlag {
  private _value = false;
  private readonly _listeners = new Listeners<boolean>();

  get value(): boolean {
    return this._value;
  }

  set value(next: boolean) {
    if (next === this._value) return;
    this._value = next;
    this._listeners.emit(next);
  }

  subscribe(listener: (value: boolean) => void): Unsubscribe {
    return this._listeners.add(listener);
  }
}

/** The open share flow's draft, as far as the gate asks it. */
export interface ShareFlowDraft {
  /** Whether the user has changed it since it opened. */
  readonly isDirty: boolean;
  /** Takes in a later share's text, files and errors. */
  absorb(record: SharePendingRecord): void;
}

/** The process's share gate. */
export class ShareFlowGate {
  static readonly key = appKey('ShareFlowGate', () => new ShareFlowGate());

  /** True while a share screen is open. */
  readonly active = new ShareFlowFlag();
  private _depth = 0;
  /** The draft of the open share flow; the share screens set and clear it. */
  draft: ShareFlowDraft | null = null;

  /** Adds the record to the open draft when the user has changed it; otherwise nothing changes. */
  absorbIfDirty(record: SharePendingRecord): boolean {
    const draft = this.draft;
    if (!this.active.value || draft === null || !draft.isDirty) return false;
    draft.absorb(record);
    return true;
  }

  /** How many share screens are open. */
  get depth(): number {
    return this._depth;
  }

  enter(): void {
    this._depth++;
    this.active.value = true;
  }

  exit(): void {
    if (this._depth > 0) this._depth--;
    if (this._depth === 0) this.active.value = false;
  }
}

/** The caption being edited, with its caret. */
export class CaptionController {
  text = '';
  /** The caret's offset in the text. */
  caret = 0;

  constructor(text = '') {
    this.setText(text);
  }

  /** Replaces the text and puts the caret at its end. */
  setText(text: string): void {
    this.text = text;
    this.caret = text.length;
  }
}

export type LinkPreviewMap = Record<string, unknown>;

/**
 * One share while the user decides where it goes: the caption apart from the shared text's first link, the
 * link's preview fetched once, and what is sent. Every change tells the listeners.
 */
export class ShareCompositionDraft implements ShareFlowDraft {
  readonly files: StagedShareFile[];
  readonly errors: SharedAttachmentInfo[];
  readonly controller: CaptionController;
  readonly initialText: string;
  readonly initialErrorCount: number;
  link: string | null;
  linkPreview: LinkPreviewMap | null = null;
  loadingPreview = false;
  linkDismissed = false;
  dismissedLink: string | null = null;
  previewRequestedFor: string | null = null;
  disposed = false;
  /** One id for every send of this draft: a second try after a lost answer is the same message. */
  readonly clientMessageId: string;
  private readonly _listeners = new Listeners<void>();

  constructor(
    files: readonly StagedShareFile[],
    errors: readonly SharedAttachmentInfo[],
    text?: string | null,
    clientMessageId: string = `share_${crypto.randomUUID()}`,
  ) {
    const split = splitSharedLink(text ?? '');
    this.files = [...files];
    this.errors = [...errors];
    this.controller = new CaptionController(split.text);
    this.initialText = split.text;
    this.initialErrorCount = errors.length;
    this.link = split.url;
    this.clientMessageId = clientMessageId;
  }

  static fromRecord(record: SharePendingRecord): ShareCompositionDraft {
    return new ShareCompositionDraft(record.files, record.errors, record.text);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  private _notify(): void {
    this._listeners.emit();
  }

  /** Tells the listeners the caption was edited. */
  captionChanged(): void {
    if (!this.disposed) this._notify();
  }

  get isDirty(): boolean {
    return (
      this.controller.text.trim() !== this.initialText ||
      this.errors.length !== this.initialErrorCount ||
      this.linkDismissed
    );
  }

  get hasText(): boolean {
    return this.controller.text.trim() !== '' || this.link !== null;
  }

  get outgoingText(): string {
    return composeSharedLinkText(this.controller.text, this.link);
  }

  get outgoingMetadata(): Record<string, unknown> | null {
    if (this.link !== null && this.linkPreview !== null) return { link_preview: this.linkPreview };
    const dismissed = this.dismissedLink;
    if (dismissed !== null && dismissed !== this.link && this.outgoingText.includes(dismissed))
      return { link_previews_off: [dismissed] };
    return null;
  }

  get needsLinkPreview(): boolean {
    return this.link !== null && this.link !== this.previewRequestedFor;
  }

  absorb(record: SharePendingRecord): void {
    this.files.push(...record.files);
    this.errors.push(...record.errors);
    const text = record.text?.trim();
    let added = text ?? '';
    if (text !== undefined && this.link === null && !this.linkDismissed) {
      const split = splitSharedLink(text);
      this.link = split.url;
      added = split.text;
    }
    if (added !== '') this.controller.setText(appendSharedText(this.controller.text, added, '\n'));
    this._notify();
  }

  /** The link's preview, asked once per link; a failing loader counts as no preview. */
  async loadLinkPreview(loader: (url: string) => Promise<LinkPreviewMap | null>): Promise<void> {
    const link = this.link;
    if (link === null || link === this.previewRequestedFor) return;
    this.previewRequestedFor = link;
    this.loadingPreview = true;
    if (!this.disposed) this._notify();
    let preview: LinkPreviewMap | null = null;
    try {
      preview = await loader(link);
    } catch {
      preview = null;
    }
    if (this.link !== link) return;
    this.linkPreview = preview;
    this.loadingPreview = false;
    if (!this.disposed) this._notify();
  }

  /** Drops the preview card; the link goes back into the caption, so it is still sent. */
  dismissLink(): void {
    const link = this.link;
    if (link === null) return;
    this.dismissedLink = link;
    this.link = null;
    this.linkPreview = null;
    this.loadingPreview = false;
    this.linkDismissed = true;
    this.controller.setText(composeSharedLinkText(this.controller.text, link));
    if (!this.disposed) this._notify();
  }

  removeError(entry: SharedAttachmentInfo): void {
    const at = this.errors.indexOf(entry);
    if (at >= 0) this.errors.splice(at, 1);
    this._notify();
  }

  dispose(): void {
    this.disposed = true;
    this._listeners.clear();
  }
}
