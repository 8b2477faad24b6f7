// Background work that would compete with a call (sync passes, media downloads) waits here until no call
// runs.

import { appKey } from '../../toolkit/service_root.ts';

export class CallQuietGate {
  static readonly key = appKey('CallQuietGate', () => new CallQuietGate());

  private _inCall = false;
  private _release: (() => void) | null = null;
  private _quiet: Promise<void> = Promise.resolve();

  get inCall(): boolean {
    return this._inCall;
  }

  update(inCall: boolean): void {
    if (inCall === this._inCall) return;
    this._inCall = inCall;
    if (inCall) {
      this._quiet = new Promise((resolve) => {
        this._release = resolve;
      });
    } else {
      this._release?.();
      this._release = null;
      this._quiet = Promise.resolve();
    }
  }

  /** Completes when no call runs: at once outside a call, else when the call ends. */
  whenQuiet(): Promise<void> {
    return this._quiet;
  }
}
