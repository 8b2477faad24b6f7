// An external join link opened before sign-in, remembered so the first route after sign-in returns to it.

const freshMs = 60 * 60 * 1000;
const takenFreshMs = 30 * 1000;

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide slot without instances.
export class PendingExtReturn {
  static now: () => number = () => Date.now();
  private static _token: string | null = null;
  private static _at = 0;
  private static _taken = false;

  static remember(token: string): void {
    PendingExtReturn._token = token;
    PendingExtReturn._at = PendingExtReturn.now();
    PendingExtReturn._taken = false;
  }

  /** The return path was used once; it stays good for a short while only. */
  static markTaken(): void {
    PendingExtReturn._taken = true;
  }

  static forget(): void {
    PendingExtReturn._token = null;
    PendingExtReturn._at = 0;
    PendingExtReturn._taken = false;
  }

  /** "/ext/" and the encoded token while fresh; a stale one is forgotten. */
  static path(): string | null {
    const token = PendingExtReturn._token;
    if (!token) return null;
    const age = PendingExtReturn.now() - PendingExtReturn._at;
    if (age >= (PendingExtReturn._taken ? takenFreshMs : freshMs)) {
      PendingExtReturn.forget();
      return null;
    }
    return `/ext/${encodeURIComponent(token)}`;
  }
}
