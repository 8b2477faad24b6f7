// A field set exactly once, for the parts of the app's start-up that exist only after it ran.

/** A field set exactly once: reading it before, or setting it again, is a programming error. */
export class Late<T> {
  private _value: T | undefined;
  private _isSet = false;

  constructor(readonly name: string) {}

  get isSet(): boolean {
    return this._isSet;
  }

  get value(): T {
    if (!this._isSet) throw new Error(`${this.name} has not been set`);
    return this._value as T;
  }

  set(value: T): T {
    if (this._isSet) throw new Error(`${this.name} has been set already`);
    this._value = value;
    this._isSet = true;
    return value;
  }
}
