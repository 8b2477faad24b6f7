// After a (re)connection: did every channel we listen on resume without losing publications? Only when
// each one reports a recovery in time can the full catch-up be skipped.

export const reconnectTrustTimeoutMs = 15_000;

export class ReconnectTrustDecision {
  /** The channels observed when the connection came up. */
  readonly expected: ReadonlySet<string>;
  readonly trusted = new Set<string>();
  private _settled = false;
  private _timer: ReturnType<typeof setTimeout> | null;

  constructor(
    channels: Iterable<string>,
    private readonly _onSettled: (trusted: boolean) => void,
    timeoutMs: number = reconnectTrustTimeoutMs,
  ) {
    this.expected = new Set(channels);
    // Silence counts as loss.
    this._timer = setTimeout(() => this._settle(false), timeoutMs);
  }

  get settled(): boolean {
    return this._settled;
  }

  report(channel: string, recovered: boolean, wasRecovering: boolean): void {
    if (this._settled || !this.expected.has(channel)) return;
    if (!(wasRecovering && recovered)) {
      this._settle(false);
      return;
    }
    this.trusted.add(channel);
    if (this.trusted.size >= this.expected.size) this._settle(true);
  }

  /** Ends the decision without an answer. */
  cancel(): void {
    this._settled = true;
    this._clearTimer();
  }

  private _settle(trusted: boolean): void {
    if (this._settled) return;
    this._settled = true;
    this._clearTimer();
    this._onSettled(trusted);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
