// The conversation screen's selected messages: ids in the order they were picked, none of a message still
// being sent. Plain state with subscribe / getSnapshot; a row watches only whether its own id is in it, so a
// toggle re-renders the rows it changes and the header, nothing else.

import { useCallback, useSyncExternalStore } from 'react';
import { isLocalMessageId, type Message } from '../state/index.ts';

export class MessageSelection {
  private _selectedIds = new Set<string>();
  private readonly _listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Selection mode is on exactly while something is selected. */
  get selectionMode(): boolean {
    return this._selectedIds.size > 0;
  }

  get count(): number {
    return this._selectedIds.size;
  }

  /** The current set; replaced (never changed) on every change, so it serves as a snapshot. */
  get idSet(): ReadonlySet<string> {
    return this._selectedIds;
  }

  get ids(): readonly string[] {
    return [...this._selectedIds];
  }

  has(id: string): boolean {
    return this._selectedIds.has(id);
  }

  toggle(message: Pick<Message, 'id'>): void {
    if (isLocalMessageId(message.id)) return;
    const next = new Set(this._selectedIds);
    if (!next.delete(message.id)) next.add(message.id);
    this._selectedIds = next;
    this._publish();
  }

  /** Nothing happens (no listener runs) when already empty. */
  clear(): void {
    if (this._selectedIds.size === 0) return;
    this._selectedIds = new Set();
    this._publish();
  }

  /** Empties the set without telling anyone: a hidden screen drops its selection quietly. */
  dropQuietly(): void {
    this._selectedIds = new Set();
  }

  /** The selected messages of the window in time order, whatever order they were picked in. */
  selectedMessages<M extends Pick<Message, 'id' | 'createdAt'>>(messages: readonly M[]): M[] {
    return messages
      .filter((m) => this._selectedIds.has(m.id))
      .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  }

  private _publish(): void {
    for (const l of [...this._listeners]) l();
  }
}

export function useSelectionCount(selection: MessageSelection): number {
  return useSyncExternalStore(selection.subscribe, () => selection.count);
}

export function useSelectedIds(selection: MessageSelection): ReadonlySet<string> {
  return useSyncExternalStore(selection.subscribe, () => selection.idSet);
}

export function useIsSelected(selection: MessageSelection, id: string): boolean {
  const get = useCallback(() => selection.has(id), [selection, id]);
  return useSyncExternalStore(selection.subscribe, get);
}

/** The composer's reply and edit targets: choosing one drops the other. */
export interface ComposerTargets<M> {
  readonly replyTo: M | null;
  readonly editing: M | null;
}

export const handleReply = <M>(message: M): ComposerTargets<M> => ({ replyTo: message, editing: null });
export const handleEdit = <M>(message: M): ComposerTargets<M> => ({ replyTo: null, editing: message });
