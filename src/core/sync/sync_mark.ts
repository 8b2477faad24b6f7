/** A moment in the sequence of sync passes; a caller that needs data fetched after it passes it along. */
export class SyncMark {
  constructor(readonly value: number) {}
}

/** Issues increasing marks; the first is 1. */
export class SyncMarkSource {
  private _counter = 0;

  next(): SyncMark {
    this._counter += 1;
    return new SyncMark(this._counter);
  }
}
