// Ids the client needs but does not hold (message authors, conversations named by live events), fetched
// in batches: a burst becomes one request, an id is asked for once, failures back off.

import { debugPrint } from '../debug_print.ts';

export interface ByIdsResult {
  /** The objects found, as JSON maps. */
  readonly found: readonly Record<string, unknown>[];
  /** Ids the server says it cannot give. */
  readonly unavailable: readonly string[];
}

export interface ByIdsQueueOptions {
  fetch(ids: readonly string[]): Promise<ByIdsResult>;
  onResult(result: ByIdsResult): void;
  /** Asked after more than six failures in a row; false parks the ids until `flushNow`. */
  keepRetrying(): boolean;
  onBatch(size: number): void;
}

export const byIdsDebounceMs = 150;
export const byIdsBatchSize = 100;
export const byIdsMaxWaiting = 1000;
const backoffMs = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const;

export class ByIdsQueue {
  private _waiting = new Set<string>();
  private readonly _inFlight = new Set<string>();
  private readonly _fetched = new Set<string>();
  private readonly _unavailable = new Set<string>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _sending = false;
  /** Bumped by `clear`, so a batch that fails after it does not come back. */
  private _generation = 0;

  constructor(private readonly _options: ByIdsQueueOptions) {}

  isKnown(id: string): boolean {
    return (
      this._waiting.has(id) || this._inFlight.has(id) || this._fetched.has(id) || this._unavailable.has(id)
    );
  }

  enqueue(id: string): void {
    if (!id || this.isKnown(id)) return;
    if (this._waiting.size >= byIdsMaxWaiting) return;
    this._waiting.add(id);
    if (this._timer === null && !this._sending && this._failures === 0) {
      this._schedule(byIdsDebounceMs);
    }
  }

  /** Sends what waits at once, and starts the back-off afresh. */
  flushNow(): void {
    this._cancelTimer();
    this._failures = 0;
    if (this._waiting.size > 0 && !this._sending) void this._send();
  }

  /** Asks for the id again even though it was fetched or reported unavailable. */
  refresh(id: string): void {
    this._fetched.delete(id);
    this._unavailable.delete(id);
    this.enqueue(id);
  }

  /** Forgets every fetched and unavailable id (a full sync starts). */
  resetKnown(): void {
    this._fetched.clear();
    this._unavailable.clear();
  }

  clear(): void {
    this._cancelTimer();
    this._waiting.clear();
    this._inFlight.clear();
    this._fetched.clear();
    this._unavailable.clear();
    this._failures = 0;
    this._generation++;
  }

  private _schedule(ms: number): void {
    this._timer = setTimeout(() => void this._send(), ms);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _send(): Promise<void> {
    this._timer = null;
    if (this._waiting.size === 0 || this._sending) return;
    const batch = [...this._waiting].slice(0, byIdsBatchSize);
    for (const id of batch) {
      this._waiting.delete(id);
      this._inFlight.add(id);
    }
    this._sending = true;
    const generation = this._generation;
    let ok = false;
    try {
      this._options.onBatch(batch.length);
      const result = await this._options.fetch(batch);
      this._failures = 0;
      for (const id of batch) this._inFlight.delete(id);
      const unavailable = new Set(result.unavailable);
      for (const id of unavailable) this._unavailable.add(id);
      for (const id of batch) if (!unavailable.has(id)) this._fetched.add(id);
      ok = true;
      this._options.onResult(result);
    } catch (error) {
      if (!ok) {
        // Nothing is lost: the batch goes back ahead of what waited meanwhile.
        for (const id of batch) this._inFlight.delete(id);
        if (generation === this._generation) {
          this._waiting = new Set([...batch.filter((id) => !this.isKnown(id)), ...this._waiting]);
          this._failures++;
        }
        debugPrint(`[by-ids] fetch failed n=${batch.length}: ${error}`);
      } else {
        debugPrint(`[by-ids] result handling failed n=${batch.length}: ${error}`);
      }
    } finally {
      this._sending = false;
    }
    if (this._waiting.size === 0 || this._timer !== null) return;
    if (ok) {
      this._schedule(0);
      return;
    }
    if (this._failures > 6 && !this._options.keepRetrying()) return;
    this._schedule(backoffMs[Math.min(Math.max(this._failures - 1, 0), backoffMs.length - 1)]!);
  }
}
