// Watches the shown unread counts for two kinds of trouble: a count that jumps and comes back within
// seconds with nothing to explain it (a see-saw), and rows that a server snapshot had to correct although
// the live channel was up. Notable changes go to the unread ring of the diagnostic log; the counters go to
// the server with every delta sync in the "X-Unread-Stats" header.

import { DiagLog } from '../../core/diag_log.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { UnreadCause, type UnreadRows } from './unread_row.ts';

/** A change and its return within this long is a see-saw. */
export const seesawWindowMs = 10_000;

/** Up to this many changed rows in one step are logged one by one; more get one bulk line. */
export const detailRowLimit = 5;

const headerCap = 1_000_000;

interface ShownChange {
  readonly at: number;
  readonly from: number;
  readonly to: number;
}

export interface UnreadTelemetryOptions {
  /** Where ring lines go; the unread ring of the diagnostic log in the composition. */
  sink: (line: string) => void;
  /** Local wall clock, epoch milliseconds. */
  clock?: () => number;
}

const clampHeader = (n: number): number =>
  Math.min(headerCap, Math.max(0, Number.isFinite(n) ? Math.trunc(n) : 0));

export class UnreadTelemetry {
  static readonly key = sessionKey('UnreadTelemetry', (root) => {
    const log = root.get(DiagLog.key);
    return new UnreadTelemetry({
      sink: (line) => {
        void log.recordUnread(line);
      },
    });
  });

  private readonly _sink: (line: string) => void;
  private readonly _clock: () => number;
  private readonly _lastChanges = new Map<string, ShownChange>();
  private _seesawTotal = 0;
  private _fixedLiveTotal = 0;
  private _today = '';
  private _seesawsToday = 0;

  constructor(options: UnreadTelemetryOptions) {
    this._sink = options.sink;
    this._clock = options.clock ?? Date.now;
  }

  /**
   * Reports a change of the view (the controller's `_recordShown`). Rows that are the very same object
   * are skipped; a row changed when its unread count differs (a missing row counts 0).
   */
  recordViewChange(before: UnreadRows, after: UnreadRows, label: string, cause: UnreadCause): void {
    const changed: string[] = [];
    const consider = (id: string) => {
      const a = before.get(id);
      const b = after.get(id);
      if (a === b) return;
      if ((a?.unreadCount ?? 0) !== (b?.unreadCount ?? 0)) changed.push(id);
    };
    for (const id of before.keys()) consider(id);
    for (const id of after.keys()) if (!before.has(id)) consider(id);
    if (changed.length === 0) return;

    const detail = changed.length <= detailRowLimit;
    for (const id of changed) {
      const a = before.get(id);
      const b = after.get(id);
      let refined = cause;
      if (a && b) {
        if (b.lastReadSeq > a.lastReadSeq) refined = UnreadCause.ownRead;
        else if (b.lastSeq > a.lastSeq && b.unreadCount > a.unreadCount) refined = UnreadCause.message;
      }
      this.recordShown(id, label, a?.unreadCount ?? 0, b?.unreadCount ?? 0, refined, detail);
    }
    if (!detail) this.recordBulk(label, changed.length);
  }

  recordShown(
    conversationId: string,
    label: string,
    from: number,
    to: number,
    cause: UnreadCause,
    detail: boolean,
  ): void {
    if (from === to) return;
    if (detail) this._sink(`UNREAD change conv=${conversationId} src=${label} from=${from} to=${to}`);
    const now = this._clock();
    const last = this._lastChanges.get(conversationId);
    if (
      cause === UnreadCause.other &&
      last !== undefined &&
      now - last.at <= seesawWindowMs &&
      last.to === from &&
      last.from === to
    ) {
      this._seesawTotal++;
      const day = this._dayOf(now);
      if (day !== this._today) {
        this._today = day;
        this._seesawsToday = 0;
      }
      this._seesawsToday++;
      this._sink(`UNREAD seesaw conv=${conversationId} src=${label} ${last.from}→${last.to}→${to}`);
    }
    this._lastChanges.set(conversationId, { at: now, from, to });
  }

  recordBulk(label: string, rows: number): void {
    if (rows > 0) this._sink(`UNREAD change bulk src=${label} rows=${rows}`);
  }

  /** Rows a snapshot corrected while the personal channel was live. */
  noteFixedLive(rows: number): void {
    if (rows > 0) this._fixedLiveTotal += rows;
  }

  /** The "X-Unread-Stats" value; `queueAgeSeconds` is the age of the oldest pending read. */
  header(queueAgeSeconds: number): string {
    return (
      `seesaw=${clampHeader(this._seesawTotal)}` +
      `;fixed_live=${clampHeader(this._fixedLiveTotal)}` +
      `;queue_age_s=${clampHeader(queueAgeSeconds)}`
    );
  }

  seesawToday(): number {
    return this._today === this._dayOf(this._clock()) ? this._seesawsToday : 0;
  }

  /** Local date without leading zeros, e.g. 2025-3-7. */
  _dayOf(time: number): string {
    const d = new Date(time);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  }

  // Ring lines of snapshots and the push journal, kept here beside the other unread lines.

  recordSnapshot(kind: string, reason: string, changed: number): void {
    this._sink(`UNREAD snapshot ${kind} (${reason}) changed ${changed} rows`);
  }

  recordStaleSnapshot(kind: string, reason: string): void {
    this._sink(`UNREAD snapshot ${kind} (${reason}) stale, skipped`);
  }

  recordJournalMerged(rows: number): void {
    this._sink(`UNREAD journal merged rows=${rows}`);
  }
}
