// The link previews of the text being written: its links are taken 500 ms after the last change (at once
// when it has none), each is fetched at most once per generation, the user may dismiss a card, and the
// sent text gets the preview metadata of its own links. A reset starts a new generation, so late answers
// are dropped.

import { type LinkPreview, linkPreviewMetadata, linkUrls } from '../link_preview_source.ts';
import { type ChatTimers, systemTimers } from '../state/flights.ts';

type Json = Record<string, unknown>;

export const LINK_PREVIEW_DEBOUNCE_MS = 500;

export type LinkPreviewFetch = (url: string) => Promise<LinkPreview | null>;

/** One card: the link and its preview, none while the answer has not arrived. */
export interface ComposerLinkPreview {
  readonly url: string;
  readonly metadata: LinkPreview | null;
}

export class LinkPreviewsDraft {
  private _urls: readonly string[] = [];
  /** Answers received, empty ones as null. */
  private readonly _fetched = new Map<string, LinkPreview | null>();
  private readonly _requested = new Set<string>();
  private readonly _dismissed = new Set<string>();
  private _generation = 0;
  private _debounce: unknown = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _fetch: () => LinkPreviewFetch | null,
    private readonly _timers: ChatTimers = systemTimers,
  ) {}

  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) fn();
  }

  private _cancel(): void {
    if (this._debounce !== null) this._timers.clearTimeout(this._debounce);
    this._debounce = null;
  }

  /** The text changed: its links are applied after a pause, at once when it has none. */
  onText(text: string): void {
    this._cancel();
    const urls = linkUrls(text);
    if (urls.length === 0) {
      this._apply(urls);
      return;
    }
    this._debounce = this._timers.setTimeout(() => {
      this._debounce = null;
      this._apply(urls);
    }, LINK_PREVIEW_DEBOUNCE_MS);
  }

  private _apply(urls: readonly string[]): void {
    if (this._disposed) return;
    this._urls = urls;
    for (const url of [...this._dismissed]) if (!urls.includes(url)) this._dismissed.delete(url);
    for (const url of urls) this._request(url);
    this._notify();
  }

  private _request(url: string): void {
    if (this._requested.has(url)) return;
    this._requested.add(url);
    const generation = this._generation;
    const store = (answer: LinkPreview | null) => {
      if (this._disposed || generation !== this._generation) return;
      this._fetched.set(url, answer !== null && Object.keys(answer).length > 0 ? answer : null);
      this._notify();
    };
    let pending: Promise<LinkPreview | null>;
    try {
      pending = this._fetch()?.(url) ?? Promise.resolve(null);
    } catch {
      pending = Promise.resolve(null);
    }
    // A failed fetch is an empty answer: the card goes and the link is not asked for again.
    pending.then(store, () => store(null));
  }

  /** The cards to show now. */
  get items(): ComposerLinkPreview[] {
    const out: ComposerLinkPreview[] = [];
    for (const url of this._urls) {
      if (this._dismissed.has(url)) continue;
      if (this._fetched.has(url) && this._fetched.get(url) === null) continue;
      out.push({ url, metadata: this._fetched.get(url) ?? null });
    }
    return out;
  }

  /** The links of the text as last applied. */
  get urls(): readonly string[] {
    return this._urls;
  }

  dismiss(url: string): void {
    this._dismissed.add(url);
    this._notify();
  }

  /** The metadata the sent text carries for its links, or null. */
  metadataFor(text: string): Json | null {
    return linkPreviewMetadata(linkUrls(text), this._fetched, this._dismissed);
  }

  /** Forgets everything; answers still on their way are dropped. */
  reset(): void {
    this._cancel();
    this._generation++;
    this._urls = [];
    this._fetched.clear();
    this._requested.clear();
    this._dismissed.clear();
    if (!this._disposed) this._notify();
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
    this._listeners.clear();
  }
}
