// The picker's state apart from its view: ticks in ticking order, every person seen so far, and a remote
// search that waits for a 250 ms pause in typing and lets only its latest answer land.

import type { AccessAdd, AccessPerson } from './access_model.ts';
import { accessHaystack } from './access_model.ts';

export const accessSearchDebounceMs = 250;

export type AccessPickerBody =
  | { kind: 'message'; text: 'empty' | 'no_results' }
  | { kind: 'failed' }
  | { kind: 'loading' }
  | { kind: 'rows'; rows: readonly AccessPerson[] };

export class AccessPickerModel {
  selected: readonly string[] = [];
  readonly known = new Map<string, AccessPerson>();
  query = '';
  submitting = false;
  results: readonly AccessPerson[] | null = null;
  failed = false;
  version = 0;
  private _generation = 0;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly add: AccessAdd) {}

  get remote(): boolean {
    return this.add.search !== undefined;
  }

  get full(): boolean {
    const max = this.add.maxCount;
    return max != null && this.selected.length >= max;
  }

  /** Starts the first remote search with an empty query; the local mode loads nothing. */
  start(): void {
    if (this.remote) void this.load('');
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _changed(): void {
    if (this._disposed) return;
    this.version++;
    for (const l of this._listeners) l();
  }

  onQuery(text: string): void {
    this.query = text;
    this._changed();
    if (!this.remote) return;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this.load(text);
    }, accessSearchDebounceMs);
  }

  async load(query: string): Promise<void> {
    const search = this.add.search;
    if (!search) return;
    const generation = ++this._generation;
    this.failed = false;
    this._changed();
    try {
      const found = await search(query.trim());
      if (this._disposed || generation !== this._generation) return;
      this.results = found;
      for (const p of found) this.known.set(p.userId, p);
    } catch {
      if (this._disposed || generation !== this._generation) return;
      this.failed = true;
    }
    this._changed();
  }

  /** The local candidates: the caller's live list when it gives one, else the fixed one. */
  candidates(): readonly AccessPerson[] {
    return this.add.candidatesOf?.() ?? this.add.candidates ?? [];
  }

  private _seenList: readonly AccessPerson[] | null = null;
  private _seenIds: ReadonlySet<string> = new Set();
  private _seenTexts: readonly string[] = [];

  /** The ticked people the shown rows leave out, in ticking order, before the rows. */
  private _withTicked(shown: readonly AccessPerson[], isShown: (id: string) => boolean): AccessPerson[] {
    const ticked: AccessPerson[] = [];
    for (const id of this.selected) {
      if (isShown(id)) continue;
      const p = this.known.get(id);
      if (p) ticked.push(p);
    }
    return ticked.length === 0 ? (shown as AccessPerson[]) : [...ticked, ...shown];
  }

  /** What the page shows now; in the local mode it also remembers every candidate. */
  body(): AccessPickerBody {
    if (!this.remote) {
      const all = this.candidates();
      if (all.length === 0) return { kind: 'message', text: 'empty' };
      // A new candidate list is remembered once, not at every keystroke.
      if (all !== this._seenList) {
        for (const p of all) this.known.set(p.userId, p);
        this._seenList = all;
        this._seenIds = new Set(all.map((p) => p.userId));
        this._seenTexts = all.map(accessHaystack);
      }
      const q = this.query.trim().toLowerCase();
      let matches = all;
      if (q !== '') {
        const texts = this._seenTexts;
        const found: AccessPerson[] = [];
        for (let i = 0; i < all.length; i++) if (texts[i]!.includes(q)) found.push(all[i]!);
        matches = found;
      }
      // A ticked person is among the matches when the list has him and his text holds the query.
      const isShown = (id: string) => {
        const p = this.known.get(id);
        return p !== undefined && this._seenIds.has(id) && accessHaystack(p).includes(q);
      };
      const rows = this._withTicked(matches, isShown);
      return rows.length > 0 ? { kind: 'rows', rows } : { kind: 'message', text: 'no_results' };
    }
    if (this.failed) return { kind: 'failed' };
    if (this.results === null) return { kind: 'loading' };
    const resultIds = new Set(this.results.map((p) => p.userId));
    const rows = this._withTicked(this.results, (id) => resultIds.has(id));
    if (rows.length > 0) return { kind: 'rows', rows };
    return { kind: 'message', text: this.query.trim() === '' ? 'empty' : 'no_results' };
  }

  isEnabled(userId: string): boolean {
    return !this.submitting && (this.selected.includes(userId) || !this.full);
  }

  toggle(userId: string): void {
    if (this.submitting) return;
    if (this.selected.includes(userId)) this.selected = this.selected.filter((id) => id !== userId);
    else if (!this.full) this.selected = [...this.selected, userId];
    else return;
    this._changed();
  }

  /** True when the people were added and the page may close; the ticks stay after a failure. */
  async submit(): Promise<boolean> {
    if (this.submitting || this.selected.length === 0) return false;
    this.submitting = true;
    this._changed();
    try {
      await this.add.onAdd([...this.selected]);
      return !this._disposed;
    } catch {
      this.submitting = false;
      this._changed();
      return false;
    }
  }

  dispose(): void {
    this._disposed = true;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this._listeners.clear();
  }
}
