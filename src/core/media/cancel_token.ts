// The cancel token of one transfer: cancelling it aborts the HTTP requests given its signal, and they fail
// with the HTTP client's cancellation error (`isRequestCancelled`), whose message is the reason.

import { isRequestCancelled } from '../http/http_errors.ts';
import { requestCancelled } from '../http/http_failures.ts';

export class CancelToken {
  private readonly _controller = new AbortController();
  private _reason: string | null = null;
  private readonly _listeners = new Set<(reason: string) => void>();

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get isCancelled(): boolean {
    return this._reason !== null;
  }

  get reason(): string | null {
    return this._reason;
  }

  /** The error a request cancelled by this token fails with (a fresh one for any reason when none yet). */
  cancellationError(fallbackReason = 'cancelled'): Error {
    return requestCancelled(this._reason ?? fallbackReason);
  }

  cancel(reason = 'cancelled'): void {
    if (this._reason !== null) return;
    this._reason = reason;
    this._controller.abort(requestCancelled(reason));
    for (const l of [...this._listeners]) l(reason);
    this._listeners.clear();
  }

  /** Calls `listener` once when the token is cancelled (at once when it already is). */
  onCancel(listener: (reason: string) => void): () => void {
    if (this._reason !== null) {
      listener(this._reason);
      return () => {};
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Whether an error is a request cancelled through its token. */
export const isCancelError = isRequestCancelled;
