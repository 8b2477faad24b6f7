// An external join link opened before sign-in, remembered so the first route after sign-in returns to it.

import { appKey } from '../../toolkit/service_root.ts';

const freshMs = 60 * 60 * 1000;
const takenFreshMs = 30 * 1000;

/** The process's slot. */
export class PendingExtReturn {
  static readonly key = appKey('PendingExtReturn', () => new PendingExtReturn());

  private _token: string | null = null;
  private _at = 0;
  private _taken = false;

  /** `now` is the slot's clock. */
  constructor(private readonly _now: () => number = () => Date.now()) {}

  remember(token: string): void {
    this._token = token;
    this._at = this._now();
    this._taken = false;
  }

  markTaken(): void {
    this._taken = true;
  }

  forget(): void {
    this._token = null;
    this._at = 0;
    this._taken = false;
  }

  path(): string | null {
    const token = this._token;
    if (!token) return null;
    const age = this._now() - this._at;
    if (age >= (this._taken ? takenFreshMs : freshMs)) {
      this.forget();
      return null;
    }
    return `/ext/${encodeURIComponent(token)}`;
  }
}
