// The chat database opened before any session exists, for what start-up reads ahead of the first screen.
// The file takes one connection at a time, so the session's handle takes this one over instead of opening
// its own; the opening code arrives with the first read (it is not part of the entry).

import { appKey } from '../../../toolkit/service_root.ts';
import type { Database } from '../database.ts';

export class EarlyChatHandle {
  static readonly key = appKey('EarlyChatHandle', () => new EarlyChatHandle());

  private _pending: Promise<Database | null> | null = null;
  private _taken = false;

  /**
   * The early connection, opened with `open` on the first call; null once a session has taken over, or
   * when it could not be opened (the session then opens the file itself and reports why).
   */
  open(open: () => Promise<Database>): Promise<Database | null> {
    if (this._taken) return Promise.resolve(null);
    this._pending ??= open().catch(() => null);
    return this._pending;
  }

  /** For the session's handle, once: the early connection (waiting for an open under way), else null. */
  take(): Promise<Database | null> {
    this._taken = true;
    const pending = this._pending ?? Promise.resolve(null);
    this._pending = null;
    return pending;
  }
}
