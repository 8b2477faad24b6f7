// An external join link opened before sign-in, remembered so the first route after sign-in returns to it.
// It waits an hour for the sign-in; once the join screen has taken it, it lasts 30 s more, so the redirect
// and the screen's reload still see it, and then it is gone.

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

  /** True once for a fresh, matching token that was not taken yet; it then stays fresh for 30 s. */
  take(token: string): boolean {
    const fresh = this._fresh();
    if (fresh === null || fresh !== token || this._taken) return false;
    this._taken = true;
    this._at = this._now();
    return true;
  }

  forget(): void {
    this._token = null;
    this._at = 0;
    this._taken = false;
  }

  path(): string | null {
    const token = this._fresh();
    return token === null ? null : `/ext/${encodeURIComponent(token)}`;
  }

  /** The token while it is fresh; a stale one (or a clock that went back) is forgotten. */
  private _fresh(): string | null {
    const token = this._token;
    if (!token) return null;
    const age = this._now() - this._at;
    if (age < 0 || age >= (this._taken ? takenFreshMs : freshMs)) {
      this.forget();
      return null;
    }
    return token;
  }
}
