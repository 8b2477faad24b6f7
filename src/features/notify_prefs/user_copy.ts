// One signed-in user's local copy of a JSON value under a key prefix: the user's id is asked once, and a
// copy that cannot be read or written is treated as absent.

import type { PreferencesApi } from '../../platform/preferences.ts';

export class UserCopy {
  userId: string | null = null;

  constructor(
    private readonly _prefix: string,
    private readonly _prefs: () => PreferencesApi,
  ) {}

  /** Learns whose copy this is; a failure leaves no user. */
  async identify(userId: () => Promise<string | null>): Promise<void> {
    try {
      this.userId = await userId();
    } catch {
      this.userId = null;
    }
  }

  /** The parsed copy, or none. */
  async read(): Promise<unknown> {
    if (this.userId === null) return null;
    try {
      const text = await this._prefs().getString(`${this._prefix}${this.userId}`);
      return text === null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  }

  /** Writes without waiting; a failed write is left for the next one. */
  write(value: unknown): void {
    if (this.userId === null) return;
    this._prefs()
      .setString(`${this._prefix}${this.userId}`, JSON.stringify(value))
      .catch(() => {});
  }
}
