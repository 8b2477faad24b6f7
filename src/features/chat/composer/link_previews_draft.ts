// The composer's link previews, least form: the links of the text being written are taken 500 ms after
// the last change, each new one is fetched once, the user may switch one off, and the message sent gets
// the preview metadata of what is left.

import { type LinkPreview, linkPreviewMetadata, linkUrls } from '../link_preview_source.ts';
import { type ChatTimers, systemTimers } from '../state/flights.ts';

type Json = Record<string, unknown>;

export const LINK_PREVIEW_DEBOUNCE_MS = 500;

export class LinkPreviewsDraft {
  /** URL → the fetched preview, or null when the fetch failed. */
  readonly previews = new Map<string, LinkPreview | null>();
  readonly off = new Set<string>();
  urls: readonly string[] = [];
  private _timer: unknown = null;
  private _epoch = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _fetch: (url: string) => Promise<LinkPreview | null>,
    private readonly _timers: ChatTimers = systemTimers,
  ) {}

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  private _changed(): void {
    for (const fn of this._listeners) fn();
  }

  /** The text changed: its links are taken after a pause, at once when it has none. */
  onText(text: string): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    const urls = linkUrls(text);
    if (urls.length === 0) {
      this._take(urls);
      return;
    }
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._take(urls);
    }, LINK_PREVIEW_DEBOUNCE_MS);
  }

  private _take(urls: readonly string[]): void {
    this.urls = urls;
    for (const url of [...this.off]) if (!urls.includes(url)) this.off.delete(url);
    const epoch = this._epoch;
    for (const url of urls) {
      if (this.previews.has(url)) continue;
      this.previews.set(url, null);
      this._fetch(url).then(
        (p) => {
          if (epoch !== this._epoch) return;
          this.previews.set(url, p);
          this._changed();
        },
        () => {
          // No preview for a link whose fetch fails; the message goes without it.
        },
      );
    }
    this._changed();
  }

  switchOff(url: string): void {
    this.off.add(url);
    this._changed();
  }

  /** The metadata the sent message carries for its previews, or null. */
  metadata(): Json | null {
    return linkPreviewMetadata(this.urls, this.previews, this.off);
  }

  /** Forgets everything; late fetches are dropped. */
  reset(): void {
    this._epoch++;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    this.previews.clear();
    this.off.clear();
    this.urls = [];
    this._changed();
  }

  dispose(): void {
    this.reset();
    this._listeners.clear();
  }
}
