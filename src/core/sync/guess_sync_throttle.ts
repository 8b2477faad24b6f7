// Skips syncs that only guess something changed (a resume, the network coming back) when a full run has
// just started anyway.

import { debugPrint } from '../debug_print.ts';

export const guessWindowMs = 30_000;

export class GuessSyncThrottle {
  private _lastRun: { readonly at: number } | null = null;

  constructor(
    readonly windowMs: number = guessWindowMs,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  get lastRunAt(): number | null {
    return this._lastRun?.at ?? null;
  }

  get shouldSkip(): boolean {
    return this._lastRun !== null && this._now() - this._lastRun.at < this.windowMs;
  }

  /** Runs a full pass; its failure is printed and no longer throttles the next guess. Never throws. */
  async run(body: () => Promise<void>): Promise<void> {
    const run = { at: this._now() };
    this._lastRun = run;
    try {
      await body();
    } catch (error) {
      if (this._lastRun === run) this._lastRun = null;
      debugPrint(`SYNC: throttled run failed: ${error}`);
    }
  }

  reset(): void {
    this._lastRun = null;
  }
}
