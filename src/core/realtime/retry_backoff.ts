// The retry timer of the message and delete queues: while the app is in the foreground, a pass that left
// work behind arms one retry after 2, 4, 8, 16, 32, then 60 s; a pass with nothing left starts over.

const maxAttempt = 5;
const maxDelayMs = 60_000;

export class RetryBackoff {
  private _foreground = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _attempt = 0;

  constructor(private readonly _retry: () => Promise<void> | void) {}

  /** The delay the next armed retry would wait, in milliseconds. */
  get nextDelayMs(): number {
    return Math.min(2_000 << this._attempt, maxDelayMs);
  }

  get pending(): boolean {
    return this._timer !== null;
  }

  afterPass(workLeft: boolean): void {
    if (!workLeft) {
      this._attempt = 0;
      this._cancel();
      return;
    }
    if (!this._foreground || this._timer !== null) return;
    const delay = this.nextDelayMs;
    this._attempt = Math.min(this._attempt + 1, maxAttempt);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._retry();
    }, delay);
  }

  /** Leaving the foreground drops the armed retry but keeps the count. */
  setForeground(foreground: boolean): void {
    this._foreground = foreground;
    if (!foreground) this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
