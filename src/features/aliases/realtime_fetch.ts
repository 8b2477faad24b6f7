// Names and profiles the real-time decoding looks up. Minimal until the real-time channel lands: nothing
// is fetched, so installing and resetting only track whether it is wired.

export class RealtimeFetchService {
  static readonly instance = new RealtimeFetchService();

  private _installed = false;

  get installed(): boolean {
    return this._installed;
  }

  /** Wires the lookups into the real-time decoding; again while wired changes nothing. */
  install(): void {
    this._installed = true;
  }

  /** Clears the queues and caches (sign-out). */
  reset(): void {}
}
