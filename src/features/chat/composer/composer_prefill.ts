// A text handed to the composer from outside (an unsent remainder, a refused edit, a message taken back):
// the composer takes it over as its whole content each time one is set.

export class ComposerPrefill {
  private _value: string | null = null;
  private readonly _listeners = new Set<(text: string) => void>();

  get value(): string | null {
    return this._value;
  }

  set(text: string): void {
    this._value = text;
    for (const fn of [...this._listeners]) fn(text);
  }

  /** The composer took the text. */
  reset(): void {
    this._value = null;
  }

  subscribe(fn: (text: string) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  dispose(): void {
    this._listeners.clear();
  }
}
