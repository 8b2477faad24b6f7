// Calls being accepted on this device: while an accept or a join is in flight, and for 5 s after it, the
// incoming-call logic knows that an "accepted" event for the call is this device's own.

const settleMs = 5_000;

export class CallAcceptLedger {
  private readonly _running = new Map<string, number>();
  private readonly _finishedAt = new Map<string, number>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** Runs `accept` with the call marked; the mark ends when it finishes or fails, and the failure passes on. */
  async runAccept<T>(callId: string, accept: () => Promise<T>): Promise<T> {
    this._running.set(callId, (this._running.get(callId) ?? 0) + 1);
    try {
      return await accept();
    } finally {
      const left = (this._running.get(callId) ?? 1) - 1;
      if (left > 0) this._running.set(callId, left);
      else this._running.delete(callId);
      this._finishedAt.set(callId, this._now());
    }
  }

  /** Accepting now, or finished accepting at most 5 s ago (5 s itself still counts). */
  isAcceptingLocally(callId: string): boolean {
    if (callId === '') return false;
    if (this._running.has(callId)) return true;
    const at = this._finishedAt.get(callId);
    if (at === undefined) return false;
    if (this._now() - at <= settleMs) return true;
    this._finishedAt.delete(callId);
    return false;
  }
}
