// The favourites composer's drafts, on the device only: read once per conversation, kept in memory while
// the composer lives, and saved 500 ms after the last change of each conversation. Every conversation has
// a timer of its own, so a change in one never drops the pending save of another, and whatever is still
// pending is written when the composer's target changes or it goes away.

import type { Timers } from '../../core/timers.ts';

export const favoritesDraftDelayMs = 500;

export interface FavoritesDraftStore {
  loadDraft(conversationId: string): Promise<string | null>;
  saveDraft(conversationId: string, text: string): Promise<void>;
}

export class FavoritesDrafts {
  /** A key once the conversation's saved draft was read (or its read failed: then no draft). */
  private readonly _texts = new Map<string, string | null>();
  private readonly _loads = new Map<string, Promise<void>>();
  private readonly _timers = new Map<string, { handle: unknown; text: string }>();
  /** Changes made per conversation; a read that started before one does not overwrite it. */
  private readonly _edits = new Map<string, number>();
  private _disposed = false;

  constructor(
    private readonly _store: FavoritesDraftStore,
    private readonly _clock: Timers,
    private readonly _onLoaded: () => void = () => {},
  ) {}

  /** Whether the conversation's draft is known, so its input may show. */
  has(conversationId: string): boolean {
    return this._texts.has(conversationId);
  }

  text(conversationId: string): string | null {
    return this._texts.get(conversationId) ?? null;
  }

  /** Reads the saved draft once; a failed read counts as no draft, so the input still shows. */
  load(conversationId: string): Promise<void> {
    const known = this._loads.get(conversationId);
    if (known) return known;
    const edits = this._edits.get(conversationId) ?? 0;
    const run = this._store
      .loadDraft(conversationId)
      .catch(() => null)
      .then((text) => {
        if (this._disposed || (this._edits.get(conversationId) ?? 0) !== edits) return;
        this._texts.set(conversationId, text);
        this._onLoaded();
      });
    this._loads.set(conversationId, run);
    return run;
  }

  /** A change of the field: kept at once, saved 500 ms after this conversation's last change. */
  change(conversationId: string, text: string): void {
    if (this._disposed) return;
    this._texts.set(conversationId, text);
    this._edited(conversationId);
    this._cancel(conversationId);
    const handle = this._clock.setTimeout(() => {
      this._timers.delete(conversationId);
      void this._store.saveDraft(conversationId, text);
    }, favoritesDraftDelayMs);
    this._timers.set(conversationId, { handle, text });
  }

  /** Sets the text without saving it (a send took it, or the sender saved the rest itself). */
  set(conversationId: string, text: string | null): void {
    this._cancel(conversationId);
    this._texts.set(conversationId, text);
    this._edited(conversationId);
  }

  /**
   * A send took the text: the pending save goes, and the draft is read again next time, since the sender
   * keeps what it could not queue as the conversation's draft.
   */
  forget(conversationId: string): void {
    this._cancel(conversationId);
    this._loads.delete(conversationId);
  }

  /** Writes every pending save now, except the one of `keep`. */
  flush(keep: string | null = null): void {
    for (const [id, pending] of [...this._timers]) {
      if (id === keep) continue;
      this._cancel(id);
      void this._store.saveDraft(id, pending.text);
    }
  }

  /** The composer goes: pending saves are written, nothing after. */
  dispose(): void {
    this.flush();
    this._disposed = true;
  }

  private _edited(conversationId: string): void {
    this._edits.set(conversationId, (this._edits.get(conversationId) ?? 0) + 1);
  }

  private _cancel(conversationId: string): void {
    const pending = this._timers.get(conversationId);
    if (pending === undefined) return;
    this._clock.clearTimeout(pending.handle);
    this._timers.delete(conversationId);
  }
}
